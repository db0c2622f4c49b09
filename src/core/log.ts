/**
 * The app's log. Warnings and errors always reach the console; information and debug lines only
 * in a development build, or when the debug setting is on: `localStorage["jotwell.debug"]` set to
 * "true" (from the browser's console: `localStorage.setItem("jotwell.debug", "true")`, then
 * reload). A built app therefore starts without a line on the console unless something is wrong.
 */

/** The preference that turns the information and debug lines on in a built app. */
export const DEBUG_SETTING = "jotwell.debug";

/** Where the lines go and what decides whether the quiet ones are written. */
export interface LogSink {
  readonly console: Pick<Console, "debug" | "info" | "warn" | "error">;
  /** Whether information and debug lines are written. */
  verbose(): boolean;
}

export interface Logger {
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** Whether the debug setting is on in this browser; false where there is no storage. */
export function debugSettingOn(storage: Pick<Storage, "getItem"> | undefined): boolean {
  try {
    return storage?.getItem(DEBUG_SETTING) === "true";
  } catch {
    return false; // storage that cannot be read (blocked by the browser) counts as off
  }
}

export function createLogger(sink: LogSink): Logger {
  return {
    debug: (...parts) => {
      if (sink.verbose()) sink.console.debug(...parts);
    },
    info: (...parts) => {
      if (sink.verbose()) sink.console.info(...parts);
    },
    warn: (...parts) => sink.console.warn(...parts),
    error: (...parts) => sink.console.error(...parts),
  };
}

function browserStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

// Read once: the setting takes effect with the next start.
let verbose: boolean | undefined;

/**
 * Sets which lines the app's log writes from now on, whatever the build and the debug setting
 * say: "info" for every line, "warn" for warnings and errors only (as the logic tests run).
 */
export function setLogLevel(level: "info" | "warn"): void {
  verbose = level === "info";
}

export const log: Logger = /* @__PURE__ */ createLogger({
  console,
  verbose: () => (verbose ??= import.meta.env?.DEV === true || debugSettingOn(browserStorage())),
});

/** `log.info` as a one-argument function, for the services that take a line logger. */
export const logInfo = (line: string): void => log.info(line);

/** `log.warn` as a one-argument function, for the services that take a line logger. */
export const logWarn = (line: string): void => log.warn(line);
