import type { ReactNode } from "react";
import { afterPaint } from "../platform/after_paint";

/** How a route comes in (and, for pushed pages, goes out again). */
export type Transition = "page" | "slide-up";

export interface Route {
  readonly key: number;
  readonly element: ReactNode;
  readonly transition: Transition;
  /** How long the transition runs, in milliseconds. */
  readonly duration: number;
  phase: "entering" | "shown" | "leaving";
  /** The route this one replaces; it stays beneath until the transition has ended. */
  replaces?: number;
  /** Called when the route cannot be built; the route is then taken off the stack. */
  onFailed?: (error: unknown) => void;
}

export interface ReplaceOptions {
  transition: Transition;
  duration: number;
  onFailed?: (error: unknown) => void;
}

/** Durations of the standard page transition (fade and rise, like Android's). */
export const PAGE_ENTER_MS = 300;
export const PAGE_EXIT_MS = 250;

const HISTORY_MARK = "korvani";
/**
 * A transition's timer is only the fallback for a route whose animation never reports its
 * end; once the animation has started, the timer allows this much more than its length.
 */
const TRANSITION_SLACK_MS = 100;

type Timer = ReturnType<typeof setTimeout>;

/**
 * The stack of full-screen routes, kept in step with the browser history without URLs.
 *
 * Every pushed route and every open back handler (a dialog) owns one history entry, so the
 * browser's back button (and Android's, which the shell maps onto it) always means "back":
 * it closes the top dialog if there is one, pops the top route otherwise, and on the bottom
 * route it leaves the app. Pops that the app starts itself also go through the history, so
 * the two never drift apart.
 */
