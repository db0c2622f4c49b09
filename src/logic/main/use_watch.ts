import { useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change_notifier.ts";

/** Rebuilds the calling component whenever the notifier notifies; returns the notifier. */
export function useWatch<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.notifications,
  );
  return notifier;
}
