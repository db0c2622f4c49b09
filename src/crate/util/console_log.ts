/**
 * The engine's own log, on the console: where its lines go when the one who opens the engine
 * gives no log of its own. The engine imports nothing of the app, so not the app's log either.
 */
export const consoleLog = {
  info: (line: string): void => console.info(line),
  warn: (line: string): void => console.warn(line),
};
