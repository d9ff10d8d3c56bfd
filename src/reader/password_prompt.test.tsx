import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../toolkit/navigator";
import { PasswordPrompt } from "./password_prompt";

afterEach(cleanup);

/** Answers every try as wrong, the way the view does after pdf.js refuses a password. */
function WrongEveryTime(props: {
  variant: "dialog" | "panel";
  tried: string[];
  onCancel: () => void;
}) {
  const [attempt, setAttempt] = useState(0);
  return (
    <PasswordPrompt
      variant={props.variant}
      invalid={attempt > 0}
      attempt={attempt}
      onSubmit={(password) => {
        props.tried.push(password);
        setAttempt((n) => n + 1);
      }}
      onCancel={props.onCancel}
    />
  );
}

function show(variant: "dialog" | "panel") {
  const tried: string[] = [];
  const onCancel = vi.fn();
  render(
    <Navigator initial={<WrongEveryTime variant={variant} tried={tried} onCancel={onCancel} />} />,
  );
  const field = screen.getByLabelText("Enter Password") as HTMLInputElement;
  return { tried, onCancel, field };
}

function typeAndSubmit(field: HTMLInputElement, text: string) {
  fireEvent.change(field, { target: { value: text } });
  fireEvent.submit(field.form as HTMLFormElement);
}

describe.each(["dialog", "panel"] as const)("PasswordPrompt as a %s", (variant) => {
  it("shows the prompt with the field focused and hidden", () => {
    const { field } = show(variant);
    const role = variant === "dialog" ? "dialog" : "group";
    const prompt = screen.getByRole(role, { name: "Password Protected" });
    expect(prompt.classList.contains("password-panel")).toBe(variant === "panel");
    expect(screen.getByText("Enter the password to open this PDF file")).toBeTruthy();
    expect(field.placeholder).toBe("Enter Password");
    expect(field.type).toBe("password");
    expect(field.autocomplete).toBe("off");
    expect(document.activeElement).toBe(field);
    expect(screen.getByRole("button", { name: "CANCEL" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "OPEN" })).toBeTruthy();
    expect(screen.queryByText("Invalid Password")).toBeNull();
  });

  it("submits with OPEN and Enter, clears the field and answers each wrong try", () => {
    const { field, tried } = show(variant);
    fireEvent.change(field, { target: { value: "first" } });
    fireEvent.click(screen.getByRole("button", { name: "OPEN" }));
    expect(tried).toEqual(["first"]);
    expect(field.value).toBe("");
    expect(screen.getByText("Invalid Password")).toBeTruthy();
    expect(document.activeElement).toBe(field);

    // The second wrong answer keeps `invalid` true; it must still refocus the field.
    screen.getByRole("button", { name: "CANCEL" }).focus();
    typeAndSubmit(field, "second");
    expect(tried).toEqual(["first", "second"]);
    expect(field.value).toBe("");
    expect(document.activeElement).toBe(field);
    expect(screen.getByText("Invalid Password")).toBeTruthy();
  });

  it("the eye shows and hides the characters", () => {
    const { field } = show(variant);
    fireEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(field.type).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "Hide password" }));
    expect(field.type).toBe("password");
  });

  it.each(["CANCEL", "Close"])("%s clears the field and cancels", (name) => {
    const { field, tried, onCancel } = show(variant);
    fireEvent.change(field, { target: { value: "secret" } });
    fireEvent.click(screen.getByRole("button", { name }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(field.value).toBe("");
    expect(tried).toEqual([]);
  });
});

describe("PasswordPrompt scrim and back action", () => {
  it("dialog: a tap outside and the back action cancel", async () => {
    const { onCancel } = show("dialog");
    const scrim = screen.getByRole("dialog").parentElement as HTMLElement;
    fireEvent.pointerDown(scrim);
    fireEvent.click(scrim);
    expect(onCancel).toHaveBeenCalledTimes(1);
    cleanup();

    const second = show("dialog");
    await act(async () => window.history.back());
    await waitFor(() => expect(second.onCancel).toHaveBeenCalledTimes(1));
  });

  it("panel: leaves the back action to the page", () => {
    const pushed = vi.spyOn(window.history, "pushState");
    show("panel");
    expect(document.querySelector(".dialog-scrim")).toBeNull();
    expect(pushed).not.toHaveBeenCalled();
  });
});
