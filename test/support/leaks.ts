/**
 * The leak check of a test file. `leakCheck()` patches `EventTarget` for each test, counts every
 * listener added and not removed, every subscription a fake port handed out (`subscribed`) and
 * not ended, and the timers still pending on the fake clock. After each test it disposes what
 * the test gave it to own, the last first, and fails the test when anything is still held.
 */
import { afterEach, beforeEach, vi } from "vitest";
import type { IDisposable } from "../../src/core/disposable.ts";

interface HeldListener {
  readonly target: EventTarget;
  readonly type: string;
  readonly listener: EventListenerOrEventListenerObject;
  readonly capture: boolean;
}

export interface LeakCheck {
  /** Owns `disposable` for the test: it is disposed after the test, before the count. */
  own<T extends IDisposable>(disposable: T): T;
  /**
   * Counts one subscription of a fake port, named `what`; gives the function that ends it (as
   * the port's stop function). Ending it twice counts once.
   */
  subscribed(what: string): () => void;
  /** What is held now: listeners, subscriptions and pending fake timers, one line each. */
  held(): string[];
}

const capturing = (options?: boolean | EventListenerOptions): boolean =>
  typeof options === "boolean" ? options : options?.capture === true;

export function leakCheck(): LeakCheck {
  const listeners: HeldListener[] = [];
  const subscriptions = new Map<number, string>();
  let owned: IDisposable[] = [];
  let nextSubscription = 0;
  const originalAdd = EventTarget.prototype.addEventListener;
  const originalRemove = EventTarget.prototype.removeEventListener;

  const forget = (target: EventTarget, type: string, listener: unknown, capture: boolean) => {
    const at = listeners.findIndex(
      (held) =>
        held.target === target &&
        held.type === type &&
        held.listener === listener &&
        held.capture === capture,
    );
    if (at >= 0) listeners.splice(at, 1);
  };

  beforeEach(() => {
    listeners.length = 0;
    subscriptions.clear();
    owned = [];
    EventTarget.prototype.addEventListener = function (
      this: EventTarget,
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | AddEventListenerOptions,
    ) {
      originalAdd.call(this, type, listener, options);
      // The test runner follows each test's own abort signal; a signal holds only what aborts with it.
      if (listener === null || this instanceof AbortSignal) return;
      const capture = capturing(options);
      const already = listeners.some(
        (held) =>
          held.target === this &&
          held.type === type &&
          held.listener === listener &&
          held.capture === capture,
      );
      if (already) return;
      listeners.push({ target: this, type, listener, capture });
      if (typeof options === "object" && options.once) {
        // A listener added once is gone after its first event.
        originalAdd.call(this, type, () => forget(this, type, listener, capture), {
          once: true,
          capture,
        });
      }
      if (typeof options === "object" && options.signal) {
        originalAdd.call(options.signal, "abort", () => forget(this, type, listener, capture), {
          once: true,
        });
      }
    };
    EventTarget.prototype.removeEventListener = function (
      this: EventTarget,
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | EventListenerOptions,
    ) {
      originalRemove.call(this, type, listener, options);
      forget(this, type, listener, capturing(options));
    };
  });

  afterEach(() => {
    let failure: { error: unknown } | null = null;
    for (const disposable of owned.reverse()) {
      try {
        disposable.dispose();
      } catch (error) {
        failure ??= { error };
      }
    }
    const left = check.held();
    EventTarget.prototype.addEventListener = originalAdd;
    EventTarget.prototype.removeEventListener = originalRemove;
    if (failure !== null) throw failure.error;
    if (left.length > 0) throw new Error(`Still held after dispose():\n  ${left.join("\n  ")}`);
  });

  const check: LeakCheck = {
    own(disposable) {
      owned.push(disposable);
      return disposable;
    },
    subscribed(what) {
      const id = nextSubscription++;
      subscriptions.set(id, what);
      return () => void subscriptions.delete(id);
    },
    held() {
      const lines = listeners.map(
        (held) => `a "${held.type}" listener on ${held.target.constructor.name}`,
      );
      for (const what of subscriptions.values()) lines.push(`the subscription ${what}`);
      if (vi.isFakeTimers()) {
        const pending = vi.getTimerCount();
        if (pending > 0) lines.push(`${pending} timers pending`);
      }
      return lines;
    },
  };
  return check;
}
