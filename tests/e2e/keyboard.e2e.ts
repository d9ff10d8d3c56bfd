import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newSession, openPasswordPrompt, sharedBrowser, waitForState } from "./support/app";

const browser = sharedBrowser();

/** What the page shows of the password prompt's field and OPEN: on screen, and not scrolled out. */
async function promptInView(page: Page) {
  return page.evaluate(() => {
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]');
    const field = document.querySelector<HTMLElement>(".password-input");
    const open = [...document.querySelectorAll<HTMLElement>(".dialog-button")].find(
      (b) => b.textContent === "OPEN",
    );
    if (!dialog || !field || !open) throw new Error("no password prompt");
    const frame = dialog.getBoundingClientRect();
    const box = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    };
    // Inside the dialog's own scrolled box, so not hidden by its scrolling either.
    const seen = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      return r.top >= frame.top - 0.5 && r.bottom <= frame.bottom + 0.5;
    };
    return {
      field: box(field),
      open: box(open),
      fieldSeen: seen(field),
      openSeen: seen(open),
      focused: document.activeElement === field,
      dialogTop: frame.top,
    };
  });
}

describe("the password prompt and the on-screen keyboard", () => {
  it.each([
    ["upright", { width: 390, height: 844 }, 420],
    ["sideways", { width: 844, height: 390 }, 200],
  ])(
    "the password prompt %s stays above the keyboard, its field and OPEN in view",
    async (_how, viewport, keyboard) => {
      const s = await newSession(browser(), "phone", { viewport });
      const { page } = s;
      await openPasswordPrompt(page);
      // The keyboard comes up for the focused field: the Android activity writes its height.
      await page.evaluate(
        (px) => document.documentElement.style.setProperty("--android-inset-keyboard", `${px}px`),
        keyboard,
      );
      const above = viewport.height - keyboard;
      await expect
        .poll(async () => {
          const now = await promptInView(page);
          return (
            now.field.bottom <= above && now.open.bottom <= above && now.fieldSeen && now.openSeen
          );
        })
        .toBe(true);
      const now = await promptInView(page);
      expect(now.focused).toBe(true);
      expect(now.dialogTop).toBeGreaterThanOrEqual(0);
      // Typing still goes to the field, and OPEN still answers.
      await page.keyboard.type("korvani-test");
      await page.getByRole("button", { name: "OPEN" }).tap();
      await waitForState(page, ["showing"]);
      await s.close();
    },
  );
});
