import type { SettingPrefs } from "../../data/shared_prf/setting_prf.ts";

/** A copy of the passcode verifier with the instant of the change it came from. */
export interface LockCopy {
  readonly password: string | null;
  /** UTC milliseconds; null for a copy written before the instant was kept. */
  readonly modifiedMs: number | null;
}

/**
 * Which copy of the lock, this device's or the account's, both sides keep: the one changed
 * later. A copy with an instant is newer than one without. Without an instant on either side (or
 * with the same instant), the account's verifier wins when it has one. "same" when both hold the
 * same verifier from the same change: nothing to write.
 */
export function newerLock(device: LockCopy, account: LockCopy): "device" | "account" | "same" {
  const devicePassword = device.password || null;
  const accountPassword = account.password || null;
  if (devicePassword === accountPassword && device.modifiedMs === account.modifiedMs) {
    return "same";
  }
  const deviceMs = device.modifiedMs;
  const accountMs = account.modifiedMs;
  if (deviceMs !== null && (accountMs === null || deviceMs > accountMs)) return "device";
  if (accountMs !== null && (deviceMs === null || accountMs > deviceMs)) return "account";
  return accountPassword !== null ? "account" : "device";
}

/**
 * The account whose cloud copy of the lock missed a change made here, kept until the copy is
 * written: none, or that account's user id.
 */
export interface LockPendingStore {
  load(): Promise<string | null>;
  save(uid: string | null): Promise<unknown>;
}

const KEY_LOCK_PENDING = "KEYLOCKPENDING";

const isText = (value: unknown): value is string => typeof value === "string";

/** The pending lock change kept in the preferences. */
export function preferenceLockPending(
  prefs: Pick<SettingPrefs, "readValue" | "writeValue" | "removeValue">,
): LockPendingStore {
  return {
    load: () => prefs.readValue(KEY_LOCK_PENDING, isText, "text"),
    save: (uid) =>
      uid === null ? prefs.removeValue(KEY_LOCK_PENDING) : prefs.writeValue(KEY_LOCK_PENDING, uid),
  };
}
