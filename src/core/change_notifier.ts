import { Disposable, toDisposable } from "./disposable.ts";

/**
 * The base of every provider: a set of listeners told after each change. Screens subscribe
 * through `useWatch`, which rebuilds them on every notification. What a provider registers with
 * `_register` (its own listeners, timers, subscriptions) is undone by `dispose()`, its
 * listeners last of all.
 */
export class ChangeNotifier extends Disposable {
  private readonly listeners = new Set<() => void>();
  /** Bumped on every notification, so that a watcher always sees a new snapshot. */
  private version = 0;
  private disposed = false;

  constructor() {
    super();
    this._register(
      toDisposable(() => {
        this.disposed = true;
        this.listeners.clear();
      }),
    );
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** The number of notifications so far. */
  get notifications(): number {
    return this.version;
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
