import { PROBE_HOST } from "../build_settings";
import {
  type ConnectionKind,
  type ConnectivityMonitor,
  PlatformCallError,
} from "../platform/connectivity/types";
import type { DebugConsole } from "../platform/debug_console/types";
import type { HostLookup } from "../platform/host_lookup/types";
import { SocketError } from "../platform/host_lookup/types";
import { ChangeNotifier } from "../toolkit/change_notifier";
import { createSharedState } from "../toolkit/shared_state";

/** The platform services the connectivity state uses. */
export interface ConnectivityServices {
  /** The device's one connectivity monitor. */
  readonly connectivity: ConnectivityMonitor;
  readonly hostLookup: HostLookup;
  readonly console: DebugConsole;
}

/**
 * Whether the device counts as online, for the whole app. It trusts the monitor's first answer
 * alone; after that, every change to a connection is checked by resolving a well-known host
 * name. Every write to `isOnline` notifies, also when the value stays the same.
 */
export class ConnectivityProvider extends ChangeNotifier {
  readonly connectivity: ConnectivityMonitor;
  isOnline = false;
  private readonly services: ConnectivityServices;

  constructor(services: ConnectivityServices) {
    super();
    this.services = services;
    this.connectivity = services.connectivity;
  }

  /**
   * Runs the initial check, then follows the change stream for good. Each call adds one more
   * subscription. A failure of the check other than a platform-call error ends it before it
   * subscribes; callers do not wait for it, so such a failure is reported as unhandled.
   */
  async startMonitoring(): Promise<void> {
    await this.initConnectivity();
    // Numbers this subscription's changes, so that a probe can tell on answering whether a
    // newer change has come since it started. Kept here rather than on the object: each
    // subscription sees every change, so two subscriptions still give two probes and two
    // notifications per change.
    let newest = 0;
    // Data events only: a stream error goes to the event loop's report of unhandled failures.
    this.connectivity.onConnectivityChanged((kind) => {
      const change = ++newest;
      return this.onConnectionChanged(kind, () => change === newest);
    });
  }

  /** The initial check: the connection kind alone decides, with no probe. */
  async initConnectivity(): Promise<void> {
    let kind: ConnectionKind;
    try {
      kind = await this.connectivity.checkConnectivity();
    } catch (error) {
      if (!(error instanceof PlatformCallError)) throw error;
      this.services.console.log(`${error.name} : ${error.toString()}`);
      return;
    }
    this.isOnline = kind !== "none";
    this.notifyListeners();
  }

  /**
   * Losing the connection counts at once; any other change keeps the old value until a probe
   * has answered. Repeated kinds are not filtered and every one of them starts a probe, but
   * only the probe of the newest change may write: one that answers after a later change
   * (a `none`, or another kind) is dropped with no write and no notification, since its
   * answer describes a connection the device has left. So the same kind twice gives two
   * probes and one notification when the second arrives before the first probe has answered.
   */
  private async onConnectionChanged(kind: ConnectionKind, isNewest: () => boolean): Promise<void> {
    if (kind === "none") {
      this.isOnline = false;
      this.notifyListeners();
      return;
    }
    const online = await _updateconnectionStatus(this.services);
    if (!isNewest()) return;
    this.isOnline = online;
    this.notifyListeners();
  }
}

/**
 * The reachability probe: resolves the probe host's name and opens no connection to it. Only a
 * socket error counts as offline; any other failure propagates.
 */
async function _updateconnectionStatus(services: ConnectivityServices): Promise<boolean> {
  try {
    const addresses = await services.hostLookup.lookup(PROBE_HOST);
    const first = addresses[0];
    return first !== undefined && first.rawAddress.length > 0;
  } catch (error) {
    if (error instanceof SocketError) return false;
    throw error;
  }
}

/** The app's one shared `ConnectivityProvider`: registration, lookup and consumer. */
export const connectivityState = createSharedState<ConnectivityProvider>("ConnectivityProvider");
