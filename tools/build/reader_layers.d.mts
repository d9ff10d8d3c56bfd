export const READER_FLOORS: Record<string, number>;
export function importsOf(source: string, names: Set<string>): string[];
export function checkLayers(
  files: Record<string, string>,
  floors?: Record<string, number>,
): string[];
