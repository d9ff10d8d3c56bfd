import { DNS_RESOLVERS } from "../../build_settings";
import { type HostLookup, type InternetAddress, SocketError } from "./types";

export interface DohHostLookupOptions {
  /** The resolver's JSON API, such as `https://dns.google/resolve`. */
  readonly resolver: string;
  /** Defaults to the global `fetch`. */
  readonly fetch?: typeof fetch;
  /** How long the whole lookup (both address families) may take. */
  readonly timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 5000;

type Family = "A" | "AAAA";
const RECORD_TYPE: Readonly<Record<Family, number>> = { A: 1, AAAA: 28 };

const DNS_STATUS_NAMES: Readonly<Record<number, string>> = {
  1: "FORMERR",
  2: "SERVFAIL",
  4: "NOTIMP",
  5: "REFUSED",
};

const DECIMAL_OCTET = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const HEX_GROUP = /^[0-9a-f]{1,4}$/i;

/** The 4 bytes of a dotted quad (decimal, no leading zeros), or null. */
export function parseIPv4(text: string): Uint8Array | null {
  const parts = text.split(".");
  if (parts.length !== 4 || !parts.every((part) => DECIMAL_OCTET.test(part))) return null;
  return Uint8Array.from(parts, Number);
}

/** The 16 bytes of an IPv6 address in text (with `::` and an IPv4 tail allowed), or null. */
export function parseIPv6(text: string): Uint8Array | null {
  const halves = text.split("::");
  if (halves.length > 2) return null;
  const head = halves.length === 2 ? parseGroups(halves[0] ?? "", false) : [];
  const tail = parseGroups(halves[halves.length - 1] ?? "", true);
  if (!head || !tail) return null;
  const missing = 8 - head.length - tail.length;
  // Without `::` there must be 8 groups; `::` stands for at least one.
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [
    ...head,
    ...new Array<number>(halves.length === 2 ? missing : 0).fill(0),
    ...tail,
  ];
  const bytes = new Uint8Array(16);
  groups.forEach((group, i) => {
    bytes[2 * i] = group >> 8;
    bytes[2 * i + 1] = group & 0xff;
  });
  return bytes;
}

/** Colon-separated 16-bit groups; `allowIPv4Tail` lets the last one be a dotted quad. */
function parseGroups(text: string, allowIPv4Tail: boolean): number[] | null {
  if (text === "") return [];
  const pieces = text.split(":");
  const groups: number[] = [];
  for (const [i, piece] of pieces.entries()) {
    if (allowIPv4Tail && i === pieces.length - 1 && piece.includes(".")) {
      const quad = parseIPv4(piece);
      if (!quad) return null;
      groups.push(((quad[0] ?? 0) << 8) | (quad[1] ?? 0), ((quad[2] ?? 0) << 8) | (quad[3] ?? 0));
    } else if (HEX_GROUP.test(piece)) {
      groups.push(Number.parseInt(piece, 16));
    } else {
      return null;
    }
  }
  return groups;
}

/** RFC 5952 text: lower case, longest run of two or more zero groups as `::`. */
export function formatIPv6(bytes: Uint8Array): string {
  const groups = Array.from(
    { length: 8 },
    (_, i) => ((bytes[2 * i] ?? 0) << 8) | (bytes[2 * i + 1] ?? 0),
  );
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return `::ffff:${Array.from(bytes.subarray(12)).join(".")}`;
  }
  let bestStart = -1;
  let bestLength = 1;
  for (let start = 0; start < 8; ) {
    let end = start;
    while (end < 8 && groups[end] === 0) end += 1;
    if (end - start > bestLength) [bestStart, bestLength] = [start, end - start];
    start = end + 1;
  }
  const hex = (list: number[]) => list.map((g) => g.toString(16)).join(":");
  if (bestStart < 0) return hex(groups);
  return `${hex(groups.slice(0, bestStart))}::${hex(groups.slice(bestStart + bestLength))}`;
}

function ipv4Address(bytes: Uint8Array): InternetAddress {
  return { type: "IPv4", address: Array.from(bytes).join("."), rawAddress: bytes };
}

