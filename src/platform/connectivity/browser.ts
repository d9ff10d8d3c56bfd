import { KindSubscribers, reportUnhandled } from "./subscribers";
import {
  type ConnectionKind,
  type ConnectivityMonitor,
  PlatformCallError,
  type Unsubscribe,
} from "./types";

/** The parts of the Network Information API's `navigator.connection` that are read. */
export interface NetworkConnection {
  /** Absent on Chrome desktop, which only gives `effectiveType`. */
  readonly type?: string;
  addEventListener(type: "change", listener: () => void): void;
  removeEventListener(type: "change", listener: () => void): void;
}

/** The parts of `window` the monitor uses, so a test can hand it a fake. */
export interface ConnectivityWindow {
  readonly navigator: { readonly onLine: boolean; readonly connection?: NetworkConnection };
  addEventListener(type: "online" | "offline", listener: () => void): void;
  removeEventListener(type: "online" | "offline", listener: () => void): void;
  /** Where failures nobody handles go; without it they are thrown from a microtask. */
  reportError?(error: unknown): void;
}

/** `NetworkInformation.type` values onto our kinds; any other value while online is `other`. */
const KIND_OF_TYPE: ReadonlyMap<string, ConnectionKind> = new Map([
  ["wifi", "wifi"],
  ["cellular", "mobile"],
  ["ethernet", "ethernet"],
  ["bluetooth", "bluetooth"],
  ["wimax", "other"],
  ["other", "other"],
  ["mixed", "other"],
  ["unknown", "other"],
  ["none", "none"],
]);

interface Attached {
  readonly connection: NetworkConnection | undefined;
}

function unavailable(what: string, cause: unknown): PlatformCallError {
  const detail = cause instanceof Error ? `: ${cause.message}` : "";
  const error = new PlatformCallError("UNAVAILABLE", `could not read ${what}${detail}`);
  error.cause = cause;
  return error;
}

/**
 * Connectivity from `navigator.onLine` and, where the browser has it, the Network Information
 * API. A browser cannot tell a VPN apart, so `vpn` is never reported.
 */
export class BrowserConnectivityMonitor implements ConnectivityMonitor {
  private readonly subscribers = new KindSubscribers((error) => reportUnhandled(error, this.env));
  private attached: Attached | undefined;

  constructor(private readonly env: ConnectivityWindow) {}

  checkConnectivity(): Promise<ConnectionKind> {
    // Read on a later turn, as a platform call would answer.
    return Promise.resolve().then(() => this.currentKind());
  }

  onConnectivityChanged(
    onKind: (kind: ConnectionKind) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    const remove = this.subscribers.add(onKind, onError);
    if (!this.attached) this.attach();
    return () => {
      if (!remove()) return;
      if (this.subscribers.size === 0) this.detach();
    };
  }

  /** The kind now; throws a `PlatformCallError` when the browser's state cannot be read. */
  private currentKind(): ConnectionKind {
    let onLine: unknown;
    let type: unknown;
    try {
      const navigator = this.env.navigator;
      onLine = navigator.onLine;
      if (onLine === false) return "none";
      type = navigator.connection?.type;
    } catch (error) {
      throw unavailable("the browser's network state", error);
    }
    if (typeof onLine !== "boolean") {
      throw new PlatformCallError("UNAVAILABLE", "this browser does not report navigator.onLine");
    }
    return (typeof type === "string" && KIND_OF_TYPE.get(type)) || "other";
  }

  private readonly handleOnline = (): void => this.deliverCurrent();
  private readonly handleOffline = (): void => this.subscribers.deliver("none");
  private readonly handleChange = (): void => this.deliverCurrent();

  private attach(): void {
    let connection: NetworkConnection | undefined;
    try {
      connection = this.env.navigator.connection;
    } catch {
      // No change events then; `online` and `offline` still come, and reading the kind on
      // them reports the failure to the subscribers.
    }
    this.env.addEventListener("online", this.handleOnline);
    this.env.addEventListener("offline", this.handleOffline);
    connection?.addEventListener("change", this.handleChange);
    this.attached = { connection };
  }

  private detach(): void {
    const attached = this.attached;
    if (!attached) return;
    this.attached = undefined;
    this.env.removeEventListener("online", this.handleOnline);
    this.env.removeEventListener("offline", this.handleOffline);
    attached.connection?.removeEventListener("change", this.handleChange);
  }

  private deliverCurrent(): void {
    let kind: ConnectionKind;
    try {
      kind = this.currentKind();
    } catch (error) {
      this.subscribers.deliverError(error);
      return;
    }
    this.subscribers.deliver(kind);
  }
}

/** The process-wide monitor on the page's window (`globalThis` is the window in a browser). */
export const browserConnectivity: ConnectivityMonitor = new BrowserConnectivityMonitor(globalThis);
