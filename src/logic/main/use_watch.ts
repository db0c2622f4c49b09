import { useCallback, useRef, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change_notifier.ts";
import { useVisibility } from "./visibility.tsx";

/**
 * Rebuilds the calling component whenever the notifier notifies; returns the notifier. While the
 * component's part of the tree is hidden (see `ShownWhen`), notifications are passed over; when
 * it is shown again, a component that missed any rebuilds once.
 */
export function useWatch<T extends ChangeNotifier>(notifier: T): T {
  const visibility = useVisibility();
  /** The notification count the component was last drawn for while shown. */
  const seen = useRef<number | null>(null);
  const subscribe = useCallback(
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
  useSyncExternalStore(subscribe, () => {
    if (seen.current === null || visibility.shown) seen.current = notifier.notifications;
    return seen.current;
  });
  visibility.countRender();
  return notifier;
}
