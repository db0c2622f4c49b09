/** What this device says of itself, for its entry in the account's cloud record. */
export interface DeviceEntry {
  readonly id: string | null;
  readonly name: string | null;
  readonly model: string | null;
  readonly isAndroid: boolean | null;
}

/** This device's entry in the account's cloud record. */
export interface DeviceInfoPort {
  device(): Promise<DeviceEntry>;
}

/** Where this device's id is kept: made at its first use (a sign-in, or a push token for the local
 * cloud) and kept from then on. */
export const DEVICE_ID_KEY = "jotwell.deviceId";

/** What the device entry is read from: the browser's storage and its description of itself. */
export interface DeviceSources {
  storage(): Pick<Storage, "getItem" | "setItem"> | undefined;
  userAgent: string;
  /** `navigator.userAgentData`, where the browser has it. */
  userAgentData?: UserAgentData | undefined;
  randomId(): string;
}

/** The part of the browser's User-Agent Client Hints the entry is made from. */
export interface UserAgentData {
  readonly brands?: readonly { brand: string; version: string }[];
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>;
}

/**
 * The id, kept in storage; a storage that cannot be used gives a fresh id each time, which only
 * lists this device once more in the account's record.
 */
export function deviceId(
  sources: Pick<DeviceSources, "storage" | "randomId"> = {
    storage: () => globalThis.localStorage,
    randomId: () => crypto.randomUUID(),
  },
): string {
  let storage: ReturnType<DeviceSources["storage"]>;
  try {
    storage = sources.storage();
    const held = storage?.getItem(DEVICE_ID_KEY);
    if (held) return held;
  } catch {
    storage = undefined;
  }
  const id = sources.randomId();
  try {
    storage?.setItem(DEVICE_ID_KEY, id);
  } catch {
    // kept for this run only
  }
  return id;
}

/** The phone model named in the user agent ("Linux; Android 14; Pixel 7)"), or none. */
function modelInUserAgent(userAgent: string): string | null {
  const android = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(userAgent);
  const model = android?.[1]?.trim();
  if (model && model !== "K" && model !== "wv") return model;
  const apple = /\((iPhone|iPad|iPod)[;)]/.exec(userAgent);
  return apple?.[1] ?? null;
}

function platformInUserAgent(userAgent: string): string | null {
  for (const [pattern, name] of [
    [/Android/, "Android"],
    [/iPhone|iPad|iPod/, "iOS"],
    [/Windows/, "Windows"],
    [/Mac OS X|Macintosh/, "macOS"],
    [/CrOS/, "ChromeOS"],
    [/Linux/, "Linux"],
  ] as const) {
    if (pattern.test(userAgent)) return name;
  }
  return null;
}

/** The browser and its major version ("Chrome 131"), or none. */
function browserOf(sources: DeviceSources): string | null {
  const brand = sources.userAgentData?.brands?.find(
    (b) => !/not.?a.?brand/i.test(b.brand) && b.brand !== "Chromium",
  );
  if (brand) return `${brand.brand} ${brand.version}`;
  for (const [pattern, name] of [
    [/Edg\/(\d+)/, "Edge"],
    [/Firefox\/(\d+)/, "Firefox"],
    [/Chrome\/(\d+)/, "Chrome"],
    [/Version\/(\d+)[^ ]* (?:Mobile\/\S+ )?Safari\//, "Safari"],
  ] as const) {
    const match = pattern.exec(sources.userAgent);
    if (match) return `${name} ${match[1]}`;
  }
  return null;
}

/**
 * This device's entry: a random id made once and kept, the device's model as its name (the
 * platform's name where the browser does not tell the model), and the browser as its model. It is
 * marked as an Android device, as the account record's readers expect of every entry.
 */
export async function readDevice(sources: DeviceSources): Promise<DeviceEntry> {
  let hinted: { model?: string; platform?: string } = {};
  try {
    hinted = (await sources.userAgentData?.getHighEntropyValues?.(["model", "platform"])) ?? {};
  } catch {
    // the hints are optional
  }
  const platform =
    hinted.platform || sources.userAgentData?.platform || platformInUserAgent(sources.userAgent);
  const name = hinted.model || modelInUserAgent(sources.userAgent) || platform || "Web";
  const browser = browserOf(sources);
  const model = [browser, platform].filter(Boolean).join(" on ") || "Browser";
  return { id: deviceId(sources), name, model, isAndroid: true };
}

export const webDeviceInfo: DeviceInfoPort = {
  device: () =>
    readDevice({
      storage: () => globalThis.localStorage,
      userAgent: globalThis.navigator?.userAgent ?? "",
      userAgentData: (globalThis.navigator as { userAgentData?: UserAgentData } | undefined)
        ?.userAgentData,
      randomId: () => crypto.randomUUID(),
    }),
};
