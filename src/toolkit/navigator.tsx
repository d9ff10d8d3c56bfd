import {
  Component,
  createContext,
  type ErrorInfo,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { afterPaintUnlessCancelled } from "../platform/after_paint";
import { type ReplaceOptions, type Route, RouteStack } from "./route_stack";
import "./navigator.css";

export interface NavigatorApi {
  /** Pushes a full-screen page with the standard transition. */
  push(element: ReactNode): void;
  /** Replaces the current route with a new one, with a custom transition. */
  replace(element: ReactNode, options: ReplaceOptions): void;
  /** The back action, as the system back button does it. */
  back(): void;
}

const StackContext = createContext<RouteStack | null>(null);
/** True inside a route whose exit has begun (outside any route: false). */
const LeavingContext = createContext(false);

function useStack(): RouteStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error("This component needs a Navigator above it");
  return stack;
}

export function useNavigator(): NavigatorApi {
  return useStack();
}

/**
 * True once the route this is rendered in has begun to leave: it is still on screen for its
 * exit transition, but what it would do next (draw, fetch, build) is of use to no one.
 */
export function useRouteLeaving(): boolean {
  return useContext(LeavingContext);
}

/**
 * While mounted with a handler, the back action calls it instead of popping the route
 * (dialogs close on "back"). Pass null to register nothing.
 */
export function useBackHandler(handler: (() => void) | null): void {
  const stack = useStack();
  const latest = useRef(handler);
  latest.current = handler;
  const active = handler !== null;
  useEffect(() => {
    if (!active) return;
    return stack.addBackHandler(() => latest.current?.());
  }, [stack, active]);
}

/** The app's stack of full-screen routes, starting with `initial`. */
export function Navigator(props: { initial: ReactNode }) {
  const [stack] = useState(() => new RouteStack(props.initial, window.history, window));
  useEffect(() => () => stack.dispose(), [stack]);
  const routes = useSyncExternalStore(stack.subscribe, stack.getRoutes);
  const topIndex = routes.length - 1;
  // Routes under a fully shown route are covered: they keep their state but are hidden
  // from pointer, keyboard and assistive technology. They stay painted under the opaque route
  // over them: hiding them from view made going back restyle and paint the whole screen below
  // in the frame that answers the tap.
  let coveredBelow = -1;
  for (let i = topIndex; i >= 0; i--) {
    if (routes[i]?.phase === "shown") {
      coveredBelow = i;
      break;
    }
  }
  return (
    <StackContext.Provider value={stack}>
      <div className="navigator">
        {routes.map((route, index) => (
          <RouteView
            key={route.key}
            route={route}
            covered={index < coveredBelow}
            interactive={index === topIndex && route.phase !== "leaving"}
            onFailed={(error) => stack.routeFailed(route.key, error)}
            onTransition={(phase) =>
              phase === "start"
                ? stack.transitionStarted(route.key)
                : stack.transitionEnded(route.key)
            }
          />
        ))}
      </div>
    </StackContext.Provider>
  );
}

function RouteView(props: {
  route: Route;
  covered: boolean;
  interactive: boolean;
  onFailed: (error: unknown) => void;
  /** The route's own transition animation started or ended (not one inside the screen). */
  onTransition: (phase: "start" | "end") => void;
}) {
  const { route, covered, interactive } = props;
  const ref = useRef<HTMLDivElement>(null);
  const lastFocus = useRef<Element | null>(null);

  // Remember where focus was before the route is covered (inert drops it at once)...
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && !interactive && el.contains(document.activeElement)) {
      lastFocus.current = document.activeElement;
    }
  }, [interactive]);

  // Out of reach while another route is over it. Making a whole screen inert, or live again,
  // restyles all of it: done in the frame that answers a push or a pop, that restyle would
  // hold the new screen back; one frame later no finger can have reached it.
  useEffect(() => {
    const el = ref.current;
    if (!el || el.inert === !interactive) return;
    return afterPaintUnlessCancelled(() => {
      el.inert = !interactive;
    });
  }, [interactive]);

  // ...and once the route is in place, put keyboard users on it, or back where they were.
  // Waiting for the transition's end keeps focus work off the frame that opens a screen, and
  // a frame more keeps it off the one that ends it (focus lays the page out to find its way).
  const shown = route.phase === "shown";
  useEffect(() => {
    const el = ref.current;
    if (!el || !interactive || !shown) return;
    return afterPaintUnlessCancelled(() => {
      const previous = lastFocus.current;
      if (previous instanceof HTMLElement && el.contains(previous)) previous.focus();
      else if (focusIsLost()) el.focus({ preventScroll: true });
    });
  }, [interactive, shown]);

  return (
    <div
      ref={ref}
      className={`route route-${route.transition} route-${route.phase}`}
      style={route.phase === "entering" ? { animationDuration: `${route.duration}ms` } : undefined}
      // The phase follows the animation as it really runs, so a late start is not cut short.
      onAnimationStart={(e) => {
        if (e.target === e.currentTarget) props.onTransition("start");
      }}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget) props.onTransition("end");
      }}
      tabIndex={-1}
      aria-hidden={covered || undefined}
    >
      <LeavingContext.Provider value={route.phase === "leaving"}>
        <RouteBoundary onFailed={props.onFailed}>{route.element}</RouteBoundary>
      </LeavingContext.Provider>
    </div>
  );
}

/**
 * Nothing has focus, or it sits where no one can reach it (a covered screen, the page behind a
 * dialog). A dialog keeps its focus.
 */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || active.closest("[inert]") !== null;
}

class RouteBoundary extends Component<
  { onFailed: (error: unknown) => void; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error, _info: ErrorInfo): void {
    this.props.onFailed(error);
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