function ipv6Address(bytes: Uint8Array): InternetAddress {
  return { type: "IPv6", address: formatIPv6(bytes), rawAddress: bytes };
}

/** A host that is already an address, as a system resolver would answer it. */
function literalAddress(host: string): InternetAddress | null {
  const v4 = parseIPv4(host);
  if (v4) return ipv4Address(v4);
  const bare = host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
  const v6 = parseIPv6(bare);
  return v6 ? ipv6Address(v6) : null;
}

interface DnsRecord {
  readonly type: number;
  readonly data: string;
}

interface DnsAnswer {
  readonly Status: number;
  readonly Answer?: readonly DnsRecord[];
}

function isDnsAnswer(value: unknown): value is DnsAnswer {
  if (typeof value !== "object" || value === null) return false;
  const { Status, Answer } = value as Record<string, unknown>;
  if (!Number.isInteger(Status)) return false;
  if (Answer === undefined) return true;
  return (
    Array.isArray(Answer) &&
    Answer.every(
      (record: unknown) =>
        typeof record === "object" &&
        record !== null &&
        typeof (record as Record<string, unknown>).type === "number" &&
        typeof (record as Record<string, unknown>).data === "string",
    )
  );
}

/**
 * Host lookup through a DNS-over-HTTPS resolver's JSON API (`?name=…&type=…`, answered as
 * `application/dns-json`), since a page cannot ask the system resolver. Only the resolver is
 * contacted. Error messages name the resolver's host but never its path or query, which may
 * hold an account key.
 */
export class DohHostLookup implements HostLookup {
  private readonly resolver: URL;
  private readonly fetchFn: typeof fetch;
  private readonly timeoutMs: number;

  constructor(options: DohHostLookupOptions) {
    let resolver: URL | undefined;
    try {
      resolver = new URL(options.resolver);
    } catch {
      // reported below
    }
    if (resolver?.protocol !== "https:") {
      throw new TypeError("DohHostLookup: the resolver must be an https address");
    }
    this.resolver = resolver;
    // The global one is looked up on each call, through globalThis so it keeps its receiver.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    if (!(this.timeoutMs > 0)) throw new TypeError("DohHostLookup: timeoutMs must be positive");
  }

  lookup(host: string): Promise<InternetAddress[]> {
    if (typeof host !== "string" || host.trim() === "") {
      return Promise.reject(new SocketError("Host lookup needs a host name"));
    }
    const literal = literalAddress(host);
    if (literal) return Promise.resolve([literal]);

    const controller = new AbortController();
    return new Promise<InternetAddress[]>((resolve, reject) => {
      const timer = setTimeout(() => {
        controller.abort();
        reject(
          new SocketError(
            `Host lookup of ${host} timed out after ${this.timeoutMs} ms (resolver ${this.resolver.host})`,
          ),
        );
      }, this.timeoutMs);
      // allSettled handles both requests' failures, also those that come after a timeout.
      Promise.allSettled([
        this.query(host, "A", controller.signal),
        this.query(host, "AAAA", controller.signal),
      ]).then(([v4, v6]) => {
        clearTimeout(timer);
        const found: InternetAddress[] = [];
        const failures: string[] = [];
        for (const result of [v4, v6]) {
          if (result?.status === "fulfilled") found.push(...result.value);
          else failures.push(result?.reason instanceof Error ? result.reason.message : "failed");
        }
        // With one family failed, an empty answer from the other does not show there is none.
        if (failures.length === 0 || found.length > 0) resolve(found);
        else reject(new SocketError([...new Set(failures)].join("; ")));
      });
    });
  }

