/**
 * Types the loopback server, whose port the system picks at each start.
 */
export const BASE_PATH: string;
export function startStaticServer(opts: {
  root: string;
  base?: string;
  mounts?: Record<string, string>;
  compress?: boolean;
}): Promise<{ origin: string; url: string; close(): Promise<void> }>;
