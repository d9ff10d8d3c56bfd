import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE_ENTER_MS, PAGE_EXIT_MS, RouteStack } from "./route_stack";

/** A session history of one document: entries, an index, and popstate on traversal. */
class FakeHistory {
  entries: unknown[] = ["before the app"];
  index = 0;
  left = false;
  constructor(private readonly target: EventTarget) {
    this.entries.push(null);
    this.index = 1;
  }
  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  back() {
    // Traversal is asynchronous in browsers too.
    setTimeout(() => {
      if (this.index === 1) {
        this.left = true;
        return;
      }
      this.index--;
      this.target.dispatchEvent(new Event("popstate"));
    }, 0);
  }
}

/**
 * A stack over a fake history. Frames come at once unless `frames` is given: then they come
 * when the test calls `frames.next()`.
 */
function setup(frames?: { pending: Array<() => void>; next: () => void }) {
  const target = new EventTarget();
  const history = new FakeHistory(target);
  const afterFrame = frames
    ? (run: () => void) => frames.pending.push(run)
    : (run: () => void) => run();
  const stack = new RouteStack("home", history as unknown as History, target, afterFrame);
  const names = () => stack.getRoutes().map((r) => `${String(r.element)}:${r.phase}`);
  return { stack, history, names };
}

function manualFrames() {
  const pending: Array<() => void> = [];
  return {
    pending,
    next() {
      for (const run of pending.splice(0)) run();
    },
  };
}