  private async query(
    host: string,
    family: Family,
    signal: AbortSignal,
  ): Promise<InternetAddress[]> {
    const url = new URL(this.resolver);
    url.searchParams.set("name", host);
    url.searchParams.set("type", family);
    const where = `resolver ${this.resolver.host}`;
    const failure = (what: string) =>
      new SocketError(`Host lookup of ${host} (${family}): ${what}`);

    // Called without a receiver: a browser's own fetch refuses any `this` but the window.
    const fetchFn = this.fetchFn;
    let response: Response;
    try {
      response = await fetchFn(url.href, {
        method: "GET",
        headers: { accept: "application/dns-json" },
        cache: "no-store",
        credentials: "omit",
        referrerPolicy: "no-referrer",
        // A redirect would contact a host other than the resolver.
        redirect: "error",
        signal,
      });
    } catch (error) {
      if (signal.aborted) throw failure("aborted");
      const name = error instanceof Error ? ` (${error.name})` : "";
      throw failure(`could not reach the ${where}${name}; offline?`);
    }
    if (!response.ok) throw failure(`the ${where} answered HTTP ${response.status}`);

    let body: unknown;
    try {
      body = JSON.parse(await response.text());
    } catch {
      if (signal.aborted) throw failure("aborted");
      throw failure(`the ${where} did not answer with JSON`);
    }
    if (!isDnsAnswer(body)) throw failure(`the ${where} answered in an unexpected form`);

    if (body.Status === 3) return []; // NXDOMAIN
    if (body.Status !== 0) {
      const name = DNS_STATUS_NAMES[body.Status];
      throw failure(`the ${where} reported DNS status ${body.Status}${name ? ` (${name})` : ""}`);
    }
    const addresses: InternetAddress[] = [];
    for (const record of body.Answer ?? []) {
      // CNAME records and anything else not of the family asked for are passed over.
      if (record.type !== RECORD_TYPE[family]) continue;
      if (family === "A") {
        const bytes = parseIPv4(record.data);
        if (bytes) addresses.push(ipv4Address(bytes));
      } else {
        const bytes = parseIPv6(record.data);
        if (bytes) addresses.push(ipv6Address(bytes));
      }
    }
    return addresses;
  }
}

/**
 * Several resolvers asked in turn for one lookup, so that a network that blocks one operator
 * (many school networks block public resolvers) does not look like no internet. The next one
 * is asked only when one fails (cannot be reached, times out, answers with an error) or knows
 * no address; each is asked at most once per lookup, and each ask has its own time limit. The
 * first answer with an address is the result. When none has an address, an answer that there
 * is none stands; only when every resolver failed does the lookup fail, naming each reason.
 *
 * The round starts at the resolver that last gave an address and goes on in the list's order:
 * on a network that silently drops one resolver's packets, only the first lookup waits out
 * its time limit, not every reconnection after it.
 */
export class ResolverChain implements HostLookup {
  private readonly resolvers: readonly HostLookup[];
  private lastAnswered = 0;

  constructor(resolvers: readonly HostLookup[]) {
    if (resolvers.length === 0) throw new TypeError("ResolverChain: no resolver");
    this.resolvers = [...resolvers];
  }

  async lookup(host: string): Promise<InternetAddress[]> {
    const failures: string[] = [];
    let none: InternetAddress[] | null = null;
    const start = this.lastAnswered;
    for (let i = 0; i < this.resolvers.length; i++) {
      const index = (start + i) % this.resolvers.length;
      const resolver = this.resolvers[index];
      if (!resolver) continue;
      try {
        const found = await resolver.lookup(host);
        if (found.length > 0) {
          this.lastAnswered = index;
          return found;
        }
        none ??= found;
      } catch (error) {
        // Anything but a lookup failure is a fault of ours and is not hidden by the next try.
        if (!(error instanceof SocketError)) throw error;
        failures.push(error.message);
      }
    }
    if (none) return none;
    throw new SocketError(failures.join("; "));
  }
}

let shared: HostLookup | undefined;

/** Lookups through the build's `DNS_RESOLVERS`, made on first use so importing does nothing. */
export const browserHostLookup: HostLookup = {
  lookup(host) {
    try {
      shared ??= new ResolverChain(
        DNS_RESOLVERS.map((resolver) => new DohHostLookup({ resolver })),
      );
    } catch {
      return Promise.reject(
        new SocketError("The build's DNS resolvers are missing or not https addresses"),
      );
    }
    return shared.lookup(host);
  },
};
