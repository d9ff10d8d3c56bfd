import { describe, expect, it } from "vitest";
import { normalisePassword, passwordForms } from "./password";

describe("password forms", () => {
  it.each([
    ["decomposed accents compose", "cle\u0301", "clé"],
    ["a no-break space is a space", "a\u00a0b", "a b"],
    ["soft hyphens and zero-width joiners go", "pass\u00adwo\u200drd", "password"],
    ["compatibility forms fold", "\uff21\u2460", "A1"],
  ])("%s", (_name, typed, normal) => {
    expect(normalisePassword(typed)).toBe(normal);
  });

  it("an ASCII password is tried once, as typed", () => {
    expect(passwordForms("korvani-test")).toEqual(["korvani-test"]);
  });

  it("a non-ASCII one: normalised first, then as typed, then both as UTF-8 bytes", () => {
    const forms = passwordForms("cle\u0301");
    expect(forms).toEqual(["clé", "cle\u0301", "cl\u00c3\u00a9", "cle\u00cc\u0081"]);
  });
});
