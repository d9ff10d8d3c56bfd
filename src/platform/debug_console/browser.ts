/*
 * Passes each line unchanged to `console.log`, at that one level.
 */
import type { DebugConsole } from "./types";

export const browserConsole: DebugConsole = {
  log(line) {
    console.log(line);
  },
};
