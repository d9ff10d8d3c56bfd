import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE_WORK_BUDGET, PageWatchdog } from "./page_work_budget";

describe("PageWatchdog", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "performance"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { case: "an ordinary page", drawMs: 2000, heldMs: 0, operators: 5000, givenUp: false },
    {
      case: "a page past its time",
      drawMs: PAGE_WORK_BUDGET.ms + 400,
      heldMs: 0,
      operators: 0,
      givenUp: true,
    },
    {
      case: "a page held while the strip moved",
      drawMs: PAGE_WORK_BUDGET.ms - 1000,
      heldMs: 5000,
      operators: 0,
      givenUp: false,
    },
    {
      case: "a page of too many operators",
      drawMs: 400,
      heldMs: 0,
      operators: PAGE_WORK_BUDGET.operators + 1,
      givenUp: true,
    },
  ])("$case: given up $givenUp", ({ drawMs, heldMs, operators, givenUp }) => {
    const onOver = vi.fn();
    const dog = new PageWatchdog(() => operators, onOver);
    vi.advanceTimersByTime(drawMs / 2);
    dog.hold();
    vi.advanceTimersByTime(heldMs);
    // A second hold while held does not restart the pause.
    dog.hold();
    dog.resume();
    vi.advanceTimersByTime(drawMs / 2);
    expect(onOver).toHaveBeenCalledTimes(givenUp ? 1 : 0);
    dog.stop();
  });

  it("gives up at the count when asked, before the timer would, and only once", () => {
    let operators = PAGE_WORK_BUDGET.operators;
    const onOver = vi.fn();
    const dog = new PageWatchdog(() => operators, onOver);
    expect(dog.check()).toBe(false);
    operators++;
    expect(dog.check()).toBe(true);
    expect(onOver).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(dog.check()).toBe(true);
    expect(onOver).toHaveBeenCalledTimes(1);

    const settled = vi.fn();
    const done = new PageWatchdog(() => operators, settled);
    done.stop();
    expect(done.check()).toBe(false);
    expect(settled).not.toHaveBeenCalled();
  });

  it("gives up once, and never after it is stopped", () => {
    const slow = vi.fn();
    new PageWatchdog(() => 0, slow);
    vi.advanceTimersByTime(3 * PAGE_WORK_BUDGET.ms);
    expect(slow).toHaveBeenCalledTimes(1);

    const settled = vi.fn();
    const dog = new PageWatchdog(() => 0, settled);
    vi.advanceTimersByTime(PAGE_WORK_BUDGET.ms / 2);
    dog.stop();
    vi.advanceTimersByTime(3 * PAGE_WORK_BUDGET.ms);
    expect(settled).not.toHaveBeenCalled();
  });

  it("counts a pause that is still going on as held", () => {
    const onOver = vi.fn();
    const dog = new PageWatchdog(() => 0, onOver);
    dog.hold();
    vi.advanceTimersByTime(3 * PAGE_WORK_BUDGET.ms);
    expect(onOver).not.toHaveBeenCalled();
    dog.resume();
    vi.advanceTimersByTime(PAGE_WORK_BUDGET.ms + 400);
    expect(onOver).toHaveBeenCalledTimes(1);
  });
});
