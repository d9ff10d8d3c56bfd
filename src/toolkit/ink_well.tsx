import { type PointerEvent, type ReactNode, useRef } from "react";
import "./ink_well.css";
import { withoutMouseEmulation } from "./touch_press";

/**
 * A transparent tap surface with an ink ripple that spreads from the touch point, and the
 * platform's tap feedback (a short vibration where the device offers one).
 */
export function InkWell(props: {
  onTap: () => void;
  /** A finger (or the main button) went down: a tap may follow. */
  onPress?: () => void;
  label: string;
  className?: string;
  children: ReactNode;
}) {
  const surface = useRef<HTMLButtonElement>(null);
  // The ink of a press that has not shown it yet.
  const pending = useRef<{ show: () => void; timer: ReturnType<typeof setTimeout> } | null>(null);

  function press(event: PointerEvent<HTMLButtonElement>) {
    const el = surface.current;
    if (!el || event.button !== 0) return;
    withoutMouseEmulation(event);
    // What the press starts (a download) goes first.
    props.onPress?.();
    const box = el.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    // As on the platform in a scrolling list, the ink waits for the tap, or for a finger that
    // stays down a moment, and a drag that scrolls shows none. Nothing on screen changes on
    // the landing itself, so no frame is drawn between it and the tap's own frame, which
    // then shows the ink and what the tap does together.
    dropPress();
    const show = () => {
      if (pending.current?.show !== show) return;
      dropPress();
      if (el.isConnected) spawnRipple(el, x, y, box);
    };
    pending.current = { show, timer: setTimeout(show, PRESS_SHOWS_MS) };
  }

  function dropPress() {
    if (pending.current) clearTimeout(pending.current.timer);
    pending.current = null;
  }

  function tap(event: { detail: number }) {
    const el = surface.current;
    pending.current?.show();
    // A keyboard activation has no pointer: ripple from the centre instead.
    if (el && event.detail === 0) {
      const box = el.getBoundingClientRect();
      spawnRipple(el, box.width / 2, box.height / 2, box);
    }
    tapFeedback();
    props.onTap();
  }

  return (
    <button
      ref={surface}
      type="button"
      className={`ink-well ${props.className ?? ""}`}
      aria-label={props.label}
      onPointerDown={press}
      onPointerCancel={dropPress}
      onClick={tap}
    >
      {props.children}
    </button>
  );
}

/** How long a finger rests before its press shows without a tap (the platform's tap timeout). */
const PRESS_SHOWS_MS = 100;

function spawnRipple(host: HTMLElement, x: number, y: number, box: DOMRect) {
  // The circle must reach the farthest corner from the touch point.
  const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  const ink = document.createElement("span");
  ink.className = "ink";
  ink.style.left = `${x - radius}px`;
  ink.style.top = `${y - radius}px`;
  ink.style.width = ink.style.height = `${radius * 2}px`;
  host.appendChild(ink);
  ink.addEventListener("animationend", () => ink.remove(), { once: true });
}

function tapFeedback() {
  try {
    navigator.vibrate?.(10);
  } catch {
    // Some WebViews throw instead of ignoring vibration; feedback is only a nicety.
  }
}
