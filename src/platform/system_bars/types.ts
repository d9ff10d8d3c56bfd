/** The colour of a system bar's icons (or buttons): dark over a light screen, light over a dark one. */
export type BarIcons = "dark" | "light";

/** The system bars' icon colours, which the app sets to suit what lies under each bar. */
export interface SystemBars {
  /** Sets the colour of the status bar's icons (clock, battery). Asynchronous; not awaited. */
  setStatusBarIcons(icons: BarIcons): Promise<void>;
  /** Sets the colour of the navigation bar's buttons or gesture handle. */
  setNavigationBarIcons(icons: BarIcons): Promise<void>;
}
