import type { Browser, BrowserContext, BrowserContextOptions } from "playwright-core";

export const NO_CHROMIUM_MESSAGE: string;
export function findChromium(): string | null;
export function requireChromium(): string;
export function launchChromium(opts?: {
  exposeGc?: boolean;
  args?: string[];
  headless?: boolean;
}): Promise<Browser>;
export function launchPersistentChromium(
  userDataDir: string,
  contextOptions?: BrowserContextOptions,
): Promise<BrowserContext>;
