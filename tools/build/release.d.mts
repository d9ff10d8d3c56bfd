export const SAMPLE_PUBLISHER: string;
export function storeBuildProblems(env: Record<string, string | undefined>): string[];
export function uploadKeyProblems(
  env: Record<string, string | undefined>,
  propertiesFile: boolean,
): string[];
