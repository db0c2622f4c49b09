/*
 * Checks which console methods the logger reaches: warnings and errors at both levels tried, debug
 * and info lines only at "info".
 */
import { afterEach, expect, test, vi } from "vitest";
import { log, setLogLevel } from "../../src/core/log.ts";

afterEach(() => {
  // The level outlasts a single test, so it is put back after each one.
  setLogLevel("warn"); // as the test setup leaves it
  vi.restoreAllMocks();
});

test.each([
  ["warn", []],
  ["info", ["debug", "info"]],
] as const)("at the level %j the quiet lines written are %j", (level, quiet) => {
  const written: string[] = [];
  for (const method of ["debug", "info", "warn", "error"] as const)
    vi.spyOn(console, method).mockImplementation(() => void written.push(method));
  setLogLevel(level);
  log.debug("d");
  log.info("i");
  log.warn("w");
  log.error("e");
  expect(written).toEqual([...quiet, "warn", "error"]);
});
