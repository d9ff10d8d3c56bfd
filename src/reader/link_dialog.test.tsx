import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../toolkit/navigator";
import { OpenLinkDialog } from "./link_dialog";

const URL_SHOWN = "https://example.com/a/very/long/address?next=mailto";

function open() {
  const onCancel = vi.fn();
  const onOpen = vi.fn();
  render(
    <Navigator initial={<OpenLinkDialog url={URL_SHOWN} onCancel={onCancel} onOpen={onOpen} />} />,
  );
  const dialog = screen.getByRole("dialog", { name: "Open Web Page" });
  return { onCancel, onOpen, dialog };
}

/** A link that opens the dialog, closed again by its answer. */
function Harness() {
  const [shown, setShown] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setShown(true)}>
        link
      </button>
      {shown && (
        <OpenLinkDialog url={URL_SHOWN} onCancel={() => setShown(false)} onOpen={() => {}} />
      )}
    </>
  );
}

/** Two dialogs in turn: the first one's CANCEL opens the second in the same render. */
function Twice() {
  const [step, setStep] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setStep(1)}>
        link
      </button>
      {step === 1 && (
        <OpenLinkDialog url={URL_SHOWN} onCancel={() => setStep(2)} onOpen={() => {}} />
      )}
      {step === 2 && (
        <OpenLinkDialog url={URL_SHOWN} onCancel={() => setStep(3)} onOpen={() => {}} />
      )}
    </>
  );
}

afterEach(() => {
  cleanup();
  document.body.innerHTML = "";
});

describe("OpenLinkDialog", () => {
  it("asks about the address, modal over the page", () => {
    const { dialog } = open();
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.parentElement?.parentElement).toBe(document.body);
    expect(screen.getByText("Do you want to open the page at")).toBeTruthy();
    expect(screen.getByText(`${URL_SHOWN}?`)).toBeTruthy();
    const buttons = Array.from(dialog.querySelectorAll("button")).map(
      (b) => b.getAttribute("aria-label") ?? b.textContent,
    );
    expect(buttons).toEqual(["Close", "CANCEL", "OPEN"]);
    expect(dialog.contains(document.activeElement)).toBe(true);
  });

  it("OPEN calls onOpen only", () => {
    const { onCancel, onOpen } = open();
    fireEvent.click(screen.getByRole("button", { name: "OPEN" }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it.each<[string, (dialog: HTMLElement) => void]>([
    ["CANCEL", () => fireEvent.click(screen.getByRole("button", { name: "CANCEL" }))],
    ["the cross", () => fireEvent.click(screen.getByRole("button", { name: "Close" }))],
    ["Escape", (dialog) => fireEvent.keyDown(dialog, { key: "Escape" })],
    [
      "a tap on the scrim",
      (dialog) => {
        const scrim = dialog.parentElement as HTMLElement;
        fireEvent.pointerDown(scrim);
        fireEvent.click(scrim);
      },
    ],
  ])("%s cancels without opening", (_name, act) => {
    const { onCancel, onOpen, dialog } = open();
    act(dialog);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();
  });

  it("a tap inside the dialog, or a drag from it onto the scrim, does not cancel", () => {
    const { onCancel, dialog } = open();
    const text = screen.getByText("Do you want to open the page at");
    fireEvent.pointerDown(text);
    fireEvent.click(text);
    fireEvent.pointerDown(text);
    fireEvent.click(dialog.parentElement as HTMLElement);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it("the back action cancels instead of leaving the page", async () => {
    const { onCancel } = open();
    await act(async () => window.history.back());
    await waitFor(() => expect(onCancel).toHaveBeenCalledTimes(1));
  });

  it("keeps Tab inside and gives focus back when closed", async () => {
    const { container } = render(<Navigator initial={<Harness />} />);
    // The route puts focus on itself a frame after it shows; a dialog comes later than that.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const trigger = screen.getByRole("button", { name: "link" });
    trigger.focus();
    fireEvent.click(trigger);
    const close = screen.getByRole("button", { name: "Close" });
    const openButton = screen.getByRole("button", { name: "OPEN" });
    openButton.focus();
    fireEvent.keyDown(openButton, { key: "Tab" });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(openButton);
    trigger.focus(); // focus wandering out is pulled back in
    expect(screen.getByRole("dialog").contains(document.activeElement)).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "CANCEL" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The page goes live, and focus back to it, a frame after the dialog has gone.
    await waitFor(() => expect(document.activeElement).toBe(trigger));
    expect(container.inert).toBe(false);
  });

  it("a dialog that replaces another at once keeps the page out of reach until it closes", async () => {
    const { container } = render(<Navigator initial={<Twice />} />);
    const page = () => container.inert;
    fireEvent.click(screen.getByRole("button", { name: "link" }));
    expect(page()).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "CANCEL" }));
    expect(screen.getByRole("dialog")).toBeTruthy();
    // Past the frame in which the first dialog lets go: the second still holds the page.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(page()).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "CANCEL" }));
    await waitFor(() => expect(page()).toBe(false));
  });
});
