/**
 * What one page may cost before it is given up and left undrawn: a page that never finishes
 * (drawing that explodes, millions of operators) must not hold the strip or eat the memory.
 * Ordinary pages need a few thousand operators and well under a second: the chapters' heaviest page
 * has 2,805, that of long.pdf (the 120-page test document) 6,292. Every operator drawn leaves
 * garbage on the page's thread (pdf.js makes a path and reads the transform for each shape), which
 * the browser may hold for a long while after the document has gone: at 150,000 operators the
 * renderer still held 130 to 175 MB more 10 s after leaving such a document, at 30,000 50 to 90 MB.
 */
export const PAGE_WORK_BUDGET = { ms: 8000, operators: 30_000 };
const WORK_CHECK_MS = 200;

export function overPageWorkBudget(drawingMs: number, operators: number): boolean {
  return drawingMs > PAGE_WORK_BUDGET.ms || operators > PAGE_WORK_BUDGET.operators;
}

/**
 * Watches one page's render against its budget, from the moment it is made. Time the render
 * spends held (paused while the strip moves) does not count. It also ends a render whose
 * pdf.js side never answers, which cancelling alone would not.
 */
export class PageWatchdog {
  private readonly startedAt = performance.now();
  private heldMs = 0;
  private heldAt: number | null = null;
  private readonly timer: ReturnType<typeof setInterval>;
  private state: "watching" | "over" | "stopped" = "watching";

  /** `operators` counts what the render has received so far; `onOver` is called at most once. */
  constructor(
    private readonly operators: () => number,
    private readonly onOver: () => void,
  ) {
    this.timer = setInterval(() => this.check(), WORK_CHECK_MS);
  }

  /**
   * Checks the budget now, as the timer does; true once the page is over it. The render queue
   * also calls it before each step of drawing, so that a page full of operators is given up at
   * the count itself, not at the next tick with more received and drawn in between.
   */
  check(): boolean {
    if (this.state !== "watching") return this.state === "over";
    const now = performance.now();
    const held = this.heldMs + (this.heldAt === null ? 0 : now - this.heldAt);
    if (!overPageWorkBudget(now - this.startedAt - held, this.operators())) return false;
    this.state = "over";
    clearInterval(this.timer);
    this.onOver();
    return true;
  }

  /** The render is held: the clock stops until `resume`. */
  hold(): void {
    this.heldAt ??= performance.now();
  }

  resume(): void {
    if (this.heldAt === null) return;
    this.heldMs += performance.now() - this.heldAt;
    this.heldAt = null;
  }

  /** The render settled: nothing more is watched. */
  stop(): void {
    clearInterval(this.timer);
    if (this.state === "watching") this.state = "stopped";
  }
}
