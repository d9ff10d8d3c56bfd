import type { PluginListenerHandle } from "@capacitor/core";
import { type ConnectionStatus, type ConnectionType, Network } from "@capacitor/network";
import { pluginErrorParts } from "../native/plugin_error";
import { KindSubscribers, reportUnhandled } from "./subscribers";
import {
  type ConnectionKind,
  type ConnectivityMonitor,
  PlatformCallError,
  type Unsubscribe,
} from "./types";

/** The plugin's connection types onto ours; it knows no other. */
const KIND_OF_TYPE: Readonly<Record<ConnectionType, ConnectionKind>> = {
  wifi: "wifi",
  cellular: "mobile",
  none: "none",
  unknown: "other",
};

/** A status the plugin reports; anything it should not send counts as no connection. */
export function kindOfStatus(status: Partial<ConnectionStatus> | null | undefined): ConnectionKind {
  const type = status?.connectionType;
  return (type && Object.hasOwn(KIND_OF_TYPE, type) && KIND_OF_TYPE[type]) || "none";
}

/** The plugin's rejection as the platform-call error the app handles. */
export function platformCallError(error: unknown): PlatformCallError {
  const { code, message } = pluginErrorParts(error);
  const result = new PlatformCallError(
    typeof code === "string" ? code : "UNAVAILABLE",
    message ?? "the network status could not be read",
  );
  result.cause = error;
  return result;
}

/**
 * The device's connectivity through Capacitor's Network plugin. One native listener serves
 * every subscriber; it is added with the first and removed after the last.
 */
export class AndroidConnectivityMonitor implements ConnectivityMonitor {
  private readonly subscribers = new KindSubscribers((error) => reportUnhandled(error));
  private listener: Promise<PluginListenerHandle> | null = null;

  checkConnectivity(): Promise<ConnectionKind> {
    return Network.getStatus().then(kindOfStatus, (error: unknown) => {
      throw platformCallError(error);
    });
  }

  onConnectivityChanged(
    onKind: (kind: ConnectionKind) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    const remove = this.subscribers.add(onKind, onError);
    if (!this.listener) {
      const listening = Network.addListener("networkStatusChange", (status) =>
        this.subscribers.deliver(kindOfStatus(status)),
      );
      this.listener = listening;
      listening.catch((error: unknown) => {
        if (this.listener === listening) this.listener = null;
        this.subscribers.deliverError(platformCallError(error));
      });
    }
    return () => {
      if (!remove() || this.subscribers.size > 0) return;
      const listening = this.listener;
      this.listener = null;
      void listening?.then((handle) => handle.remove()).catch(() => {});
    };
  }
}

/** The process-wide monitor; the plugin is asked nothing until first used. */
export const androidConnectivity: ConnectivityMonitor = new AndroidConnectivityMonitor();
