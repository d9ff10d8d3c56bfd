/*
 * Drives documentReducer with lists of events, as the view would dispatch them, and checks the
 * state they end in. The order of events matters, since the reducer ignores those that do not fit
 * the current status. isLargeScreen is checked separately, on both sides of its diagonal limit.
 */
import { describe, expect, it } from "vitest";
import {
  type DocumentEvent,
  documentReducer,
  initialDocumentState,
  isLargeScreen,
} from "./document_state";

function run(events: DocumentEvent[]) {
  // Folds the events from the initial state, so a case starts at "loading" without sending "open"
  // first.
  return events.reduce(documentReducer, initialDocumentState);
}

describe("documentReducer", () => {
  // A case without `invalid` leaves that flag unchecked.
  it.each<{ name: string; events: DocumentEvent[]; status: string; invalid?: boolean }>([
    {
      name: "open → showing",
      events: [{ type: "opened" }, { type: "painted" }],
      status: "showing",
    },
    {
      name: "parsed but not painted stays loading",
      events: [{ type: "opened" }],
      status: "loading",
    },
    { name: "damaged", events: [{ type: "failed" }], status: "failed" },
    {
      name: "asks for a password",
      events: [{ type: "password", reason: "need" }],
      status: "password",
      invalid: false,
    },
    {
      name: "wrong password",
      events: [
        { type: "password", reason: "need" },
        { type: "password", reason: "incorrect" },
      ],
      status: "password",
      invalid: true,
    },
    {
      name: "right password loads then shows",
      events: [
        { type: "password", reason: "need" },
        { type: "password", reason: "incorrect" },
        { type: "opened" },
        { type: "painted" },
      ],
      status: "showing",
      invalid: false,
    },
    {
      name: "cancelled prompt",
      events: [{ type: "password", reason: "need" }, { type: "cancelled" }],
      status: "failed",
    },
    {
      name: "failed is final",
      events: [{ type: "failed" }, { type: "opened" }, { type: "painted" }],
      status: "failed",
    },
    {
      name: "a late failure leaves pages showing",
      events: [{ type: "opened" }, { type: "painted" }, { type: "failed" }],
      status: "showing",
    },
    {
      name: "a new document starts over",
      events: [{ type: "failed" }, { type: "open" }],
      status: "loading",
    },
  ])("$name", ({ events, status, invalid }) => {
    const s = run(events);
    expect(s.status).toBe(status);
    // Compared with undefined, not by truthiness, so that an expected false is checked too.
    if (invalid !== undefined) expect(s.invalid).toBe(invalid);
  });

  // Two wrong answers in a row give the same status and flag, so only the count tells them apart:
  // "need" leaves it at 0, then each "incorrect" adds one.
  it("counts wrong answers so each one is answered", () => {
    const s = run([
      { type: "password", reason: "need" },
      { type: "password", reason: "incorrect" },
      { type: "password", reason: "incorrect" },
    ]);
    expect(s.attempt).toBe(2);
  });
});

describe("isLargeScreen", () => {
  // The diagonal decides, not the width: 390 × 844 gives about 930, below the limit of 1100.
  it.each([
    { w: 390, h: 844, large: false },
    { w: 1024, h: 768, large: true }, // diagonal 1280
    { w: 600, h: 900, large: false }, // diagonal ~1082
  ])("$w × $h → $large", ({ w, h, large }) => {
    expect(isLargeScreen(w, h)).toBe(large);
  });
});
