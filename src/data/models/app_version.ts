import { MapReader, type Fields } from "./json_map.ts";

/** The cloud document "app"/"versions": the newest published version per platform. */
export class AppVersion {
  /** Numbers joined by points (major, minor, patch). */
  android: string | null;
  /** Read and kept; not used. */
  ios: string | null;

  constructor(init: Fields<AppVersion> = {}) {
    this.android = init.android ?? null;
    this.ios = init.ios ?? null;
  }

  /** A missing document (null or undefined) gives a version with no fields set. */
  static fromJson(map: unknown): AppVersion {
    if (map === null || map === undefined) return new AppVersion();
    const r = new MapReader("AppVersion", map);
    return new AppVersion({ android: r.text("android"), ios: r.text("ios") });
  }
}
