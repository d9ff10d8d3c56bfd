import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { MANIFEST, withAudience } from "./android_manifest.mjs";

const committed = readFileSync(MANIFEST, "utf8");
const AD_ID =
  /<uses-permission[^>]*android:name="com\.google\.android\.gms\.permission\.AD_ID"[^>]*\/>/g;

describe("Android manifest: the app's audience", () => {
  it.each([
    ["unspecified", 0],
    ["teens", 0],
    ["adults", 0],
    ["children", 1],
  ])("%s: %s removal of the advertising-ID permission", (audience, removals) => {
    const manifest = withAudience(committed, audience);
    const found = manifest.match(AD_ID) ?? [];
    expect(found).toHaveLength(removals);
    for (const element of found) {
      expect(element).toContain('tools:node="remove"');
      expect(element).toContain('xmlns:tools="http://schemas.android.com/tools"');
    }
    // Added at the end, inside <manifest>; what was there stays as it was.
    expect(manifest.trimEnd().endsWith("</manifest>")).toBe(true);
    expect(manifest.startsWith(committed.replace(/\n?<\/manifest>\s*$/, ""))).toBe(true);
  });

  it("changing the audience back gives the committed manifest again, and repeating changes nothing", () => {
    const children = withAudience(committed, "children");
    expect(withAudience(children, "children")).toBe(children);
    expect(withAudience(children, "unspecified")).toBe(committed);
  });
});
