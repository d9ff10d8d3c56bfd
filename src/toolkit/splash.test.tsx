import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeConsole } from "../platform/debug_console/fake";
import { Navigator } from "./navigator";
import { PlatformProvider } from "./platform";
import { AnimatedSplash } from "./splash";

const ENTRANCE = 800;
const HOLD = 1600;
const HAND_OVER = 200;

/** jsdom has no Web Animations: an entrance that finishes after its duration on the clock. */
function stubAnimate() {
  Element.prototype.animate = function animate(_frames, options) {
    const duration = typeof options === "number" ? options : Number(options?.duration);
    let cancel = () => {};
    const finished = new Promise((resolve, reject) => {
      const timer = setTimeout(resolve, duration);
      cancel = () => {
        clearTimeout(timer);
        reject(new DOMException("cancelled", "AbortError"));
      };
    });
    return { finished, cancel } as unknown as Animation;
  };
}

function renderSplash(next: React.ReactNode) {
  const log = new FakeConsole();
  render(
    <PlatformProvider services={{ console: log, opener: { open: vi.fn() } }}>
      <Navigator
        initial={
          <AnimatedSplash
            picture="book.gif"
            boxHeight={280}
            entranceMs={ENTRANCE}
            entranceEasing="linear"
            holdMs={HOLD}
            next={next}
            handOverMs={HAND_OVER}
          />
        }
      />
    </PlatformProvider>,
  );
  return log;
}

const splashShown = () => document.querySelector('[data-screen="splash"]') !== null;

function Broken(): never {
  throw new Error("home could not be built");
}

describe("AnimatedSplash", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    stubAnimate();
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("holds for its time after the entrance, then slides the next screen in over itself", async () => {
    renderSplash(<p>home</p>);
    await act(() => vi.advanceTimersByTimeAsync(ENTRANCE + HOLD - 1));
    expect(screen.queryByText("home")).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText("home")).toBeTruthy();
    expect(splashShown()).toBe(true); // still beneath during the slide
    await act(() => vi.advanceTimersByTimeAsync(HAND_OVER));
    expect(splashShown()).toBe(false);
  });

  it("ignores taps: nothing skips it", async () => {
    renderSplash(<p>home</p>);
    const picture = document.querySelector(".splash-picture") as HTMLElement;
    await act(async () => {
      picture.click();
      await vi.advanceTimersByTimeAsync(ENTRANCE / 2);
      picture.click();
      await vi.advanceTimersByTimeAsync(ENTRANCE / 2 + HOLD - 1);
    });
    expect(screen.queryByText("home")).toBeNull();
  });

  it("stays and logs one line when the next screen cannot be built", async () => {
    const log = renderSplash(<Broken />);
    await act(() => vi.advanceTimersByTimeAsync(ENTRANCE + HOLD + HAND_OVER + 500));
    expect(log.lines).toEqual(["Jump to the next screen failed: home could not be built"]);
    expect(splashShown()).toBe(true);
  });
});