export class RouteStack {
  private routes: Route[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers: Array<{ id: number; handler: () => void }> = [];
  private ignoredPops = 0;
  private readonly timers = new Map<number, Timer>();
  /** Routes whose current transition has reported its start. */
  private readonly started = new Set<number>();
  private disposed = false;
  private snapshot: readonly Route[] = [];
  /**
   * History entries owed for pushed routes whose first frame is not out yet. `pushState` is a
   * same-document navigation: on a slow phone it costs a good part of the frame that answers
   * the tap that pushes the route, so the entry is pushed just after that frame instead.
   */
  private owedEntries = 0;

  constructor(
    initial: ReactNode,
    private readonly history: History,
    private readonly target: EventTarget,
    /** Calls back once the next frame is on screen. */
    private readonly afterFrame: (run: () => void) => void = afterPaint,
  ) {
    this.routes.push({
      key: this.nextKey++,
      element: initial,
      transition: "page",
      duration: 0,
      phase: "shown",
    });
    this.snapshot = [...this.routes];
    // A reload deep in the history starts the app again from its first screen.
    this.history.replaceState({ [HISTORY_MARK]: "root" }, "");
    this.target.addEventListener("popstate", this.onPopState);
  }

  dispose(): void {
    this.target.removeEventListener("popstate", this.onPopState);
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.listeners.clear();
    this.disposed = true;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getRoutes = (): readonly Route[] => this.snapshot;

  /** Pushes a full-screen page with the standard transition; the route below stays in place. */
  push(element: ReactNode): void {
    const route: Route = {
      key: this.nextKey++,
      element,
      transition: "page",
      duration: PAGE_ENTER_MS,
      phase: "entering",
    };
    this.routes.push(route);
    this.oweEntry();
    this.finishAfterFirstFrame(route, PAGE_ENTER_MS);
    this.emit();
  }

  /** Replaces the top route: the new one comes in over it, the old one goes when it is in place. */
  replace(element: ReactNode, options: ReplaceOptions): void {
    const old = this.top();
    const route: Route = {
      key: this.nextKey++,
      element,
      transition: options.transition,
      duration: options.duration,
      phase: "entering",
      replaces: old?.key,
      onFailed: options.onFailed,
    };
    this.routes.push(route);
    this.finishAfterFirstFrame(route, options.duration);
    this.emit();
  }

  /** The back action: closes the top dialog, pops the top route, or leaves the app. */
  back(): void {
    // A route the app pops itself starts going at once, in the frame that answers the tap:
    // the history's own traversal comes a task later, after that frame. Its entry is still
    // consumed, and the popstate it brings is ours.
    this.payOwedEntries();
    if (this.backHandlers.length === 0 && this.popTop()) {
      this.ignoredPops++;
    }
    this.history.back();
  }

  /**
   * Registers a handler that takes the next back action (a dialog's "close").
   * Returns its removal, to be called when the dialog closes by other means.
   */
  addBackHandler(handler: () => void): () => void {
    const id = this.nextKey++;
    this.backHandlers.push({ id, handler });
    // At once: a dialog can be closed by the back action as soon as it is there.
    this.history.pushState({ [HISTORY_MARK]: "overlay" }, "");
    return () => {
      const index = this.backHandlers.findIndex((entry) => entry.id === id);
      if (index < 0) return; // the back action already consumed it
      this.backHandlers.splice(index, 1);
      this.ignoredPops++;
      this.history.back();
    };
  }

  /**
   * The route's transition animation has started. It can start late (the first frame of a
   * new screen is heavy), so the fallback end is counted again from here.
   */
  transitionStarted(key: number): void {
    const route = this.routes.find((r) => r.key === key);
    if (!route || route.phase === "shown") return;
    const ms = route.phase === "leaving" ? PAGE_EXIT_MS : route.duration;
    this.started.add(key);
    this.finishLater(route, ms + TRANSITION_SLACK_MS);
  }

  /** The route's transition animation has ended: the route is in place, or gone. */
  transitionEnded(key: number): void {
    const route = this.routes.find((r) => r.key === key);
    if (route && route.phase !== "shown") this.finish(key);
  }

  /** A route's element failed to build: take it off and tell whoever asked for it. */
  routeFailed(key: number, error: unknown): void {
    const route = this.routes.find((r) => r.key === key);
    if (!route) return;
    this.remove(key);
    route.onFailed?.(error);
  }

  /** A route's entry, pushed once the next frame is out (or sooner, by the app's own back). */
  private oweEntry(): void {
    if (this.owedEntries++ === 0) this.afterFrame(() => this.payOwedEntries());
  }

  private payOwedEntries(): void {
    if (this.disposed) return;
    for (; this.owedEntries > 0; this.owedEntries--) {
      this.history.pushState({ [HISTORY_MARK]: "route" }, "");
    }
  }

  private readonly onPopState = (): void => {
    if (this.ignoredPops > 0) {
      this.ignoredPops--;
      return;
    }
    const overlay = this.backHandlers.pop();
    if (overlay) {
      overlay.handler();
      return;
    }
    this.popTop();
  };

  /** Starts the top route's exit, unless it is the bottom one. */
  private popTop(): boolean {
    const top = this.top();
    if (!top || this.routes.filter((r) => r.phase !== "leaving").length < 2) return false;
    top.phase = "leaving";
    this.started.delete(top.key);
    this.finishAfterFirstFrame(top, PAGE_EXIT_MS);
    this.emit();
    return true;
  }

  private top(): Route | undefined {
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const route = this.routes[i];
      if (route && route.phase !== "leaving") return route;
    }
    return undefined;
  }

  /**
   * The fallback end of a transition that has just been asked for, counted from the first
   * frame that can show it. On a slow phone that frame (a new screen's first) can take longer
   * than the whole transition: a timer counted from the call would then end the transition
   * before it is ever seen, and the screen would just appear.
   */
  private finishAfterFirstFrame(route: Route, ms: number): void {
    const phase = route.phase;
    const previous = this.timers.get(route.key);
    if (previous) clearTimeout(previous);
    this.timers.delete(route.key);
    this.afterFrame(() => {
      // Started meanwhile (its own timer is set), finished, or gone.
      if (this.disposed || this.started.has(route.key) || route.phase !== phase) return;
      if (!this.routes.includes(route)) return;
      this.finishLater(route, ms);
    });
  }

  private finishLater(route: Route, ms: number): void {
    const previous = this.timers.get(route.key);
    if (previous) clearTimeout(previous);
    this.timers.set(
      route.key,
      setTimeout(() => this.finish(route.key), ms),
    );
  }

  private finish(key: number): void {
    clearTimeout(this.timers.get(key));
    this.timers.delete(key);
    this.started.delete(key);
    const route = this.routes.find((r) => r.key === key);
    if (!route) return;
    if (route.phase === "leaving") {
      this.remove(key);
      return;
    }
    route.phase = "shown";
    if (route.replaces !== undefined) {
      const replaced = route.replaces;
      route.replaces = undefined;
      this.remove(replaced);
      return;
    }
    this.emit();
  }

  private remove(key: number): void {
    const timer = this.timers.get(key);
    if (timer) clearTimeout(timer);
    this.timers.delete(key);
    this.started.delete(key);
    this.routes = this.routes.filter((r) => r.key !== key);
    this.emit();
  }

  private emit(): void {
    this.snapshot = this.routes.map((r) => ({ ...r }));
    for (const listener of this.listeners) listener();
  }
}
