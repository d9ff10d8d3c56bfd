/**
 * Whether the app runs inside the native Android shell rather than a browser tab. The shell's
 * bridge defines `window.Capacitor` before any of the page's scripts run, so this can be read
 * at start-up without loading the Capacitor runtime.
 */
export function runsInNativeApp(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}
