import { type PointerEvent, type ReactNode, useRef } from "react";
import "./ink_well.css";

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

  function startRipple(event: PointerEvent<HTMLButtonElement>) {
    const el = surface.current;
    if (!el || event.button !== 0) return;
    const box = el.getBoundingClientRect();
    spawnRipple(el, event.clientX - box.left, event.clientY - box.top, box);
    props.onPress?.();
  }

  function tap(event: { detail: number }) {
    const el = surface.current;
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
      onPointerDown={startRipple}
      onClick={tap}
    >
      {props.children}
    </button>
  );
}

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
