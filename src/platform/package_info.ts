import { name, version } from "../../package.json";

/** What the app knows of its own package. */
export interface PackageInfo {
  readonly appName: string;
  /** The installed version, "major.minor.patch". */
  readonly version: string;
}

export const packageInfo: PackageInfo = { appName: name, version };
