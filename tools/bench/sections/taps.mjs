import { renderedPage, settled } from "../../../tests/e2e/support/drive.mjs";
import {
  cardCentre,
  closeChapter,
  gotoHome,
  newPhone,
  openAndWait,
  REPS,
  swapChapter2,
  TITLE_1,
  TITLE_2,
} from "../drive.mjs";
import { tapResponse, tapTimingProbe } from "../probes.mjs";
import { list, median, ms, target } from "../report.mjs";

const CPU = 4;

/** Taps the middle of what `selector` finds; resolves with the tap's response once shown. */
async function timedTap(page, selector, shown) {
  const box = await page.locator(selector).last().boundingBox();
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await shown();
  // Event timing reports a tap only after the frame that followed it; give it a few more.
  await page.evaluate(
    () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))),
  );
  await page.waitForTimeout(100);
  return page.evaluate(tapResponse);
}

async function warmPhone(browser, fixture) {
  const context = await newPhone(browser, { probes: false });
  if (fixture) await swapChapter2(context, fixture);
  await context.addInitScript(tapTimingProbe);
  const page = await context.newPage();
  await gotoHome(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
  return { context, page };
}

const homeShown = (page) => () => settled(page, '[data-screen="home"]');

/**
 * Taps that answer on screen: a chapter's card, the chapter's back button, a dialog's button,
 * each from the touch to the frame presented after its last event, on a page whose reader has
 * already opened a chapter once.
 */
export async function benchTaps(browser) {
  console.log(
    `\n4b. Taps at ${CPU}× CPU on a warm page: touch → the frame presented after the tap's last event (event timing)`,
  );
  const card = [];
  const back = [];
  const slowest = { card: null, back: null, cancel: null };
  const keepSlowest = (kind, r) => {
    if (!slowest[kind] || r.ms > slowest[kind].ms) slowest[kind] = r;
  };
  {
    const { context, page } = await warmPhone(browser);
    await openAndWait(page, TITLE_1);
    await closeChapter(page);
    await page.waitForTimeout(500);
    for (let i = 0; i < REPS; i++) {
      const at = await cardCentre(page, TITLE_1);
      await page.touchscreen.tap(at.x, at.y);
      await settled(page, '[data-screen="chapter"]');
      await page.waitForTimeout(100);
      const opened = await page.evaluate(tapResponse);
      card.push(opened.ms);
      keepSlowest("card", opened);
      await page.locator(renderedPage(1)).waitFor({ state: "attached", timeout: 30_000 });
      await page.waitForTimeout(800);
      const closed = await timedTap(page, ".app-bar-back", async () => {
        await page.waitForSelector('[data-screen="chapter"]', {
          state: "detached",
          timeout: 10_000,
        });
        await homeShown(page)();
      });
      back.push(closed.ms);
      keepSlowest("back", closed);
      await page.waitForTimeout(500);
    }
    await context.close();
  }
  // The password prompt of a protected document, as chapter 2 (its interstitial fails here).
  const cancel = [];
  {
    const { context, page } = await warmPhone(browser, "password.pdf");
    const prompt = '[role="dialog"] .dialog-button';
    for (let i = 0; i < REPS; i++) {
      const at = await cardCentre(page, TITLE_2);
      await page.touchscreen.tap(at.x, at.y);
      await page.waitForSelector(prompt, { timeout: 30_000 });
      await settled(page, '[data-screen="chapter"]');
      await page.waitForTimeout(500);
      const closed = await timedTap(page, `${prompt} >> text=CANCEL`, () =>
        page.waitForSelector('[role="dialog"]', { state: "detached", timeout: 10_000 }),
      );
      cancel.push(closed.ms);
      keepSlowest("cancel", closed);
      await closeChapter(page);
      await page.waitForTimeout(500);
    }
    await context.close();
  }
  for (const [label, xs, kind] of [
    ["a chapter's card (chapter 1, no interstitial)", card, "card"],
    ["the chapter's back button", back, "back"],
    ["the password prompt's CANCEL", cancel, "cancel"],
  ]) {
    console.log(`  ${label}: ${list(xs)} ms; slowest's events: ${slowest[kind]?.events}`);
    target(
      `tap on ${label} → the frame after it, ${CPU}× CPU`,
      Math.max(...xs) <= 100,
      `at most ${ms(Math.max(...xs))}, median ${ms(median(xs))} (target ≤ 100 ms, every time)`,
    );
  }
}
