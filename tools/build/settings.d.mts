export function checkBuildSettings(env: Record<string, string | undefined>): string[];
export function dnsResolvers(env: Record<string, string | undefined>): string[];
