import {
  type Context,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from "react";
import type { ChangeNotifier } from "./change_notifier";

/**
 * Holds one shared object for the part of the tree below its provider. The object is made on
 * its first lookup, not when the provider mounts, and disposed when the provider unmounts.
 */
export class Registration<T extends ChangeNotifier> {
  private value: T | null = null;
  private released = false;
  private version = 0;
  private readonly subscribers = new Set<() => void>();
  private pendingRelease = false;

  constructor(
    private readonly create: () => T,
    private readonly label: string,
  ) {}

  get(): T {
    if (this.released) throw new Error(`${this.label} was looked up after its provider went away`);
    if (this.value === null) {
      this.value = this.create();
      this.value.addListener(this.onNotify);
    }
    return this.value;
  }

  /** Subscribed lookups re-render on every notification, also when nothing they read changed. */
  readonly subscribe = (onChange: () => void): (() => void) => {
    this.subscribers.add(onChange);
    return () => this.subscribers.delete(onChange);
  };

  readonly getVersion = (): number => this.version;

  private readonly onNotify = (): void => {
    this.version += 1;
    for (const subscriber of [...this.subscribers]) subscriber();
  };

  retain(): void {
    this.pendingRelease = false;
  }

  /**
   * Releases the object once the provider has really gone. React's development checks unmount
   * and remount a provider at once; waiting a microtask keeps the same object through that.
   */
  releaseSoon(): void {
    this.pendingRelease = true;
    queueMicrotask(() => {
      if (!this.pendingRelease || this.released) return;
      this.released = true;
      if (this.value !== null) {
        this.value.removeListener(this.onNotify);
        this.value.dispose();
        this.value = null;
      }
      this.subscribers.clear();
    });
  }
}

/** Names one kind of shared object; made once per kind with `createSharedState`. */
export interface SharedState<T extends ChangeNotifier> {
  readonly label: string;
  readonly context: Context<Registration<T> | null>;
}

export function createSharedState<T extends ChangeNotifier>(label: string): SharedState<T> {
  return { label, context: createContext<Registration<T> | null>(null) };
}

/** The registration: one object per mounted provider, made by `create` on its first lookup. */
export function SharedProvider<T extends ChangeNotifier>(props: {
  state: SharedState<T>;
  create: () => T;
  children: ReactNode;
}) {
  const { state } = props;
  const [registration] = useState(() => new Registration(props.create, state.label));
  useEffect(() => {
    registration.retain();
    return () => registration.releaseSoon();
  }, [registration]);
  return <state.context.Provider value={registration}>{props.children}</state.context.Provider>;
}

const ignoreChanges = () => () => {};
const noVersion = () => 0;

/**
 * Looks the shared object up. With `listen` (the default) the calling component re-renders on
 * every notification; without it, it only gets the object.
 */
export function useLookup<T extends ChangeNotifier>(
  state: SharedState<T>,
  options?: { listen?: boolean },
): T {
  const registration = useContext(state.context);
  if (!registration) throw new Error(`${state.label} needs its provider above this component`);
  const listen = options?.listen ?? true;
  useSyncExternalStore(
    listen ? registration.subscribe : ignoreChanges,
    listen ? registration.getVersion : noVersion,
  );
  return registration.get();
}

/** Runs `builder` again on every notification, re-rendering just its own subtree. */
export function Consumer<T extends ChangeNotifier>(props: {
  state: SharedState<T>;
  builder: (value: T) => ReactNode;
}) {
  return props.builder(useLookup(props.state));
}
