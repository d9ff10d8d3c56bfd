import { useSyncExternalStore } from "react";

export interface ScreenSize {
  width: number;
  height: number;
}

// Read once and kept until the window says it changed: reading the window's size makes the
// browser bring its layout up to date there and then, and a screen that reads it while it is
// being built (every component using the size, at every render and again after the commit)
// would lay itself out several times over in the frame that shows it.
let current: ScreenSize | null = null;

function stale(): void {
  current = null;
}

// Registered before any screen's listener, so each of them reads the new size.
if (typeof window !== "undefined") {
  window.addEventListener("resize", stale);
  window.addEventListener("orientationchange", stale);
}

function read(): ScreenSize {
  if (!current) {
    const { innerWidth: width, innerHeight: height } = window;
    current = { width, height };
  }
  return current;
}

function subscribe(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  window.addEventListener("orientationchange", listener);
  return () => {
    window.removeEventListener("resize", listener);
    window.removeEventListener("orientationchange", listener);
  };
}

/** The screen's size in CSS pixels; the caller re-renders when it changes (resize, rotation). */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read);
}
