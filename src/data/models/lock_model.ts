import { bool, defineRecord, int, optionalInt, text } from "./record_fields.ts";

/** The lock settings, kept as JSON text under the preference "KEYLOCKSETTING". */
export class LockModel extends defineRecord("LockModel", {
  /** The passcode verifier; null or empty when no passcode is set. Never the passcode. */
  password: text("password"),
  /** Only true lets biometrics unlock. */
  lockWithBiometrics: bool("lock_with_biometrics"),
  /** Carried unchanged through every read and write. */
  lockType: int("lock_type"),
  /**
   * When the passcode or the lock settings last changed here, in UTC milliseconds; none in
   * settings stored before it was kept.
   */
  modifiedMs: optionalInt("modified_ms"),
}) {
  static fromJson(map: unknown): LockModel {
    return LockModel.read(map);
  }
}
