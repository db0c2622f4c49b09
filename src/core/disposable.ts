/** Something that holds a resource until it is disposed: a listener, a timer, a subscription. */
export interface IDisposable {
  dispose(): void;
}

/** A disposable that runs `undo` on its first `dispose()` and does nothing after. */
export function toDisposable(undo: () => void): IDisposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      undo();
    },
  };
}

/**
 * Owns disposables: `dispose()` disposes each of them once, the last registered first. What is
 * registered once the store is disposed is disposed at once. A disposable that throws does not
 * keep the others from being disposed; the first error is thrown afterwards.
 */
export class DisposableStore implements IDisposable {
  private readonly owned: IDisposable[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Takes `disposable` over and gives it back. */
  register<T extends IDisposable>(disposable: T): T {
    if (this.disposed) disposable.dispose();
    else this.owned.push(disposable);
    return disposable;
  }

  /** Registers the undo function a subscription gave back; gives the disposable it became. */
  add(undo: () => void): IDisposable {
    return this.register(toDisposable(undo));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    let failure: { error: unknown } | null = null;
    while (this.owned.length > 0) {
      try {
        this.owned.pop()!.dispose();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  }
}

/** A base for classes that own disposables: `_register` hands them to a store undone on `dispose()`. */
export abstract class Disposable implements IDisposable {
  readonly #store = new DisposableStore();

  protected _register<T extends IDisposable>(disposable: T): T {
    return this.#store.register(disposable);
  }

  dispose(): void {
    this.#store.dispose();
  }
}

/** Adds `listener` to `target` until the disposable it gives is disposed. */
export function listen(
  target: Pick<EventTarget, "addEventListener" | "removeEventListener">,
  type: string,
  listener: (event: Event) => void,
  options?: AddEventListenerOptions,
): IDisposable {
  target.addEventListener(type, listener, options);
  return toDisposable(() => target.removeEventListener(type, listener, options));
}
