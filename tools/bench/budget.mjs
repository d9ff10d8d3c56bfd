// What the reader itself says it may spend, read from its source so that the bench holds it to
// the figure the code uses, not to a copy that could drift. A rename in the reader is followed
// here, in these two names.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { root } from "./drive.mjs";

/** The file, and the constant in it, that state the reader's canvas pixel budget on a phone. */
export const CANVAS_BUDGET_SOURCE = "src/reader/render_plan.ts";
export const CANVAS_BUDGET_NAME = "MIN_CANVAS_PIXEL_BUDGET";

/** The reader's stated canvas budget on a phone, read from its source. */
export function statedBudget() {
  try {
    const src = readFileSync(resolve(root, CANVAS_BUDGET_SOURCE), "utf8");
    const m = new RegExp(`\\b${CANVAS_BUDGET_NAME}\\s*=\\s*([\\d_]+)`).exec(src);
    return m ? Number(m[1].replaceAll("_", "")) : null;
  } catch {
    return null;
  }
}
