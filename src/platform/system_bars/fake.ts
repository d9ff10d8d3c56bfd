import type { BarIcons, SystemBars } from "./types";

/** Records the styles asked for, in order; every call answers at once. */
export class FakeSystemBars implements SystemBars {
  readonly calls: Array<{ bar: "status" | "navigation"; icons: BarIcons }> = [];

  setStatusBarIcons(icons: BarIcons): Promise<void> {
    this.calls.push({ bar: "status", icons });
    return Promise.resolve();
  }

  setNavigationBarIcons(icons: BarIcons): Promise<void> {
    this.calls.push({ bar: "navigation", icons });
    return Promise.resolve();
  }

  /** The status bar's icons as last set, or null before any call. */
  get statusBar(): BarIcons | null {
    return this.calls.filter((c) => c.bar === "status").at(-1)?.icons ?? null;
  }
}
