import { describe, expect, test } from "vitest";
import { ChangeLangDvPrv } from "../../../src/logic/settings/change_lang_dv_prv.ts";
import { ChangeThemePrv, type AppThemeMode } from "../../../src/logic/settings/change_theme_prv.ts";

/** Ports that note each call in one list, in the order they are made, and may fail one call. */
function langSetup(locale: string, failing?: string) {
  const calls: string[] = [];
  const step = (name: string) => async () => {
    await Promise.resolve();
    calls.push(name);
    if (name === failing) throw new Error(`${name} failed`);
    return true;
  };
  const prv = new ChangeLangDvPrv(locale, {
    messaging: {
      subscribeToTopic: (topic) => step(`subscribe ${topic}`)().then(() => {}),
      unsubscribeFromTopic: (topic) => step(`unsubscribe ${topic}`)().then(() => {}),
    },
    prefs: { setLanguage: (code) => step(`store ${code}`)() },
    defaultNotification: () => ({
      setDefaultNotification: () => step("default notification")().then(() => {}),
    }),
  });
  prv.addListener(() => calls.push(`notify (${prv.locale})`));
  return { prv, calls };
}

describe("ChangeLangDvPrv", () => {
  test.each([
    [
      "de",
      "fr",
      ["notify (fr)", "default notification", "unsubscribe de", "store fr", "subscribe fr"],
    ],
    [
      "fr",
      "en_US",
      ["notify (en_US)", "default notification", "unsubscribe fr", "store en_US", "subscribe en"],
    ],
    [
      "en_US",
      "de",
      ["notify (de)", "default notification", "unsubscribe en", "store de", "subscribe de"],
    ],
    [
      "en",
      "en_US",
      ["notify (en_US)", "default notification", "unsubscribe en", "store en_US", "subscribe en"],
    ],
  ])("from %s to %s: %j", async (from, to, expected) => {
    const { prv, calls } = langSetup(from);
    await prv.changeLang(to);
    expect(calls).toEqual(expected);
    expect(prv.locale).toBe(to);
  });

  test.each([
    ["unsubscribe de", ["notify (fr)", "default notification", "unsubscribe de"]],
    ["store fr", ["notify (fr)", "default notification", "unsubscribe de", "store fr"]],
  ])("a failing %s ends the change there, the new language kept", async (failing, expected) => {
    const { prv, calls } = langSetup("de", failing);
    await expect(prv.changeLang("fr")).rejects.toThrow(`${failing} failed`);
    expect(calls).toEqual(expected);
    expect(prv.locale).toBe("fr");
  });
});

describe("ChangeThemePrv", () => {
  test.each([
    [0, "light", [0]],
    [1, "dark", [1]],
    [2, "system", [2]],
    [3, "dark", []],
    [-1, "dark", []],
    [1.5, "dark", []],
  ] as const)("changeTheme(%s) gives %s, stores %j and notifies", async (value, mode, stored) => {
    const writes: number[] = [];
    const prv = new ChangeThemePrv("dark", {
      setTheme: async (v) => (writes.push(v), true),
    });
    let notified = 0;
    prv.addListener(() => notified++);
    prv.changeTheme(value);
    expect(prv.themeMode).toBe<AppThemeMode>(mode);
    expect(notified).toBe(1);
    await Promise.resolve();
    expect(writes).toEqual(stored);
  });

  test("a failed store is caught: the mode stays in force for this run", async () => {
    const prv = new ChangeThemePrv("system", {
      setTheme: () => Promise.reject(new Error("quota")),
    });
    expect(() => prv.changeTheme(0)).not.toThrow();
    expect(prv.themeMode).toBe("light");
  });
});
