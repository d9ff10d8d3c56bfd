import { SystemBars as NativeSystemBars, SystemBarsStyle, SystemBarType } from "@capacitor/core";
import type { BarIcons, SystemBars } from "./types";

// Capacitor names its styles after the background they suit: its dark style gives light icons.
const STYLE: Record<BarIcons, SystemBarsStyle> = {
  dark: SystemBarsStyle.Light,
  light: SystemBarsStyle.Dark,
};

/** Capacitor's SystemBars, always with an explicit style (never the device's dark mode). */
export const androidSystemBars: SystemBars = {
  setStatusBarIcons: (icons) =>
    NativeSystemBars.setStyle({ style: STYLE[icons], bar: SystemBarType.StatusBar }),
  setNavigationBarIcons: (icons) =>
    NativeSystemBars.setStyle({ style: STYLE[icons], bar: SystemBarType.NavigationBar }),
};