describe("RouteStack", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("pushes over the route below and pops through the history", async () => {
    const { stack, history, names } = setup();
    stack.push("ch4");
    expect(names()).toEqual(["home:shown", "ch4:entering"]);
    await vi.advanceTimersByTimeAsync(PAGE_ENTER_MS);
    expect(names()).toEqual(["home:shown", "ch4:shown"]);
    stack.back();
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(["home:shown", "ch4:leaving"]);
    await vi.advanceTimersByTimeAsync(PAGE_EXIT_MS);
    expect(names()).toEqual(["home:shown"]);
    expect(history.index).toBe(1);
  });

  it("starts the pop of its own back at once and consumes one history entry for it", async () => {
    const { stack, history, names } = setup();
    stack.push("ch1");
    stack.push("ch3");
    await vi.advanceTimersByTimeAsync(PAGE_ENTER_MS);
    stack.back();
    // No task has run yet: the tap's own frame shows the route going.
    expect(names()).toEqual(["home:shown", "ch1:shown", "ch3:leaving"]);
    await vi.advanceTimersByTimeAsync(PAGE_EXIT_MS + 1);
    // The traversal's popstate pops nothing more.
    expect(names()).toEqual(["home:shown", "ch1:shown"]);
    expect(history.index).toBe(2);
    // The browser's own back still pops.
    history.back();
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(["home:shown", "ch1:leaving"]);
  });

  it("leaves the app on back from the bottom route", async () => {
    const { stack, history, names } = setup();
    stack.back();
    await vi.advanceTimersByTimeAsync(1);
    expect(history.left).toBe(true);
    expect(names()).toEqual(["home:shown"]);
  });

  it("gives the back action to an open dialog before the route", async () => {
    const { stack, names } = setup();
    stack.push("ch1");
    await vi.advanceTimersByTimeAsync(PAGE_ENTER_MS);
    const closed = vi.fn();
    stack.addBackHandler(closed);
    stack.back();
    await vi.advanceTimersByTimeAsync(PAGE_EXIT_MS);
    expect(closed).toHaveBeenCalledOnce();
    expect(names()).toEqual(["home:shown", "ch1:shown"]);
    // With the dialog gone, the next back pops the chapter.
    stack.back();
    await vi.advanceTimersByTimeAsync(PAGE_EXIT_MS + 1);
    expect(names()).toEqual(["home:shown"]);
  });

  it("consumes a dialog's history entry when it closes by a button", async () => {
    const { stack, history, names } = setup();
    stack.push("ch1");
    await vi.advanceTimersByTimeAsync(PAGE_ENTER_MS);
    const remove = stack.addBackHandler(() => {
      throw new Error("must not run");
    });
    expect(history.index).toBe(3);
    remove();
    await vi.advanceTimersByTimeAsync(PAGE_EXIT_MS + 1);
    expect(history.index).toBe(2);
    expect(names()).toEqual(["home:shown", "ch1:shown"]);
  });

  it("pushes a route's history entry after the frame that shows it, a dialog's at once, and what is owed before going back", async () => {
    const frames = manualFrames();
    const { stack, history } = setup(frames);
    stack.push("ch1");
    // The tap's own frame is not burdened with the navigation.
    expect(history.index).toBe(1);
    // A dialog's entry comes at once: the back action may close it before any frame.
    const closed = vi.fn();
    stack.addBackHandler(closed);
    expect(history.index).toBe(2);
    history.back();
    await vi.advanceTimersByTimeAsync(1);
    expect(closed).toHaveBeenCalledOnce();
    frames.next();
    expect(history.index).toBe(2);

    // A back before the frame pushes what is owed first: it consumes the route's entry and
    // does not go back past the app.
    const early = setup(manualFrames());
    early.stack.push("ch2");
    early.stack.back();
    await vi.advanceTimersByTimeAsync(PAGE_EXIT_MS + 1);
    expect(early.history.left).toBe(false);
    expect(early.history.index).toBe(1);
    expect(early.names()).toEqual(["home:shown", "ch2:leaving"]);
  });

  it("replaces the route once the transition has ended, and keeps it when the new one fails", async () => {
    const ok = setup();
    ok.stack.replace("next", { transition: "slide-up", duration: 200 });
    expect(ok.names()).toEqual(["home:shown", "next:entering"]);
    await vi.advanceTimersByTimeAsync(199);
    expect(ok.names()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(ok.names()).toEqual(["next:shown"]);

    const failing = setup();
    const onFailed = vi.fn();
    failing.stack.replace("broken", { transition: "slide-up", duration: 200, onFailed });
    const key = failing.stack.getRoutes()[1]?.key ?? -1;
    failing.stack.routeFailed(key, new Error("boom"));
    await vi.advanceTimersByTimeAsync(400);
    expect(onFailed).toHaveBeenCalledWith(new Error("boom"));
    expect(failing.names()).toEqual(["home:shown"]);
  });

  it("follows a transition that starts late: its end, not the timer, puts the route in place", async () => {
    const { stack, names } = setup();
    stack.replace("next", { transition: "slide-up", duration: 200 });
    const key = stack.getRoutes()[1]?.key ?? -1;
    // A heavy first frame: the animation only starts 120 ms later.
    await vi.advanceTimersByTimeAsync(120);
    stack.transitionStarted(key);
    await vi.advanceTimersByTimeAsync(150);
    expect(names()).toEqual(["home:shown", "next:entering"]);
    stack.transitionEnded(key);
    expect(names()).toEqual(["next:shown"]);

    // Without an end, the timer still finishes it, counted from the start.
    const quiet = setup();
    quiet.stack.push("ch2");
    const pushed = quiet.stack.getRoutes()[1]?.key ?? -1;
    await vi.advanceTimersByTimeAsync(100);
    quiet.stack.transitionStarted(pushed);
    await vi.advanceTimersByTimeAsync(PAGE_ENTER_MS);
    expect(quiet.names()).toEqual(["home:shown", "ch2:entering"]);
    await vi.advanceTimersByTimeAsync(200);
    expect(quiet.names()).toEqual(["home:shown", "ch2:shown"]);
  });
  it("counts a transition's fallback end from the first frame that can show it", async () => {
    // A first frame slower than the whole slide: the slide is still to be seen after it.
    const frames = manualFrames();
    const slow = setup(frames);
    slow.stack.replace("next", { transition: "slide-up", duration: 200 });
    await vi.advanceTimersByTimeAsync(400);
    expect(slow.names()).toEqual(["home:shown", "next:entering"]);
    frames.next();
    await vi.advanceTimersByTimeAsync(199);
    expect(slow.names()).toEqual(["home:shown", "next:entering"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(slow.names()).toEqual(["next:shown"]);

    // A start reported before that frame's callback keeps its own, later end.
    const early = manualFrames();
    const started = setup(early);
    started.stack.push("ch3");
    const key = started.stack.getRoutes()[1]?.key ?? -1;
    started.stack.transitionStarted(key);
    early.next();
    await vi.advanceTimersByTimeAsync(PAGE_ENTER_MS);
    expect(started.names()).toEqual(["home:shown", "ch3:entering"]);
    await vi.advanceTimersByTimeAsync(100);
    expect(started.names()).toEqual(["home:shown", "ch3:shown"]);

    // The pop's exit likewise.
    started.stack.back();
    await vi.advanceTimersByTimeAsync(PAGE_EXIT_MS + 100);
    expect(started.names()).toEqual(["home:shown", "ch3:leaving"]);
    early.next();
    await vi.advanceTimersByTimeAsync(PAGE_EXIT_MS);
    expect(started.names()).toEqual(["home:shown"]);
  });
});
