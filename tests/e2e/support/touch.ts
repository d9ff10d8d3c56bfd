import type { CDPSession, Page } from "playwright-core";
import { touches } from "./drive.mjs";

type Point = { x: number; y: number };

async function withCdp<T>(page: Page, fn: (cdp: CDPSession) => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return await fn(cdp);
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Two fingers about `center`, from `from` to `to` pixels apart, one above the other. */
export async function pinch(
  page: Page,
  center: Point,
  from: number,
  to: number,
  { steps = 20, stepMs = 16 } = {},
) {
  await withCdp(page, (cdp) => touches(cdp, page).pinch(center, from, to, { steps, stepMs }));
}

/** Two quick taps at one point. */
export async function doubleTap(page: Page, at: Point) {
  await withCdp(page, (cdp) => touches(cdp, page).doubleTap(at));
}

/** One finger held still for `ms`. */
export async function longPress(page: Page, at: Point, ms = 1200) {
  await withCdp(page, (cdp) => touches(cdp, page).longPress(at, ms));
}
