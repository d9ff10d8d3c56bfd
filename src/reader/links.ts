/** What a tap on a web link should do with its address. */
export type UrlHandling =
  { kind: "mail"; url: string } | { kind: "confirm"; url: string } | { kind: "ignore" };

const IGNORE: UrlHandling = { kind: "ignore" };

// URL parsing drops tabs and newlines anywhere and C0 controls/spaces at the ends; do the same
// before looking at the scheme, so "java\tscript:" is judged as what the browser would see.
const STRIPPED = /[\t\n\r]/g;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
// "example.com:8080/x" and "localhost:3000" read as a scheme to a URL parser; they are
// addresses without one.
const HOST_PORT = /^(?:localhost|[a-z0-9-]+(?:\.[a-z0-9-]+)+):\d+(?:[/?#]|$)/i;
const MAIL_SHAPED = /^[^\s@/?#:]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+(?:\?\S*)?$/u;
const HOST_START = /^[\p{L}\p{N}[]/u;

// Chromium lets spaces into a host ("https://a b" parses as host "a%20b"); a real host name
// holds neither.
function hasHost(url: URL): boolean {
  return url.hostname !== "" && !/[%\s]/.test(url.hostname);
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * Decides by the address's scheme: mail addresses open directly, web addresses go through the
 * confirmation dialog, and every other scheme opens nothing. Returns the normalised address.
 */
export function classifyUrl(raw: string): UrlHandling {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: mirrors the URL parser's trimming
  const address = raw.replace(STRIPPED, "").replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, "");
  if (address === "") return IGNORE;

  if (SCHEME.test(address) && !HOST_PORT.test(address)) {
    const url = parse(address);
    if (url === null) return IGNORE;
    if (url.protocol === "mailto:") return { kind: "mail", url: url.href };
    if ((url.protocol === "http:" || url.protocol === "https:") && hasHost(url)) {
      return { kind: "confirm", url: url.href };
    }
    return IGNORE;
  }

  if (MAIL_SHAPED.test(address)) {
    const url = parse(`mailto:${address}`);
    return url === null ? IGNORE : { kind: "mail", url: url.href };
  }

  // Relative forms ("/x", "#x", "?x") have no host of their own to complete.
  if (!HOST_START.test(address)) return IGNORE;
  const url = parse(`https://${address}`);
  if (url === null || url.protocol !== "https:" || !hasHost(url)) return IGNORE;
  return { kind: "confirm", url: url.href };
}
