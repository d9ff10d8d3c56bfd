export function checkBuildSettings(env: Record<string, string | undefined>): string[];
export function dnsResolvers(env: Record<string, string | undefined>): string[];
export const AD_AUDIENCES: readonly string[];
export function adAudience(env: Record<string, string | undefined>): string | null;
