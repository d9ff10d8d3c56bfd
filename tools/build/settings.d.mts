export function checkBuildSettings(env: Record<string, string | undefined>): string[];
