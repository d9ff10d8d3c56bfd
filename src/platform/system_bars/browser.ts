import type { SystemBars } from "./types";

/** A browser tab has no system bars of its own to colour. */
export const browserSystemBars: SystemBars = {
  setStatusBarIcons: () => Promise.resolve(),
  setNavigationBarIcons: () => Promise.resolve(),
};
