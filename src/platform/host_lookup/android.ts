import { Capacitor, registerPlugin } from "@capacitor/core";
import { pluginErrorParts } from "../native/plugin_error";
import { browserHostLookup } from "./browser";
import { type HostLookup, type InternetAddress, SocketError } from "./types";

/** The app's own native plugin (android/app/src/main/java/…/HostLookupPlugin.java). */
export interface HostLookupPlugin {
  /** Resolves `host` with the system resolver; every address, with its raw bytes. */
  lookup(options: { host: string }): Promise<{ addresses: NativeAddress[] }>;
}

export interface NativeAddress {
  readonly type: string;
  readonly address: string;
  /** The bytes as unsigned numbers, in network order. */
  readonly rawAddress: readonly number[];
}

/** Rejection codes of the plugin that mean the name could not be resolved. */
export const SOCKET_ERROR_CODES: readonly string[] = ["UNKNOWN_HOST", "LOOKUP_FAILED"];

const HostLookupNative = registerPlugin<HostLookupPlugin>("HostLookup");

function toAddress(native: NativeAddress): InternetAddress {
  const rawAddress = Uint8Array.from(native.rawAddress ?? [], (b) => b & 0xff);
  return {
    type: native.type === "IPv6" || rawAddress.length === 16 ? "IPv6" : "IPv4",
    address: native.address,
    rawAddress,
  };
}

/**
 * Host lookup through the system resolver, by our native plugin. A build without the plugin
 * (it is registered by MainActivity) falls back to the browser build's resolver over HTTPS.
 */
export class AndroidHostLookup implements HostLookup {
  constructor(
    private readonly plugin: HostLookupPlugin = HostLookupNative,
    private readonly fallback: HostLookup = browserHostLookup,
    private readonly available: () => boolean = () => Capacitor.isPluginAvailable("HostLookup"),
  ) {}

  lookup(host: string): Promise<InternetAddress[]> {
    if (!this.available()) return this.fallback.lookup(host);
    return this.plugin.lookup({ host }).then(
      (result) => (result?.addresses ?? []).map(toAddress),
      (error: unknown) => {
        const { code, message } = pluginErrorParts(error);
        if (typeof code === "string" && SOCKET_ERROR_CODES.includes(code)) {
          throw new SocketError(message ?? `Failed host lookup: ${host}`);
        }
        throw error;
      },
    );
  }
}

export const androidHostLookup: HostLookup = new AndroidHostLookup();
