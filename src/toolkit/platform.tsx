import { createContext, type ReactNode, useContext } from "react";
import type { DebugConsole } from "../platform/debug_console/types";
import type { AddressOpener } from "../platform/opener/types";

/** The platform services the screens use; `main.tsx` picks the implementations. */
export interface PlatformServices {
  opener: AddressOpener;
  console: DebugConsole;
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
