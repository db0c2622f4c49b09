import { MapReader, type Fields, type JsonMap } from "./json_map.ts";

/** The lock settings, kept as JSON text under the preference "KEYLOCKSETTING". */
export class LockModel {
  /** The passcode verifier; null or empty when no passcode is set. Never the passcode. */
  password: string | null;
  /** Only true lets biometrics unlock. */
  lockWithBiometrics: boolean | null;
  /** Carried unchanged through every read and write. */
  lockType: number | null;

  constructor(init: Fields<LockModel> = {}) {
    this.password = init.password ?? null;
    this.lockWithBiometrics = init.lockWithBiometrics ?? null;
    this.lockType = init.lockType ?? null;
  }

  toJson(): JsonMap {
    return {
      password: this.password,
      lock_with_biometrics: this.lockWithBiometrics,
      lock_type: this.lockType,
    };
  }

  static fromJson(map: unknown): LockModel {
    const r = new MapReader("LockModel", map);
    return new LockModel({
      password: r.text("password"),
      lockWithBiometrics: r.bool("lock_with_biometrics"),
      lockType: r.int("lock_type"),
    });
  }
}
