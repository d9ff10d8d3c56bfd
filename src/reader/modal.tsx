import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useRef,
} from "react";
import { createPortal } from "react-dom";
import { afterPaint } from "../platform/after_paint";
import { focusIsLost, useBackHandler } from "../toolkit/navigator";
import { withoutMouseEmulation } from "../toolkit/touch_press";
import "./dialogs.css";

const FOCUSABLE =
  'button:not(:disabled), input:not(:disabled), [href], [tabindex]:not([tabindex="-1"])';

/** The cross in a dialog's title row. */
function CloseIcon() {
  return (
    <svg className="dialog-icon" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M6 6l12 12M18 6L6 18"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** Title and close cross, shared by the dialogs of the document view. */
export function DialogTitleRow(props: { id: string; title: string; onClose: () => void }) {
  return (
    <div className="dialog-title-row">
      <h2 id={props.id} className="dialog-title">
        {props.title}
      </h2>
      <button
        type="button"
        className="dialog-close"
        aria-label="Close"
        onPointerDown={withoutMouseEmulation}
        onClick={props.onClose}
      >
        <CloseIcon />
      </button>
    </div>
  );
}

/**
 * Elements made inert by dialogs, with how many open dialogs hold each: 0 while one that no
 * dialog holds any more waits for its frame to go live (a dialog opening meanwhile takes it).
 */
const heldInert = new Map<HTMLElement, number>();

function holdInert(elements: readonly HTMLElement[]): void {
  for (const el of elements) {
    heldInert.set(el, (heldInert.get(el) ?? 0) + 1);
    el.inert = true;
  }
}

/** Lets go of `elements`; those no dialog holds any more go live after the next frame. */
function releaseInert(elements: readonly HTMLElement[], then: () => void): void {
  for (const el of elements) heldInert.set(el, Math.max(0, (heldInert.get(el) ?? 1) - 1));
  afterPaint(() => {
    for (const el of elements) {
      if (heldInert.get(el) !== 0) continue;
      heldInert.delete(el);
      el.inert = false;
    }
    then();
  });
}

/**
 * A modal surface over the whole app: a scrim in document.body, focus moved in and kept in,
 * the rest of the page inert while it is open, and Escape, a tap on the scrim and the back
 * action all calling `onCancel`.
 */
export function ModalSurface(props: {
  labelledBy: string;
  onCancel: () => void;
  /** Receives focus on opening; the dialog itself when absent. */
  initialFocus?: RefObject<HTMLElement | null>;
  className?: string;
  children: ReactNode;
}) {
  const { onCancel, initialFocus } = props;
  const dialogRef = useRef<HTMLDivElement>(null);
  // A press that starts inside the dialog and ends on the scrim (a drag) is not a tap outside.
  const pressedOnScrim = useRef(false);
  useBackHandler(onCancel);

  useEffect(
    function keepFocusInside() {
      const previous =
        document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const dialog = dialogRef.current;
      // Everything behind the dialog is out of reach, for a screen reader too (which would
      // otherwise read on into the page behind it).
      const scrim = dialog?.parentElement;
      const behind = Array.from(document.body.children).filter(
        (el): el is HTMLElement =>
          el instanceof HTMLElement && el !== scrim && (!el.inert || heldInert.has(el)),
      );
      holdInert(behind);
      (initialFocus?.current ?? dialog)?.focus();
      const pullBack = (event: FocusEvent) => {
        if (dialog && event.target instanceof Node && !dialog.contains(event.target)) {
          dialog.focus();
        }
      };
      document.addEventListener("focusin", pullBack);
      return () => {
        document.removeEventListener("focusin", pullBack);
        // Live again one frame later: that restyles the whole page, and in the frame that
        // answers the tap closing the dialog it would hold the dialog's going back. Focus
        // follows then, unless something has taken it meanwhile.
        releaseInert(behind, () => {
          if (previous?.isConnected && focusIsLost()) previous.focus();
        });
      };
    },
    [initialFocus],
  );

  const onKeyDown = (event: KeyboardEvent) => {
    // Keys pressed in a dialog are the dialog's; the view's own shortcuts must not see them.
    event.stopPropagation();
    if (event.key === "Escape") {
      event.preventDefault();
      onCancel();
    } else if (event.key === "Tab") {
      const dialog = dialogRef.current;
      if (!dialog) return;
      const items = Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE));
      const first = items[0];
      const last = items[items.length - 1];
      if (!first || !last) return;
      const active = document.activeElement;
      if (event.shiftKey && (active === first || active === dialog)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    }
  };

  const onPointerDown = (event: PointerEvent) => {
    event.stopPropagation();
    pressedOnScrim.current = event.target === event.currentTarget;
  };

  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: the scrim's tap is a pointer shortcut; Escape and the close button cover keyboards
    <div
      className="dialog-scrim"
      onPointerDown={onPointerDown}
      onClick={(event) => {
        event.stopPropagation();
        if (event.target === event.currentTarget && pressedOnScrim.current) onCancel();
        pressedOnScrim.current = false;
      }}
      onKeyDown={onKeyDown}
    >
      <div
        ref={dialogRef}
        className={props.className ? `dialog ${props.className}` : "dialog"}
        role="dialog"
        aria-modal="true"
        aria-labelledby={props.labelledBy}
        tabIndex={-1}
      >
        {props.children}
      </div>
    </div>,
    document.body,
  );
}
