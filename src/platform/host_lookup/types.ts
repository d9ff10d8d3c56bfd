/** One address of a resolved host. */
export interface InternetAddress {
  /** `IPv4` (4 raw bytes) or `IPv6` (16 raw bytes). */
  readonly type: "IPv4" | "IPv6";
  /** The address in its usual text form, such as `93.184.215.14` or `2606:2800::1`. */
  readonly address: string;
  /** The address's raw bytes in network order. */
  readonly rawAddress: Uint8Array;
}

/** The lookup could not be made or got no usable answer (no network, resolver failure, timeout). */
export class SocketError extends Error {
  override readonly name = "SocketError";
}

/** Host-name resolution. */
export interface HostLookup {
  /**
   * Resolves `host` for addresses of any family. Answers with the addresses found (possibly
   * none), or rejects with a `SocketError`. It connects to nothing but the resolver.
   */
  lookup(host: string): Promise<InternetAddress[]>;
}
