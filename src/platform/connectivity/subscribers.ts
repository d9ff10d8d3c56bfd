import type { ConnectionKind } from "./types";

/** Where failures nobody handles go: the page's report of uncaught errors (`scope.reportError`). */
export function reportUnhandled(
  error: unknown,
  scope: { reportError?(error: unknown): void } = globalThis,
): void {
  if (typeof scope.reportError === "function") scope.reportError(error);
  else
    queueMicrotask(() => {
      throw error;
    });
}

interface Subscriber {
  readonly onKind: (kind: ConnectionKind) => void;
  readonly onError: ((error: unknown) => void) | undefined;
}

/**
 * The subscribers of a monitor's change stream. Every subscriber gets every event; one that
 * throws does not keep the event from the others, and its failure, like a stream error that
 * reaches no error handler, goes to `reportUnhandled`.
 */
export class KindSubscribers {
  private readonly subscribers = new Set<Subscriber>();

  constructor(private readonly reportUnhandled: (error: unknown) => void) {}

  get size(): number {
    return this.subscribers.size;
  }

  /** Adds a subscriber; the returned function removes it and says whether it was there. */
  add(onKind: (kind: ConnectionKind) => void, onError?: (error: unknown) => void): () => boolean {
    const subscriber: Subscriber = { onKind, onError };
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  }

  deliver(kind: ConnectionKind): void {
    for (const subscriber of [...this.subscribers]) {
      // One that unsubscribed during this delivery gets nothing more.
      if (!this.subscribers.has(subscriber)) continue;
      try {
        subscriber.onKind(kind);
      } catch (error) {
        this.reportUnhandled(error);
      }
    }
  }

  deliverError(error: unknown): void {
    for (const subscriber of [...this.subscribers]) {
      if (!this.subscribers.has(subscriber)) continue;
      if (!subscriber.onError) {
        this.reportUnhandled(error);
        continue;
      }
      try {
        subscriber.onError(error);
      } catch (thrown) {
        this.reportUnhandled(thrown);
      }
    }
  }
}
