/**
 * Constants of the build, read from `.env` (or the build's environment) by Vite. There is
 * no run-time configuration; `vite.config.ts` checks these before a build starts.
 */
export const BANNER_AD_UNIT_ID: string = import.meta.env.VITE_BANNER_AD_UNIT_ID;
export const INTERSTITIAL_AD_UNIT_ID: string = import.meta.env.VITE_INTERSTITIAL_AD_UNIT_ID;
/** The host whose name the reachability probe resolves. */
export const PROBE_HOST: string = import.meta.env.VITE_PROBE_HOST;
/**
 * The DNS-over-HTTPS resolvers (JSON API) that the browser build resolves names with, in the
 * order they are asked. The setting separates them by spaces or commas.
 */
export const DNS_RESOLVERS: readonly string[] = String(import.meta.env.VITE_DNS_RESOLVERS ?? "")
  .split(/[\s,]+/)
  .filter((resolver) => resolver !== "");

/**
 * Who the app is for, which sets what the ad network may show and collect (see the README's
 * store section). Checked before the build starts; unset means `unspecified`, the ads SDK's
 * own defaults.
 */
export type AdAudience = "unspecified" | "children" | "teens" | "adults";
export const AD_AUDIENCE: AdAudience = (import.meta.env.VITE_AD_AUDIENCE ||
  "unspecified") as AdAudience;
