import { createContext, type ReactNode, useContext } from "react";
import type { AdsSdk } from "../platform/ads/types";
import type { ConnectivityMonitor } from "../platform/connectivity/types";
import type { DebugConsole } from "../platform/debug_console/types";
import type { HostLookup } from "../platform/host_lookup/types";
import type { AddressOpener } from "../platform/opener/types";
import type { SystemBars } from "../platform/system_bars/types";

/** The platform services the app uses; `main.tsx` picks the implementations. */
export interface PlatformServices {
  readonly opener: AddressOpener;
  readonly console: DebugConsole;
  /** The device's one connectivity monitor. */
  readonly connectivity: ConnectivityMonitor;
  readonly hostLookup: HostLookup;
  readonly ads: AdsSdk;
  /** The system bars' icon colours; none where nothing draws the app under system bars. */
  readonly systemBars?: SystemBars;
}

const PlatformContext = createContext<PlatformServices | null>(null);

export function PlatformProvider(props: { services: PlatformServices; children: ReactNode }) {
  return (
    <PlatformContext.Provider value={props.services}>{props.children}</PlatformContext.Provider>
  );
}

export function usePlatform(): PlatformServices {
  const services = useContext(PlatformContext);
  if (!services) throw new Error("usePlatform needs a PlatformProvider above it");
  return services;
}
