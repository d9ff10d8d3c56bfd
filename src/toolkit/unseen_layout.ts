import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";

/**
 * Renders `content` at once into a hidden stage of class `className` appended to `host`, has
 * it laid out, and takes the stage away on the next task: its code runs and its styles and
 * text are computed once, nothing of it is painted or reached. Settles once gone.
 */
export function layOutUnseen(
  host: HTMLElement,
  className: string,
  content: ReactNode,
): Promise<void> {
  const stage = document.createElement("div");
  stage.className = className;
  stage.setAttribute("aria-hidden", "true");
  stage.inert = true;
  host.append(stage);
  const root = createRoot(stage);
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
