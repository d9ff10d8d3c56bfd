import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../test_support/fake_platform";
import { Navigator } from "./navigator";
import { PlatformProvider } from "./platform";
import { AnimatedSplash, handOverIn } from "./splash";

const ENTRANCE = 800;
const HOLD = 1600;
const HAND_OVER = 200;
/** The slide's time counts from the first frame that can show it, a frame after the swap. */
const FRAME = 17;

/**
 * The splash picture of index.html, with an entrance that ends after ENTRANCE on the clock.
 * With `reportedLateBy`, the entrance has a start time and its end is reported that much
 * after it ended, as on a start whose main thread is busy.
 */
function makeStage(reportedLateBy?: number): HTMLElement {
  const stage = document.createElement("div");
  stage.id = "splash";
  stage.innerHTML = '<img class="splash-picture" alt="">';
  document.body.appendChild(stage);
  const finished = new Promise((resolve) => setTimeout(resolve, ENTRANCE + (reportedLateBy ?? 0)));
  const timed = reportedLateBy !== undefined;
  // jsdom has no Web Animations; the splash only needs the entrance's end.
  const entrance = {
    finished,
    startTime: timed ? performance.now() : null,
    effect: timed ? { getComputedTiming: () => ({ endTime: ENTRANCE }) } : null,
  };
  stage.getAnimations = () => [entrance as unknown as Animation];
  return stage;
}

function renderSplash(next: React.ReactNode, onGone?: () => void, stage = makeStage()) {
  const platform = fakePlatform();
  const log = platform.console;
  render(
    <PlatformProvider services={platform}>
      <Navigator
        initial={
          <AnimatedSplash
            stage={stage}
            holdMs={HOLD}
            next={next}
            handOverMs={HAND_OVER}
            onGone={onGone}
          />
        }
      />
    </PlatformProvider>,
  );
  return log;
}

const splashShown = () => document.getElementById("splash") !== null;

function Broken(): never {
  throw new Error("home could not be built");
}

describe("AnimatedSplash", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    document.getElementById("splash")?.remove();
    Reflect.deleteProperty(document, "timeline");
    vi.useRealTimers();
  });

  it("holds for its time after the entrance, then slides the next screen in over itself", async () => {
    const gone = vi.fn();
    renderSplash(<p>home</p>, gone);
    await act(() => vi.advanceTimersByTimeAsync(ENTRANCE + HOLD - 1));
    expect(screen.queryByText("home")).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText("home")).toBeTruthy();
    expect(splashShown()).toBe(true); // still beneath during the slide
    expect(gone).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(HAND_OVER - 1));
    expect(splashShown()).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1 + FRAME));
    expect(splashShown()).toBe(false);
    // The next screen is in place: told once.
    expect(gone).toHaveBeenCalledTimes(1);
  });

  it("counts its hold from the entrance's end, also when that end is reported late", async () => {
    const late = 120;
    // The last frame's time, as a busy start leaves it, behind the clock (jsdom has none).
    Object.defineProperty(document, "timeline", {
      configurable: true,
      value: { currentTime: performance.now() + ENTRANCE },
    });
    renderSplash(<p>home</p>, undefined, makeStage(late));
    await act(() => vi.advanceTimersByTimeAsync(ENTRANCE + HOLD - 1));
    expect(screen.queryByText("home")).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText("home")).toBeTruthy();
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
    const gone = vi.fn();
    const log = renderSplash(<Broken />, gone);
    await act(() => vi.advanceTimersByTimeAsync(ENTRANCE + HOLD + HAND_OVER + 500));
    expect(log.lines).toEqual(["Jump to the next screen failed: home could not be built"]);
    expect(splashShown()).toBe(true);
    expect(gone).not.toHaveBeenCalled();
  });
});

describe("time left before the hand-over", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    document.getElementById("splash")?.remove();
    vi.useRealTimers();
  });

  it.each([
    ["entrance waiting for its picture: all of it", undefined, 0, ENTRANCE + HOLD],
    ["entrance just started", 0, 0, ENTRANCE + HOLD],
    ["half-way through the hold", 0, ENTRANCE + HOLD / 2, HOLD / 2],
    ["hand-over passed", 0, ENTRANCE + HOLD + 50, 0],
  ] as const)("%s", (_, lateBy, after, expected) => {
    const stage = makeStage(lateBy);
    const [entrance] = stage.getAnimations() as unknown as { effect: unknown }[];
    // Waiting, it has no start time yet, but its length is known.
    if (entrance) entrance.effect = { getComputedTiming: () => ({ endTime: ENTRANCE }) };
    vi.advanceTimersByTime(after);
    expect(handOverIn(stage, HOLD)).toBeCloseTo(expected, 0);
  });

  it("is none once the splash has no entrance left", () => {
    const stage = makeStage(0);
    stage.getAnimations = () => [];
    expect(handOverIn(stage, HOLD)).toBe(0);
  });
});
