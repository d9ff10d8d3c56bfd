// Checks the build settings in .env (and the build's environment) before Vite starts, so a
// malformed ad unit or probe setting stops the build with a clear message instead of
// shipping an app whose ads or offline detection silently never work.

const AD_UNIT = /^ca-app-pub-(\d{16})\/(\d{10})$/;
const AD_APP = /^ca-app-pub-(\d{16})~(\d{10})$/;
const HOST_NAME = /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i;

/**
 * The DNS-over-HTTPS resolvers, in the order they are asked: VITE_DNS_RESOLVERS, separated by
 * spaces or commas.
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
export function dnsResolvers(env) {
  return (env.VITE_DNS_RESOLVERS ?? "").split(/[\s,]+/).filter((r) => r !== "");
}

/** Who the app is for, as VITE_AD_AUDIENCE names it; `unspecified` leaves the ads SDK's defaults. */
export const AD_AUDIENCES = ["unspecified", "children", "teens", "adults"];

/**
 * The app's audience (VITE_AD_AUDIENCE; unset or empty is `unspecified`), or null when the
 * setting names none of AD_AUDIENCES.
 * @param {Record<string, string | undefined>} env
 * @returns {string | null}
 */
export function adAudience(env) {
  const value = env.VITE_AD_AUDIENCE ?? "";
  if (value === "") return "unspecified";
  return AD_AUDIENCES.includes(value) ? value : null;
}

/** @param {Record<string, string | undefined>} env @returns {string[]} the problems found */
export function checkBuildSettings(env) {
  const problems = [];
  const banner = env.VITE_BANNER_AD_UNIT_ID ?? "";
  const interstitial = env.VITE_INTERSTITIAL_AD_UNIT_ID ?? "";
  const bannerMatch = AD_UNIT.exec(banner);
  const interstitialMatch = AD_UNIT.exec(interstitial);
  const form = "ca-app-pub-<16 digits>/<10 digits>";
  if (!bannerMatch) problems.push(`VITE_BANNER_AD_UNIT_ID "${banner}" is not of the form ${form}`);
  if (!interstitialMatch) {
    problems.push(`VITE_INTERSTITIAL_AD_UNIT_ID "${interstitial}" is not of the form ${form}`);
  }
  if (bannerMatch && interstitialMatch) {
    if (bannerMatch[1] !== interstitialMatch[1]) {
      problems.push("the banner and interstitial ad units belong to different publishers");
    } else if (bannerMatch[2] === interstitialMatch[2]) {
      problems.push("the banner and interstitial ad units are the same unit");
    }
  }
  // The ad network's app id, which only the Android app uses (in its manifest): checked
  // whenever it is set; the Android sync requires it.
  const app = env.VITE_ADMOB_APP_ID;
  if (app !== undefined) {
    const appMatch = AD_APP.exec(app);
    if (!appMatch) {
      problems.push(
        `VITE_ADMOB_APP_ID "${app}" is not of the form ca-app-pub-<16 digits>~<10 digits>`,
      );
    } else if (bannerMatch && appMatch[1] !== bannerMatch[1]) {
      problems.push("the ad network's app id and the ad units belong to different publishers");
    }
  }
  if (adAudience(env) === null) {
    problems.push(
      `VITE_AD_AUDIENCE "${env.VITE_AD_AUDIENCE}" is none of ${AD_AUDIENCES.join(", ")}`,
    );
  }
  const host = env.VITE_PROBE_HOST ?? "";
  if (!HOST_NAME.test(host)) problems.push(`VITE_PROBE_HOST "${host}" is not a public host name`);
  if (env.VITE_DNS_RESOLVER !== undefined) {
    problems.push("VITE_DNS_RESOLVER is no longer read: list the resolvers in VITE_DNS_RESOLVERS");
  }
  const resolvers = dnsResolvers(env);
  if (resolvers.length === 0) problems.push("VITE_DNS_RESOLVERS names no resolver");
  const hosts = new Set();
  for (const resolver of resolvers) {
    let url = null;
    try {
      url = new URL(resolver);
    } catch {
      // reported below
    }
    // The address also goes into the Content-Security-Policy, where quotes, commas and
    // semicolons would end the source list.
    if (url?.protocol !== "https:" || url.search || url.hash || /['",;]/.test(resolver)) {
      problems.push(`VITE_DNS_RESOLVERS: "${resolver}" is not an https address without a query`);
    } else if (hosts.has(url.host)) {
      problems.push(
        `VITE_DNS_RESOLVERS names ${url.host} twice; each should be another operator's`,
      );
    } else {
      hosts.add(url.host);
    }
  }
  return problems;
}
