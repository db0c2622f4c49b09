import { logWarn } from "./log.ts";
/**
 * Starts work whose caller does not wait for it; a failure is logged instead of being left
 * unobserved.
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
