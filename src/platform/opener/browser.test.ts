/*
 * Checks browserOpener's two ways out, window.open for web pages and a clicked anchor for mail,
 * with both replaced by spies so that a refused address can be seen to use neither. The last block
 * covers FakeOpener, which throws on a refused scheme where browserOpener stays silent.
 */
import { describe, expect, it, vi } from "vitest";
import { browserOpener } from "./browser";
import { FakeOpener } from "./fake";

describe("browserOpener", () => {
  it("opens web pages in a new context without opener or referrer", () => {
    // Null is also what a real window.open returns when noopener is set.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    browserOpener.open("https://example.com/a?b=c");
    browserOpener.open("HTTP://example.com");
    expect(open.mock.calls).toEqual([
      ["https://example.com/a?b=c", "_blank", "noopener,noreferrer"],
      ["http://example.com/", "_blank", "noopener,noreferrer"],
    ]);
  });

  it("hands mail to a clicked anchor that leaves nothing behind", () => {
    const open = vi.spyOn(window, "open");
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // Keeps the anchor itself, so it can still be inspected after openMail has removed it from
      // the page.
      clicked.push(this);
    });
    browserOpener.open("mailto:notes@example.org?subject=Hi");
    expect(clicked.map((a) => [a.href, a.rel])).toEqual([
      ["mailto:notes@example.org?subject=Hi", "noopener noreferrer"],
    ]);
    expect(clicked[0]?.isConnected).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  // URL parsing trims the leading space and lowercases the scheme, so the second row fails the
  // scheme check; the last two do not parse at all.
  it.each([
    "javascript:alert(1)",
    " JavaScript:alert(1)",
    "data:text/html,x",
    "file:///etc/passwd",
    "intent://x",
    "not a url",
    "",
  ])("refuses %j", (url) => {
    const open = vi.spyOn(window, "open");
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click");
    browserOpener.open(url);
    expect(open).not.toHaveBeenCalled();
    expect(click).not.toHaveBeenCalled();
  });

  it("swallows a failure to open", () => {
    vi.spyOn(window, "open").mockImplementation(() => {
      throw new Error("blocked");
    });
    expect(() => browserOpener.open("https://example.com/")).not.toThrow();
  });
});

describe("FakeOpener", () => {
  it("records what it opens and refuses what a caller should have filtered", () => {
    const opener = new FakeOpener();
    opener.open("https://example.com/");
    opener.open("mailto:a@b.org");
    // The throw comes before the address is recorded, so the list below holds just two.
    expect(() => opener.open("javascript:alert(1)")).toThrow();
    expect(opener.opened).toEqual(["https://example.com/", "mailto:a@b.org"]);
  });
});
