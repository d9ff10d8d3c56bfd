import type { ConnectionKind, ConnectivityMonitor, Unsubscribe } from "./types";

interface PendingCheck {
  resolve(kind: ConnectionKind): void;
  reject(error: unknown): void;
}

interface Subscriber {
  onKind(kind: ConnectionKind): void;
  onError: ((error: unknown) => void) | undefined;
}

/**
 * A monitor driven by the test: every `checkConnectivity` waits until the test answers or
 * fails it, and `emit` delivers a change to every subscriber.
 */
export class FakeConnectivityMonitor implements ConnectivityMonitor {
  private readonly checks: PendingCheck[] = [];
  private readonly subscribers = new Set<Subscriber>();
  /** Stream errors that reached no error handler: what the event loop would report. */
  readonly unhandled: unknown[] = [];
  checkCount = 0;

  checkConnectivity(): Promise<ConnectionKind> {
    this.checkCount += 1;
    return new Promise((resolve, reject) => this.checks.push({ resolve, reject }));
  }

  onConnectivityChanged(
    onKind: (kind: ConnectionKind) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    const subscriber: Subscriber = { onKind, onError };
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  }

  get subscriberCount(): number {
    return this.subscribers.size;
  }

  /** Answers the oldest unanswered check. */
  answerCheck(kind: ConnectionKind): void {
    this.nextCheck().resolve(kind);
  }

  /** Fails the oldest unanswered check with `error`. */
  failCheck(error: unknown): void {
    this.nextCheck().reject(error);
  }

  /**
   * Delivers `kind` to every subscriber and returns what each handler returned, so a test can
   * wait for asynchronous handlers (and see their failures).
   */
  emit(kind: ConnectionKind): unknown[] {
    return [...this.subscribers].map((subscriber) => subscriber.onKind(kind));
  }

  /** Reports a stream error to every subscriber. */
  emitError(error: unknown): void {
    for (const subscriber of this.subscribers) {
      if (subscriber.onError) subscriber.onError(error);
      else this.unhandled.push(error);
    }
  }

  private nextCheck(): PendingCheck {
    const check = this.checks.shift();
    if (!check) throw new Error("FakeConnectivityMonitor: no connectivity check is waiting");
    return check;
  }
}
