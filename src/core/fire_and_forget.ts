/**
 * Starts work whose caller does not wait for it; a failure is logged instead of being left
 * unobserved.
 */
export function fireAndForget(
  work: Promise<unknown>,
  what = "background work",
  log: (line: string) => void = (line) => console.warn(line),
): void {
  work.catch((error: unknown) =>
    log(`${what} failed: ${error instanceof Error ? error.message : String(error)}`),
  );
}
