export const MANIFEST: string;
export function withAppId(manifest: string, appId: string): string;
export function withAudience(manifest: string, audience: string | null): string;
export function writeAppId(mode?: string): string;
