/** What the document view shows. */
export type DocumentStatus = "loading" | "showing" | "password" | "failed";

export interface DocumentState {
  status: DocumentStatus;
  /** The last password tried was wrong. */
  invalid: boolean;
  /** Counts the answers to passwords, so two wrong ones in a row are both answered. */
  attempt: number;
}

export type DocumentEvent =
  /** A new document is being opened. */
  | { type: "open" }
  /** pdf.js asks for a password, the first time ("need") or after a wrong one. */
  | { type: "password"; reason: "need" | "incorrect" }
  /** The document is parsed; its first page is on its way. */
  | { type: "opened" }
  /** The first page picture is on screen. */
  | { type: "painted" }
  /** The user dismissed the password prompt. */
  | { type: "cancelled" }
  /** The document cannot be opened. */
  | { type: "failed" };

export const initialDocumentState: DocumentState = {
  status: "loading",
  invalid: false,
  attempt: 0,
};

export function documentReducer(state: DocumentState, event: DocumentEvent): DocumentState {
  switch (event.type) {
    case "open":
      return initialDocumentState;
    case "password":
      if (state.status !== "loading" && state.status !== "password") return state;
      return {
        status: "password",
        invalid: event.reason === "incorrect",
        attempt: state.attempt + (event.reason === "incorrect" ? 1 : 0),
      };
    case "opened":
      if (state.status !== "loading" && state.status !== "password") return state;
      return { status: "loading", invalid: false, attempt: state.attempt };
    case "painted":
      return state.status === "loading" ? { ...state, status: "showing" } : state;
    case "cancelled":
      return state.status === "password" ? { status: "failed", invalid: false, attempt: 0 } : state;
    case "failed":
      // Once pages show, a late failure (a page that will not draw) leaves them showing.
      return state.status === "showing" ? state : { status: "failed", invalid: false, attempt: 0 };
  }
}

/** Screens at least this diagonal (CSS px) get the in-view password panel and arrow keys. */
export const LARGE_SCREEN_DIAGONAL = 1100;

export function isLargeScreen(width: number, height: number): boolean {
  return Math.hypot(width, height) >= LARGE_SCREEN_DIAGONAL;
}
