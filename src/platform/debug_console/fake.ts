import type { DebugConsole } from "./types";

/** Records every line so tests can assert on what a developer would read. */
export class FakeConsole implements DebugConsole {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}
