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

/**
 * Event types that a tap, or a pointer moving over the page, fires and that nothing in the app
 * handles. React listens at its root for every type of event and runs its whole event system
 * for each one that reaches it (its plugins, a walk up the tree from the target), handled or
 * not. On a slow phone each costs a few ms: a tap fires most of these between the touch and
 * its click (pointerover, gotpointercapture, pointerup, lostpointercapture, pointerout,
 * mouseover), and a finger moving the document view fires a pointer move in every frame. A
 * handler of one of these types below the document would never be called (the test beside
 * this file fails on one); the window still hears them.
 */
export const EVENTS_THE_APP_IGNORES = [
  "pointerover",
  "pointerout",
  "pointermove",
  "pointerup",
  "gotpointercapture",
  "lostpointercapture",
  "mouseover",
  "mouseout",
  "mousemove",
  "mousedown",
  "mouseup",
] as const;

/**
 * Stops `EVENTS_THE_APP_IGNORES` at the document on their way down, before the app's root
 * sees them. What the browser does for them (hover and active styles, focus, text selection)
 * still happens. Returns what undoes it.
 */
export function stopEventsTheAppIgnores(doc: Document = document): () => void {
  const stop = (event: Event) => event.stopPropagation();
  for (const type of EVENTS_THE_APP_IGNORES) doc.addEventListener(type, stop, true);
  return () => {
    for (const type of EVENTS_THE_APP_IGNORES) doc.removeEventListener(type, stop, true);
  };
}
