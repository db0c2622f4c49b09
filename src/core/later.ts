import { ChangeNotifier } from "./change_notifier.ts";

/**
 * A value made on first use by an asynchronous maker (typically behind a dynamic import): `get()`
 * starts it once and gives the same promise to every caller; `current` holds it once it is there,
 * and the listeners are told then. A failed make is forgotten, so that the next `get()` tries
 * again.
 */
export class Later<T> extends ChangeNotifier {
  private made: Promise<T> | undefined;
  private value: T | undefined;

  constructor(private readonly make: () => Promise<T>) {
    super();
  }

  /** The value, once it has been made; undefined before. */
  get current(): T | undefined {
    return this.value;
  }

  get(): Promise<T> {
    if (this.made === undefined) {
      const making = this.make().then((value) => {
        this.value = value;
        this.notifyListeners();
        return value;
      });
      making.catch(() => {
        if (this.made === making) this.made = undefined;
      });
      this.made = making;
    }
    return this.made;
  }
}
