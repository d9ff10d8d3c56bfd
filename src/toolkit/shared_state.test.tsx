/*
 * Checks when a shared object is made, whom its notifications re-render and when it is disposed,
 * using a real React tree. Counter tallies its constructions and disposals in static fields, while
 * useRenders and the module-level builds count renders. Each test mounts a tree through setUp,
 * which zeroes the static tallies but not builds, then rerenders, bumps or unmounts and reads the
 * numbers.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode, useRef } from "react";
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./change_notifier";
import { Consumer, createSharedState, SharedProvider, useLookup } from "./shared_state";

class Counter extends ChangeNotifier {
  static made = 0;
  static disposed = 0;
  value = 0;
  constructor() {
    super();
    Counter.made += 1;
  }
  /**
   * Notifies even when by is 0, which lets a test tell a notification from a change of value.
   */
  bump(by = 1) {
    this.value += by;
    this.notifyListeners();
  }
  override dispose() {
    Counter.disposed += 1;
    super.dispose();
  }
}

const counterState = createSharedState<Counter>("Counter");
let builds = 0;

/** Counts its own renders, to show which parts a notification re-renders. */
function useRenders(): number {
  // A ref, because writing it during a render does not ask for another one, as setting state
  // would.
  const renders = useRef(0);
  renders.current += 1;
  return renders.current;
}

function Bar() {
  const renders = useRenders();
  return <p>bar renders {renders}</p>;
}

function Reader(props: { onLookup: (counter: Counter) => void }) {
  // Without a subscription, so a second entry in lookedUp means that something else re-rendered
  // this component.
  const counter = useLookup(counterState, { listen: false });
  props.onLookup(counter);
  return (
    <>
      <Bar />
      <Consumer
        state={counterState}
        builder={(value) => {
          builds += 1;
          return <p>body {value.value}</p>;
        }}
      />
    </>
  );
}

function setUp(options: { strict: boolean; mountReader: boolean }) {
  Counter.made = 0;
  Counter.disposed = 0;
  const lookedUp: Counter[] = [];
  const tree = (mountReader: boolean) => (
    <SharedProvider state={counterState} create={() => new Counter()}>
      {mountReader ? <Reader onLookup={(c) => lookedUp.push(c)} /> : <p>splash</p>}
    </SharedProvider>
  );
  // In development StrictMode repeats renders and effects on mount, which would expose an object
  // made twice or disposed too early.
  const wrap = (node: React.ReactNode) => (options.strict ? <StrictMode>{node}</StrictMode> : node);
  const view = render(wrap(tree(options.mountReader)));
  return {
    lookedUp,
    view,
    rerender: (mountReader: boolean) => view.rerender(wrap(tree(mountReader))),
  };
}

/**
 * The zero timeout lets work already queued run inside act before the assertions that follow.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe("shared state", () => {
  it("makes nothing until the first lookup, then one object for every lookup", async () => {
    const { lookedUp, rerender } = setUp({ strict: true, mountReader: false });
    await settle();
    expect(Counter.made).toBe(0);
    rerender(true);
    await settle();
    expect(Counter.made).toBe(1);
    // Strict rendering can push the same counter several times, so distinct objects are counted,
    // not entries.
    expect(new Set(lookedUp).size).toBe(1);
    expect(Counter.disposed).toBe(0);
  });

  it("a notification re-renders the consumer alone, once per notification", async () => {
    const { lookedUp } = setUp({ strict: false, mountReader: true });
    const counter = lookedUp[0] as Counter;
    act(() => counter.bump());
    expect(screen.getByText("body 1")).toBeTruthy();
    const before = builds;
    // Two separate act calls, since bumps in one could be batched into a single render and add 1
    // to builds, not 2.
    act(() => counter.bump(0));
    act(() => counter.bump(0));
    // The builder runs on every notification, also when the value did not change.
    expect(builds - before).toBe(2);
    expect(screen.getByText("body 1")).toBeTruthy();
    // Neither the looking-up component (no subscription) nor its other children re-rendered.
    expect(screen.getByText("bar renders 1")).toBeTruthy();
    expect(lookedUp).toHaveLength(1);
  });

  it("disposes the object when the provider goes away, and only then", async () => {
    const { lookedUp, view } = setUp({ strict: true, mountReader: true });
    await settle();
    expect(Counter.disposed).toBe(0);
    const counter = lookedUp[0] as Counter;
    view.unmount();
    await settle();
    expect(Counter.disposed).toBe(1);
    // Later notifications reach nobody, and nothing throws.
    counter.bump();
  });
});
