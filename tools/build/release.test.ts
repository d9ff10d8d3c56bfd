import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SAMPLE_PUBLISHER, storeBuildProblems, uploadKeyProblems } from "./release.mjs";

const own = {
  VITE_ADMOB_APP_ID: "ca-app-pub-1234567890123456~3333333333",
  VITE_BANNER_AD_UNIT_ID: "ca-app-pub-1234567890123456/1111111111",
  VITE_INTERSTITIAL_AD_UNIT_ID: "ca-app-pub-1234567890123456/2222222222",
  VITE_PROBE_HOST: "example.com",
  VITE_DNS_RESOLVERS: "https://dns.example/resolve",
};
const sample = {
  VITE_ADMOB_APP_ID: `ca-app-pub-${SAMPLE_PUBLISHER}~3347511713`,
  VITE_BANNER_AD_UNIT_ID: `ca-app-pub-${SAMPLE_PUBLISHER}/6300978111`,
  VITE_INTERSTITIAL_AD_UNIT_ID: `ca-app-pub-${SAMPLE_PUBLISHER}/1033173712`,
};

describe("store build guard", () => {
  it.each<[string, Record<string, string | undefined>, string[]]>([
    ["the app's own ids", {}, []],
    ["no app id", { VITE_ADMOB_APP_ID: undefined }, ["VITE_ADMOB_APP_ID is not set"]],
    [
      "all three samples",
      sample,
      ["VITE_ADMOB_APP_ID", "VITE_BANNER_AD_UNIT_ID", "VITE_INTERSTITIAL_AD_UNIT_ID"],
    ],
    // A sample app id with the app's own units also fails the publisher check.
    [
      "only the sample app id",
      { VITE_ADMOB_APP_ID: sample.VITE_ADMOB_APP_ID },
      ["VITE_ADMOB_APP_ID"],
    ],
  ])("%s", (_name, change, named) => {
    const problems = storeBuildProblems({ ...own, ...change });
    for (const name of named) expect(problems.join("\n")).toContain(name);
    if (named.length === 0) expect(problems).toEqual([]);
  });

  it.each<[string, Record<string, string>, boolean, boolean]>([
    ["a properties file", {}, true, true],
    [
      "all four variables",
      {
        KORVANI_UPLOAD_STORE_FILE: "upload.jks",
        KORVANI_UPLOAD_STORE_PASSWORD: "p",
        KORVANI_UPLOAD_KEY_ALIAS: "upload",
        KORVANI_UPLOAD_KEY_PASSWORD: "p",
      },
      false,
      true,
    ],
    ["a store file without passwords", { KORVANI_UPLOAD_STORE_FILE: "upload.jks" }, false, false],
    ["nothing", {}, false, false],
  ])("upload key from %s", (_name, env, file, found) => {
    expect(uploadKeyProblems(env, file).length === 0).toBe(found);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    [
      "the ad network's samples (the defaults in .env)",
      sample,
      /VITE_BANNER_AD_UNIT_ID is the ad network's sample id/,
    ],
    ["the app's own ids but no upload key", own, /no upload key/],
  ])("the release command's checks stop it, on %s", (_name, env, message) => {
    const clean = Object.fromEntries(
      Object.entries(process.env).filter(([k]) => !k.startsWith("KORVANI_UPLOAD_")),
    );
    const result = spawnSync(
      process.execPath,
      [join(import.meta.dirname, "release.mjs"), "--check"],
      {
        env: { ...clean, ...env },
        encoding: "utf8",
      },
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(result.stdout).not.toContain("ok");
  });

  it("passes its checks with the app's own ids and an upload key", () => {
    const result = spawnSync(
      process.execPath,
      [join(import.meta.dirname, "release.mjs"), "--check"],
      {
        env: {
          ...process.env,
          ...own,
          KORVANI_UPLOAD_STORE_FILE: "upload.jks",
          KORVANI_UPLOAD_STORE_PASSWORD: "p",
          KORVANI_UPLOAD_KEY_ALIAS: "upload",
          KORVANI_UPLOAD_KEY_PASSWORD: "p",
        },
        encoding: "utf8",
      },
    );
    expect(result.stderr).toBe("");
    expect(result.status).toBe(0);
  });
});
