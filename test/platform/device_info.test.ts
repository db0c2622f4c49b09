/*
 * Checks how readDevice turns a user agent, client hints and a stored id into a device record. The
 * table covers the naming and the last test the id's life in storage; both pass in fakes for
 * storage and the id maker.
 */
import { expect, test } from "vitest";
import { DEVICE_ID_KEY, readDevice, type UserAgentData } from "../../src/platform/device_info.ts";

const PIXEL =
  "Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36";
/**
 * The model here is the placeholder K, so the real one can come only from the client hints.
 */
const REDUCED =
  "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36";
const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";
const FIREFOX = "Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0";

/**
 * The table expects Google Chrome to be picked, passing over the filler brand and the general
 * Chromium.
 */
const HINTED: UserAgentData = {
  brands: [
    { brand: "Not A(Brand", version: "8" },
    { brand: "Chromium", version: "131" },
    { brand: "Google Chrome", version: "131" },
  ],
  platform: "Android",
  getHighEntropyValues: async () => ({ model: "SM-S918B", platform: "Android" }),
};

/**
 * storage is a function so that merely opening it can fail, as in the blocked case below.
 */
function memory() {
  const items = new Map<string, string>();
  return {
    items,
    storage: () => ({
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
    }),
  };
}

test.each<[string, string, UserAgentData | undefined, string, string]>([
  ["an Android phone", PIXEL, undefined, "Pixel 7", "Chrome 131 on Android"],
  [
    "a reduced user agent with client hints",
    REDUCED,
    HINTED,
    "SM-S918B",
    "Google Chrome 131 on Android",
  ],
  ["an iPhone", IPHONE, undefined, "iPhone", "Safari 17 on iOS"],
  ["a desktop browser", FIREFOX, undefined, "Linux", "Firefox 133 on Linux"],
  ["an unknown browser", "", undefined, "Web", "Browser"],
])("%s is named %j, model %j", async (_, userAgent, userAgentData, name, model) => {
  const device = await readDevice({
    ...memory(),
    userAgent,
    userAgentData,
    randomId: () => "id-1",
  });
  // isAndroid is expected to be true in all five rows, whatever the browser.
  expect(device).toEqual({ id: "id-1", name, model, isAndroid: true });
});

test("the id is made once and kept; without storage a fresh one is made", async () => {
  const held = memory();
  let next = 0;
  const sources = { ...held, userAgent: PIXEL, randomId: () => `id-${++next}` };
  expect((await readDevice(sources)).id).toBe("id-1");
  // randomId would give id-2 if called again, so id-1 must have been read back from storage.
  expect((await readDevice(sources)).id).toBe("id-1");
  expect(held.items.get(DEVICE_ID_KEY)).toBe("id-1");
  const blocked = {
    ...sources,
    storage: () => {
      throw new DOMException("denied", "SecurityError");
    },
  };
  // The storage error does not reach the caller; this is just the second call of randomId, hence
  // id-2.
  expect((await readDevice(blocked)).id).toBe("id-2");
});
