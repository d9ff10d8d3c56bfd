/** What the connectivity monitor reports; only `none` means there is no connection at all. */
export type ConnectionKind =
  "wifi" | "mobile" | "ethernet" | "bluetooth" | "vpn" | "other" | "none";

/** A call into the platform failed (the platform refused, or has no such service). */
export class PlatformCallError extends Error {
  override readonly name = "PlatformCallError";
  constructor(
    /** A short machine-readable reason, such as `UNAVAILABLE`. */
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `PlatformCallError(${this.code}, ${this.message})`;
  }
}

/** Stops one subscription to the change stream. */
export type Unsubscribe = () => void;

/** The device's network connectivity monitor. The platform has exactly one. */
export interface ConnectivityMonitor {
  /**
   * The current connection kind. Answers later; rejects with a `PlatformCallError` when the
   * platform cannot be asked.
   */
  checkConnectivity(): Promise<ConnectionKind>;
  /**
   * Subscribes to the change stream: `onKind` is called with the new kind for each change the
   * platform reports (repeats included), `onError` when the stream reports an error instead.
   * A stream error without `onError` goes to the event loop's report of unhandled failures.
   * Any number of subscribers may listen; each receives every event.
   */
  onConnectivityChanged(
    onKind: (kind: ConnectionKind) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe;
}
