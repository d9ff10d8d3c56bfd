import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";

/**
 * Renders `content` into `container` (inside `stage`, which is already in the document and
 * hidden) at once, has it laid out, and takes `stage` away on the next task: its code runs
 * and its styles and text are computed once, nothing of it is painted. Settles once gone.
 */
export function layOutUnseen(
  stage: HTMLElement,
  container: HTMLElement,
  content: ReactNode,
): Promise<void> {
  const root = createRoot(container);
  flushSync(() => root.render(content));
  void stage.offsetHeight;
  return new Promise((done) =>
    setTimeout(() => {
      root.unmount();
      stage.remove();
      done();
    }, 0),
  );
}
