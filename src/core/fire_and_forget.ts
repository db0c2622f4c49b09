import { logWarn } from "./log.ts";
/**
 * Starts work whose caller does not wait for it; a failure is logged instead of being left
 * unobserved. Only for work that waits on the user (a dialog, a picker, a permission prompt),
 * which nothing should wait for; background work that a screen or a test follows goes through
 * `appWork.track` (background_work.ts), which `whenIdle` can await.
 */
export function fireAndForget(
  work: Promise<unknown>,
  what = "background work",
  log: (line: string) => void = logWarn,
): void {
  work.catch((error: unknown) =>
    log(`${what} failed: ${error instanceof Error ? error.message : String(error)}`),
  );
}
