export type Listener = () => void;

/** An object that tells its listeners when it has changed. */
export class ChangeNotifier {
  private listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Calls every listener, in the order they were added, before returning. */
  notifyListeners(): void {
    // A listener may remove itself (or another) while we go through the list.
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener; later notifications reach nobody. */
  dispose(): void {
    this.listeners = [];
  }
}
