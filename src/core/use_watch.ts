import { useCallback, useRef, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change_notifier.ts";
import { useVisibility } from "./visibility.tsx";

/** Tells the store hook of every notification and of every change of the tree's visibility. */
function useSubscription(notifier: ChangeNotifier, visibility: ReturnType<typeof useVisibility>) {
  return useCallback(
    (onChange: () => void) => {
      const stopNotifier = notifier.addListener(onChange);
      const stopVisibility = visibility.listen(onChange);
      return () => {
        stopNotifier();
        stopVisibility();
      };
    },
    [notifier, visibility],
  );
}

/**
 * Rebuilds the calling component whenever the notifier notifies; returns the notifier. While the
 * component's part of the tree is hidden (see `ShownWhen`), notifications are passed over; when
 * it is shown again, a component that missed any rebuilds once.
 */
export function useWatch<T extends ChangeNotifier>(notifier: T): T {
  const visibility = useVisibility();
  /** The notification count the component was last drawn for while shown. */
  const seen = useRef<number | null>(null);
  const subscribe = useSubscription(notifier, visibility);
  useSyncExternalStore(subscribe, () => {
    if (seen.current === null || visibility.shown) seen.current = notifier.notifications;
    return seen.current;
  });
  visibility.countRender();
  return notifier;
}

/**
 * What `select` reads of the notifier, kept up to date: the calling component rebuilds only when
 * that value changes (compared with `Object.is`), not on every notification. `select` gives a
 * plain value or one that stays the same object while unchanged. While hidden, the value drawn
 * last is kept.
 */
export function useSelect<T extends ChangeNotifier, R>(notifier: T, select: (notifier: T) => R): R {
  const visibility = useVisibility();
  const last = useRef<{ value: R } | null>(null);
  const subscribe = useSubscription(notifier, visibility);
  const value = useSyncExternalStore(subscribe, () => {
    if (last.current === null || visibility.shown) {
      const next = select(notifier);
      if (last.current === null || !Object.is(last.current.value, next))
        last.current = { value: next };
    }
    return last.current.value;
  });
  visibility.countRender();
  return value;
}
