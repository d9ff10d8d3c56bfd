import { AppLauncher } from "@capacitor/app-launcher";
import type { AddressOpener } from "./types";

/** The schemes that may ever leave the app. */
const SCHEMES: readonly string[] = ["http:", "https:", "mailto:"];

/**
 * Hands web and mail addresses to Android, which opens them in the user's browser or mail app
 * (an ACTION_VIEW intent through Capacitor's AppLauncher plugin).
 */
export const androidOpener: AddressOpener = {
  open(url) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return;
    }
    // Callers check the scheme already; checked again here so no other scheme ever opens.
    if (!SCHEMES.includes(parsed.protocol)) return;
    // Nothing is shown when no app can open the address.
    AppLauncher.openUrl({ url: parsed.href }).catch(() => {});
  },
};
