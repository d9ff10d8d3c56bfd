import { describe, expect, it } from "vitest";
import { adAudience, checkBuildSettings, dnsResolvers } from "./settings.mjs";

const good = {
  VITE_BANNER_AD_UNIT_ID: "ca-app-pub-1234567890123456/1111111111",
  VITE_INTERSTITIAL_AD_UNIT_ID: "ca-app-pub-1234567890123456/2222222222",
  VITE_PROBE_HOST: "example.com",
  VITE_DNS_RESOLVERS: "https://dns.example/resolve https://doh.example.net/dns-query",
};

describe("build settings", () => {
  it("accepts well-formed settings", () => {
    expect(checkBuildSettings(good)).toEqual([]);
    const app = { VITE_ADMOB_APP_ID: "ca-app-pub-1234567890123456~3333333333" };
    expect(checkBuildSettings({ ...good, ...app })).toEqual([]);
  });

  it.each([
    [
      "a banner unit with a short publisher",
      { VITE_BANNER_AD_UNIT_ID: "ca-app-pub-123/1111111111" },
      "VITE_BANNER_AD_UNIT_ID",
    ],
    [
      "a missing interstitial unit",
      { VITE_INTERSTITIAL_AD_UNIT_ID: undefined },
      "VITE_INTERSTITIAL_AD_UNIT_ID",
    ],
    [
      "an app id instead of a unit",
      { VITE_BANNER_AD_UNIT_ID: "ca-app-pub-1234567890123456~1111111111" },
      "VITE_BANNER_AD_UNIT_ID",
    ],
    [
      "units of two publishers",
      { VITE_INTERSTITIAL_AD_UNIT_ID: "ca-app-pub-6543210987654321/2222222222" },
      "different publishers",
    ],
    [
      "an app id in a unit's form",
      { VITE_ADMOB_APP_ID: "ca-app-pub-1234567890123456/3333333333" },
      "VITE_ADMOB_APP_ID",
    ],
    [
      "an app id of another publisher",
      { VITE_ADMOB_APP_ID: "ca-app-pub-6543210987654321~3333333333" },
      "app id and the ad units belong to different publishers",
    ],
    [
      "one unit for both",
      { VITE_INTERSTITIAL_AD_UNIT_ID: good.VITE_BANNER_AD_UNIT_ID },
      "same unit",
    ],
    ["a probe host with a path", { VITE_PROBE_HOST: "example.com/x" }, "VITE_PROBE_HOST"],
    [
      "a plain-http resolver",
      { VITE_DNS_RESOLVERS: "https://dns.example/resolve http://doh.example.net/q" },
      "http://doh.example.net/q",
    ],
    [
      "a resolver with a query",
      { VITE_DNS_RESOLVERS: "https://dns.example/resolve?x=1" },
      "VITE_DNS_RESOLVERS",
    ],
    [
      "a resolver that would break the policy",
      { VITE_DNS_RESOLVERS: "https://dns.example/re;solve" },
      "VITE_DNS_RESOLVERS",
    ],
    ["no resolver", { VITE_DNS_RESOLVERS: " , " }, "names no resolver"],
    [
      "the same resolver twice",
      { VITE_DNS_RESOLVERS: "https://dns.example/resolve,https://dns.example/other" },
      "dns.example twice",
    ],
    [
      "the old single-resolver setting",
      { VITE_DNS_RESOLVER: "https://dns.example/resolve" },
      "VITE_DNS_RESOLVERS",
    ],
    ["an audience the app does not know", { VITE_AD_AUDIENCE: "kids" }, "VITE_AD_AUDIENCE"],
    ["an audience in capitals", { VITE_AD_AUDIENCE: "Children" }, "VITE_AD_AUDIENCE"],
  ])("rejects %s", (_name, change, named) => {
    const problems = checkBuildSettings({ ...good, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(named);
  });

  it.each([
    ["https://a.example/r https://b.example/q", ["https://a.example/r", "https://b.example/q"]],
    [
      " https://a.example/r,\n https://b.example/q ,",
      ["https://a.example/r", "https://b.example/q"],
    ],
    ["", []],
  ])("reads the resolver list %j in order", (text, list) => {
    expect(dnsResolvers({ VITE_DNS_RESOLVERS: text })).toEqual(list);
  });

  it.each([
    [undefined, "unspecified"],
    ["", "unspecified"],
    ["unspecified", "unspecified"],
    ["children", "children"],
    ["teens", "teens"],
    ["adults", "adults"],
    [" children", null],
    ["everyone", null],
  ])("reads the audience %j as %j", (value, audience) => {
    expect(adAudience({ VITE_AD_AUDIENCE: value })).toBe(audience);
    expect(checkBuildSettings({ ...good, VITE_AD_AUDIENCE: value }).length === 0).toBe(
      audience !== null,
    );
  });
});
