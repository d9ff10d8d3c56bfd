/** The debug console: plain text lines, no levels. */
export interface DebugConsole {
  /** Writes one line. */
  log(line: string): void;
}
