import type { HostLookup, InternetAddress } from "./types";

export interface PendingLookup {
  readonly host: string;
  resolve(addresses: InternetAddress[]): void;
  reject(error: unknown): void;
}

/** A resolver driven by the test: every lookup stays pending until the test settles it. */
export class FakeHostLookup implements HostLookup {
  /** Lookups not settled yet, oldest first. */
  readonly pending: PendingLookup[] = [];
  /** Every host name asked for, in order. */
  readonly asked: string[] = [];

  lookup(host: string): Promise<InternetAddress[]> {
    this.asked.push(host);
    return new Promise((resolve, reject) => this.pending.push({ host, resolve, reject }));
  }

  /** Answers the oldest pending lookup. */
  resolveNext(addresses: InternetAddress[]): void {
    this.take(0).resolve(addresses);
  }

  /** Fails the oldest pending lookup. */
  failNext(error: unknown): void {
    this.take(0).reject(error);
  }

  /** Takes lookup `index` (0 = oldest) out of the pending list, to settle it out of order. */
  take(index: number): PendingLookup {
    const [lookup] = this.pending.splice(index, 1);
    if (!lookup) throw new Error(`FakeHostLookup: no pending lookup #${index}`);
    return lookup;
  }
}

export function ipv4(...bytes: [number, number, number, number]): InternetAddress {
  return { type: "IPv4", address: bytes.join("."), rawAddress: Uint8Array.from(bytes) };
}

/** An address whose raw bytes the platform could not give. */
export function withoutRawBytes(address: InternetAddress): InternetAddress {
  return { ...address, rawAddress: new Uint8Array(0) };
}
