import { logWarn } from "../../core/log.ts";
import { connectionCheckHost } from "../../core/constants/build_settings.ts";

/** What the connection check needs of the browser. */
export interface ConnectionPort {
  /** False when the browser knows it has no network at all. */
  isOnline(): boolean;
  fetch(url: string, init: RequestInit): Promise<unknown>;
}

export const browserConnectionPort: ConnectionPort = {
  isOnline: () => globalThis.navigator?.onLine ?? true,
  fetch: (url, init) => globalThis.fetch(url, init),
};

/** How long the probe may take before the network counts as unreachable. */
export const CONNECTION_CHECK_TIMEOUT_MS = 3000;

/**
 * The address the probe asks: the configured host (a host name, or an http or https address), or
 * the app's own origin when none is configured. A setting of any other scheme is refused, logged
 * and replaced by the origin.
 */
export function connectionCheckUrl(
  setting: string = connectionCheckHost,
  origin: string = globalThis.location?.origin ?? "http://localhost",
  log: (line: string) => void = logWarn,
): string {
  if (setting === "") return new URL("/", origin).href;
  const text = /^[a-z][a-z0-9+.-]*:/i.test(setting) ? setting : `https://${setting}`;
  try {
    const url = new URL(text);
    if (url.protocol === "http:" || url.protocol === "https:") return url.href;
  } catch {
    // refused below
  }
  log(`Connection check: "${setting}" is no http(s) address; the app's own origin is asked`);
  return new URL("/", origin).href;
}

function isUnreachable(error: unknown): boolean {
  if (error instanceof TypeError) return true; // the fetch failed on the network
  const name = (error as { name?: unknown } | null)?.name;
  return name === "AbortError" || name === "TimeoutError";
}

/**
 * Whether the device seems online: the browser must report a network, and a request to the
 * probe address must get any answer at all within the timeout. A failed or timed-out request
 * gives false; any other failure is passed on.
 */
export async function checkConection(
  port: ConnectionPort = browserConnectionPort,
  url: string = connectionCheckUrl(),
  timeoutMs: number = CONNECTION_CHECK_TIMEOUT_MS,
): Promise<boolean> {
  if (!port.isOnline()) return false;
  const probe = new URL(url);
  probe.searchParams.set("connection-check", String(Date.now()));
  try {
    await port.fetch(probe.href, {
      method: "HEAD",
      mode: "no-cors",
      cache: "no-store",
      credentials: "omit",
      signal: AbortSignal.timeout(timeoutMs),
    });
    return true;
  } catch (error) {
    if (isUnreachable(error)) return false;
    throw error;
  }
}
