import type { CDPSession, Page } from "playwright-core";

type Point = { x: number; y: number };

async function withCdp<T>(page: Page, fn: (cdp: CDPSession) => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return await fn(cdp);
  } finally {
    await cdp.detach().catch(() => {});
  }
}

const touch = (
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  points: (Point & { id: number })[],
) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });

/** Two fingers about `center`, from `from` to `to` pixels apart, one above the other. */
export async function pinch(
  page: Page,
  center: Point,
  from: number,
  to: number,
  { steps = 20, stepMs = 16 } = {},
) {
  await withCdp(page, async (cdp) => {
    const fingers = (d: number) => [
      { x: center.x, y: center.y - d / 2, id: 1 },
      { x: center.x, y: center.y + d / 2, id: 2 },
    ];
    await touch(cdp, "touchStart", fingers(from));
    for (let i = 1; i <= steps; i++) {
      await touch(cdp, "touchMove", fingers(from + ((to - from) * i) / steps));
      await page.waitForTimeout(stepMs);
    }
    await touch(cdp, "touchEnd", []);
  });
}

/** Two quick taps at one point. */
export async function doubleTap(page: Page, at: Point) {
  await withCdp(page, async (cdp) => {
    for (let i = 0; i < 2; i++) {
      await touch(cdp, "touchStart", [{ ...at, id: 1 }]);
      await page.waitForTimeout(30);
      await touch(cdp, "touchEnd", []);
      if (i === 0) await page.waitForTimeout(80);
    }
  });
}

/** One finger held still for `ms`. */
export async function longPress(page: Page, at: Point, ms = 1200) {
  await withCdp(page, async (cdp) => {
    await touch(cdp, "touchStart", [{ ...at, id: 1 }]);
    await page.waitForTimeout(ms);
    await touch(cdp, "touchEnd", []);
  });
}
