/**
 * Runs `run` once the next frame is on screen: a frame callback runs before that frame is
 * painted, the task queued from it runs once it is. Where there are no frames (no window, or
 * one that draws nothing), a frame's time stands in for the frame.
 */
export function afterPaint(run: () => void, win: Window | null = globalThis.window ?? null): void {
  const next = () => setTimeout(run, 0);
  if (win?.requestAnimationFrame) win.requestAnimationFrame(next);
  else setTimeout(next, 16);
}

/**
 * `afterPaint` for an effect: returns what calls `run` off, if it has not run yet (an effect's
 * cleanup).
 */
export function afterPaintUnlessCancelled(
  run: () => void,
  win: Window | null = globalThis.window ?? null,
): () => void {
  let cancelled = false;
  afterPaint(() => {
    if (!cancelled) run();
  }, win);
  return () => {
    cancelled = true;
  };
}
