import type { ChangeNotifier } from "../../src/core/change_notifier.ts";

/**
 * Settles at once when `holds` is true of the notifier, else at the first notification after
 * which it is: a wait on the provider's own signal, for state that arrives from outside (a
 * cloud's push of the account) rather than from work the provider tracks.
 */
export function whenNotified<T extends ChangeNotifier>(
  notifier: T,
  holds: (notifier: T) => boolean,
): Promise<void> {
  if (holds(notifier)) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = notifier.addListener(() => {
      if (!holds(notifier)) return;
      stop();
      resolve();
    });
  });
}
