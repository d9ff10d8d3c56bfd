import { describe, expect, it } from "vitest";
import { classifyUrl, type UrlHandling } from "./links";

const mail = (url: string): UrlHandling => ({ kind: "mail", url });
const confirm = (url: string): UrlHandling => ({ kind: "confirm", url });
const ignore: UrlHandling = { kind: "ignore" };

describe("classifyUrl", () => {
  it.each<[string, string, UrlHandling]>([
    ["mail address", "mailto:notes@example.org", mail("mailto:notes@example.org")],
    ["mail scheme in capitals", "MAILTO:notes@example.org", mail("mailto:notes@example.org")],
    ["mail with subject", "mailto:a@b.org?subject=Hi", mail("mailto:a@b.org?subject=Hi")],
    ["web address", "https://example.com/page", confirm("https://example.com/page")],
    ["plain http", " http://Example.COM ", confirm("http://example.com/")],
    // "mailto" inside a web address must not skip the confirmation.
    [
      "mailto in query",
      "https://example.com/?next=mailto",
      confirm("https://example.com/?next=mailto"),
    ],
    [
      "mailto in path",
      "https://example.com/mailto:x@y.org",
      confirm("https://example.com/mailto:x@y.org"),
    ],
    ["schemeless e-mail", "notes@example.org", mail("mailto:notes@example.org")],
    [
      "schemeless e-mail, subdomains",
      "first.last+x@mail.example.co.uk",
      mail("mailto:first.last+x@mail.example.co.uk"),
    ],
    ["schemeless host", "www.example.com", confirm("https://www.example.com/")],
    ["schemeless host and path", "example.com/a?b=c#d", confirm("https://example.com/a?b=c#d")],
    ["host:port", "example.com:8080/x", confirm("https://example.com:8080/x")],
    ["localhost:port", "localhost:3000", confirm("https://localhost:3000/")],
    ["ip:port", "127.0.0.1:8080", confirm("https://127.0.0.1:8080/")],
    ["at sign without dotted domain", "user@localhost", confirm("https://user@localhost/")],
  ])("%s", (_name, raw, expected) => {
    expect(classifyUrl(raw)).toEqual(expected);
  });

  it.each<[string, string]>([
    ["javascript", "javascript:alert(1)"],
    ["javascript, mixed case, leading space", " JaVaScRiPt:alert(1)"],
    ["javascript with tab and newline", "java\tscr\nipt:alert(1)"],
    ["javascript after control chars", "\u0001\u0008javascript:alert(1)"],
    ["data", "data:text/html,<script>alert(1)</script>"],
    ["file", "file:///etc/passwd"],
    ["intent", "intent://scan/#Intent;scheme=zxing;end"],
    ["blob", "blob:https://example.com/0b1e"],
    ["vbscript", "vbscript:msgbox(1)"],
    ["tel", "tel:+123456"],
    ["unknown scheme looking like a host", "javascript:8080"],
    ["web scheme without host", "https:"],
    ["http without host", "http://"],
    ["empty", ""],
    ["blank", "  \t\n "],
    ["not a host", "hello world"],
    ["web address with a space in its host", "https://hello world/"],
    ["relative path", "/chapter/2"],
    ["fragment", "#page=3"],
  ])("ignores %s", (_name, raw) => {
    expect(classifyUrl(raw)).toEqual(ignore);
  });
});
