import { logWarn } from "../../core/log.ts";
import { packageInfo } from "../../platform/package_info.ts";
import type { AppVersion } from "../models/app_version.ts";

const VERSION_TEXT = /^\d+(?:\.\d+)*$/;

/** The numbers of a version text such as "1.2.10", or null when it is not numbers joined by points. */
export function parseVersion(text: string): bigint[] | null {
  if (!VERSION_TEXT.test(text)) return null;
  return text.split(".").map((part) => BigInt(part));
}

/**
 * Orders two versions number by number from the left, a missing number counting as 0 (so "1.2"
 * equals "1.2.0", and "1.2.10" comes after "1.2.9"). Negative when `a` is older, 0 when equal,
 * positive when newer; null when either text is not a version.
 */
export function compareVersions(a: string, b: string): number | null {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (x === null || y === null) return null;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0n) - (y[i] ?? 0n);
    if (d !== 0n) return d < 0n ? -1 : 1;
  }
  return 0;
}

/**
 * Whether the installed app is at least as new as the newest published version that the cloud
 * names under "android" (a version it does not name counts as "0"). False means an update should
 * be offered. When the cloud cannot be read, or a version text is not a version, no update is
 * offered: the answer is true and the reason is logged.
 */
export async function checkVersion(
  readCloudVersion: () => Promise<AppVersion>,
  installed: string = packageInfo.version,
  log: (line: string) => void = logWarn,
): Promise<boolean> {
  let published: string;
  try {
    published = (await readCloudVersion()).android ?? "0";
  } catch (error) {
    log(`Version check: the published version cannot be read (${describe(error)})`);
    return true;
  }
  const order = compareVersions(installed, published);
  if (order === null) {
    log(`Version check: "${installed}" or "${published}" is not a version; no update offered`);
    return true;
  }
  return order >= 0;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let checkedThisStart = false;

/**
 * The update check of a start, run at most once however often it is asked for: when `check`
 * says an update is due, `askUpdate` asks the user, and a yes opens the store page. Failures are
 * only logged.
 */
export async function offerUpdateOncePerStart(steps: {
  check: () => Promise<boolean>;
  askUpdate: () => Promise<boolean>;
  openStore: () => void;
  log?: (line: string) => void;
}): Promise<void> {
  if (checkedThisStart) return;
  checkedThisStart = true;
  try {
    if (await steps.check()) return;
    if (await steps.askUpdate()) steps.openStore();
  } catch (error) {
    (steps.log ?? logWarn)(`Version check failed: ${describe(error)}`);
  }
}

/** Lets the next start's check run again (tests). */
export function resetUpdateCheck(): void {
  checkedThisStart = false;
}
