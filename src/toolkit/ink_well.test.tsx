import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InkWell } from "./ink_well";

function setup() {
  const calls: string[] = [];
  const inks = () => document.querySelectorAll(".ink").length;
  render(
    <InkWell
      label="Card"
      onTap={() => calls.push(`tap with ${inks()} ink`)}
      onPress={() => calls.push("press")}
    >
      <span>content</span>
    </InkWell>,
  );
  const surface = screen.getByRole("button", { name: "Card" });
  // jsdom has no PointerEvent; a mouse event of that type carries the button and position.
  const down = () =>
    act(() => {
      surface.dispatchEvent(
        new MouseEvent("pointerdown", { bubbles: true, button: 0, clientX: 10, clientY: 10 }),
      );
    });
  return { surface, calls, inks, down };
}

describe("InkWell", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("tells of the press at once and shows the ink with the tap, before its action", () => {
    const { surface, calls, inks, down } = setup();
    down();
    expect(calls).toEqual(["press"]);
    expect(inks()).toBe(0);
    fireEvent.click(surface, { detail: 1 });
    expect(calls).toEqual(["press", "tap with 1 ink"]);
    // One ink for the one press, also once the hold time has passed.
    act(() => vi.advanceTimersByTime(500));
    expect(inks()).toBe(1);
  });

  it.each([
    ["a finger that stays down shows it after a moment", false, 1],
    ["a press that turns into a scroll shows none", true, 0],
  ])("%s", (_name, cancelled, expected) => {
    const { surface, inks, down } = setup();
    down();
    act(() => vi.advanceTimersByTime(50));
    expect(inks()).toBe(0);
    if (cancelled) fireEvent.pointerCancel(surface);
    act(() => vi.advanceTimersByTime(100));
    expect(inks()).toBe(expected);
  });

  it.each([
    ["touch", true],
    ["mouse", false],
  ])(
    "a %s press cancels the emulated mouse events (and their focus) after it: %s",
    (type, cancelled) => {
      const { surface } = setup();
      const event = new MouseEvent("pointerdown", { bubbles: true, cancelable: true, button: 0 });
      Object.defineProperty(event, "pointerType", { value: type });
      act(() => {
        surface.dispatchEvent(event);
      });
      expect(event.defaultPrevented).toBe(cancelled);
    },
  );

  it("ripples from the centre on a keyboard activation", () => {
    const { surface, calls } = setup();
    fireEvent.click(surface, { detail: 0 });
    expect(calls).toEqual(["tap with 1 ink"]);
  });
});
