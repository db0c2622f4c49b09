import { bool, defineRecord, optionalInt, recordList, text } from "./record_fields.ts";

/** One device recorded in the account's cloud record. */
export class Devices extends defineRecord("Devices", {
  id: text("id"),
  name: text("name"),
  model: text("model"),
  isAndroid: bool("is_android"),
  /** Carried unchanged: read and written back, never set here. */
  isSync: bool("is_sync"),
}) {
  static fromJson(map: unknown): Devices {
    return Devices.read(map);
  }
}

/** The signed-in account's cloud record, the document "users"/user id. */
export class UserData extends defineRecord("UserData", {
  id: text("id"),
  name: text("name"),
  /** The account's copy of the passcode verifier, never the passcode. */
  password: text("password"),
  photoUrl: text("photo_url"),
  email: text("email"),
  /** Carried unchanged: read and written back, never set here. */
  autoSync: bool("auto_sync"),
  devices: recordList("devices", Devices.fromJson),
  /**
   * The change instant of the lock settings the verifier came with (their "modified_ms"); none
   * in a record written before it was kept.
   */
  lockModifiedMs: optionalInt("lock_modified_ms"),
}) {
  static fromJson(map: unknown): UserData {
    return UserData.read(map);
  }
}
