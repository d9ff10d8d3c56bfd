import type { PointerEvent } from "react";

/**
 * For a button's `onPointerDown`: a finger's press makes no emulated mouse events. Without
 * them a tap is told to the page as pointer events and the click alone, instead of also
 * moving the mouse over the button, pressing it there, focusing it and lifting it, each of
 * which the page (and the browser's restyle for focus) answers before the click can run.
 * A tap on a phone does not focus a button anyway; a mouse or a pen is left as it is.
 */
export function withoutMouseEmulation(event: PointerEvent): void {
  if (event.pointerType === "touch") event.preventDefault();
}
