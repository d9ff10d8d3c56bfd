import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import { withoutMouseEmulation } from "../toolkit/touch_press";
import { DialogTitleRow, ModalSurface } from "./modal";
import "./dialogs.css";

function EyeIcon(props: { crossed: boolean }) {
  return (
    <svg className="dialog-icon" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <g fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
        <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" />
        <circle cx="12" cy="12" r="3" />
        {props.crossed && <path d="M4 4l16 16" />}
      </g>
    </svg>
  );
}

/**
 * Asks for the password of a protected document. The entered text lives only in the input
 * element and is handed over once; it is never held in React state.
 */
export function PasswordPrompt(props: {
  /** "dialog": modal over the whole app (phones). "panel": centred in the positioned parent. */
  variant: "dialog" | "panel";
  /** The last password tried was wrong. */
  invalid: boolean;
  /**
   * Counts the answers to submitted passwords. Each change with `invalid` set refocuses the
   * field and shows the error again, so two wrong tries in a row both get their answer even
   * though `invalid` stays true. Without it, only a change of `invalid` does.
   */
  attempt?: number;
  /** Tries a password; the field is already cleared. */
  onSubmit: (password: string) => void;
  /** The prompt was dismissed. */
  onCancel: () => void;
}) {
  const { variant, invalid, attempt, onSubmit, onCancel } = props;
  const titleId = useId();
  const fieldId = useId();
  const errorId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  const [visible, setVisible] = useState(false);
  const [showError, setShowError] = useState(invalid);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` is the trigger, not read
  useEffect(
    function answerWrongPassword() {
      if (!invalid) return;
      setShowError(true);
      const input = inputRef.current;
      if (!input) return;
      input.value = "";
      input.focus();
    },
    [invalid, attempt],
  );

  useEffect(function focusFieldOnOpen() {
    inputRef.current?.focus();
  }, []);

  useEffect(function keepFieldInViewAboveKeyboard() {
    // The keyboard coming up shrinks the dialog (see dialogs.css); where it then scrolls, the
    // focused field is brought back into view. The field's scroll margin keeps it clear of
    // the buttons, which stay at the dialog's bottom edge.
    const field = inputRef.current?.closest<HTMLElement>(".password-field");
    const dialog = field?.closest<HTMLElement>(".dialog");
    if (!field || !dialog || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (document.activeElement === inputRef.current) field.scrollIntoView({ block: "nearest" });
    });
    observer.observe(dialog);
    return () => observer.disconnect();
  }, []);

  const clear = () => {
    if (inputRef.current) inputRef.current.value = "";
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const input = inputRef.current;
    if (!input) return;
    const password = input.value;
    input.value = "";
    setShowError(false);
    onSubmit(password);
  };

  const cancel = () => {
    clear();
    onCancel();
  };

  const body = (
    <>
      <DialogTitleRow id={titleId} title="Password Protected" onClose={cancel} />
      {/* POST, so that even a submit that somehow escapes preventDefault keeps the value out
          of the address bar. */}
      <form className="password-form" method="post" onSubmit={submit} noValidate>
        <p className="dialog-text">Enter the password to open this PDF file</p>
        <div className={showError ? "password-field password-field-error" : "password-field"}>
          <label htmlFor={fieldId} className="password-label">
            Enter Password
          </label>
          <div className="password-input-row">
            <input
              ref={inputRef}
              id={fieldId}
              className="password-input"
              type={visible ? "text" : "password"}
              name="document-unlock-code"
              placeholder="Enter Password"
              autoComplete="off"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="go"
              aria-invalid={showError}
              aria-describedby={showError ? errorId : undefined}
            />
            <button
              type="button"
              className="password-eye"
              aria-label={visible ? "Hide password" : "Show password"}
              // Keeps the caret (and a phone's keyboard) in the field.
              onPointerDown={(event) => event.preventDefault()}
              onClick={() => setVisible((shown) => !shown)}
            >
              <EyeIcon crossed={visible} />
            </button>
          </div>
        </div>
        <p id={errorId} className="password-error" role="alert">
          {showError ? "Invalid Password" : ""}
        </p>
        <div className="dialog-actions">
          <button
            type="button"
            className="dialog-button"
            onPointerDown={withoutMouseEmulation}
            onClick={cancel}
          >
            CANCEL
          </button>
          <button type="submit" className="dialog-button" onPointerDown={withoutMouseEmulation}>
            OPEN
          </button>
        </div>
      </form>
    </>
  );

  if (variant === "dialog") {
    return (
      <ModalSurface
        labelledBy={titleId}
        onCancel={cancel}
        initialFocus={inputRef}
        className="password-dialog"
      >
        {body}
      </ModalSurface>
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset would restyle and nest the form; this is a labelled panel
    <div className="dialog password-panel" role="group" aria-labelledby={titleId}>
      {body}
    </div>
  );
}
