import { MapReader, type Fields, type JsonMap } from "./json_map.ts";

/** One device recorded in the account's cloud record. */
export class Devices {
  id: string | null;
  name: string | null;
  model: string | null;
  isAndroid: boolean | null;
  /** Carried unchanged: read and written back, never set here. */
  isSync: boolean | null;

  constructor(init: Fields<Devices> = {}) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
    this.model = init.model ?? null;
    this.isAndroid = init.isAndroid ?? null;
    this.isSync = init.isSync ?? null;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      model: this.model,
      is_android: this.isAndroid,
      is_sync: this.isSync,
    };
  }

  static fromJson(map: unknown): Devices {
    const r = new MapReader("Devices", map);
    return new Devices({
      id: r.text("id"),
      name: r.text("name"),
      model: r.text("model"),
      isAndroid: r.bool("is_android"),
      isSync: r.bool("is_sync"),
    });
  }
}

/** The signed-in account's cloud record, the document "users"/user id. */
export class UserData {
  id: string | null;
  name: string | null;
  /** The account's copy of the passcode verifier, never the passcode. */
  password: string | null;
  photoUrl: string | null;
  email: string | null;
  /** Carried unchanged: read and written back, never set here. */
  autoSync: boolean | null;
  devices: Devices[] | null;

  constructor(init: Fields<UserData> = {}) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
    this.password = init.password ?? null;
    this.photoUrl = init.photoUrl ?? null;
    this.email = init.email ?? null;
    this.autoSync = init.autoSync ?? null;
    this.devices = init.devices ?? null;
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      name: this.name,
      password: this.password,
      photo_url: this.photoUrl,
      email: this.email,
      auto_sync: this.autoSync,
    };
    if (this.devices !== null) json.devices = this.devices.map((device) => device.toJson());
    return json;
  }

  static fromJson(map: unknown): UserData {
    const r = new MapReader("UserData", map);
    return new UserData({
      id: r.text("id"),
      name: r.text("name"),
      password: r.text("password"),
      photoUrl: r.text("photo_url"),
      email: r.text("email"),
      autoSync: r.bool("auto_sync"),
      devices: r.records("devices", Devices.fromJson),
    });
  }
}
