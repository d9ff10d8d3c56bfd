/*
 * Types the Playwright helpers that load the app, wait on its screens and send touch gestures, so
 * TypeScript callers can use the plain JavaScript.
 */
import type { BrowserContextOptions, CDPSession, Locator, Page } from "playwright-core";

type Point = { x: number; y: number };
type Steps = { steps?: number; stepMs?: number };

export const PHONE: BrowserContextOptions & {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  hasTouch: boolean;
  isMobile: boolean;
};
export function renderedPage(n: number): string;
export function isChapterPdf(n: number): (url: URL) => boolean;
export function cardByTitle(page: Page, title: string): Locator;
export function gotoHome(page: Page, url: string): Promise<void>;
export function tapCard(page: Page, title: string): Promise<void>;
export function waitForPage(page: Page, n: number, timeout?: number): Promise<void>;
/**
 * With several matches, the last in document order is measured; it must come within half a pixel
 * of the viewport's top left before five seconds pass.
 */
export function settled(page: Page, selector: string): Promise<void>;
/**
 * Resolves before the navigation happens, so wait for the expected screen afterwards.
 */
export function goBack(page: Page): Promise<void>;
export function touches(
  cdp: CDPSession,
  page: Page,
): {
  drag(from: Point, to: Point, options?: Steps & { timed?: boolean }): Promise<void>;
  pinch(center: Point, from: number, to: number, options?: Steps): Promise<void>;
  doubleTap(at: Point): Promise<void>;
  longPress(at: Point, ms?: number): Promise<void>;
};
