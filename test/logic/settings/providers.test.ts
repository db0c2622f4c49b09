/*
 * Runs the language and theme providers against a simulated device and checks what is stored,
 * which topics are joined or left, and who is notified. A language change goes from the provider
 * to the preferences and then through the topics to a messaging port that records each call.
 * Starting the same device again stands for a restart: preferences and memberships survive, while
 * the topic and provider objects are new. Topic calls can be made to fail once, to show that the
 * next start catches up.
 */
import { describe, expect, test, vi } from "vitest";
import { SettingPrefs, type PreferenceStorage } from "../../../src/data/shared_prf/setting_prf.ts";
import { BackgroundWork } from "../../../src/core/background_work.ts";
import { ChangeLangDvPrv } from "../../../src/logic/settings/change_lang_dv_prv.ts";
import { LanguageTopics } from "../../../src/logic/settings/language_topics.ts";
import type { MessagingPort } from "../../../src/platform/messaging.ts";
import { createNotificationPermission } from "../../../src/platform/notification_permission.ts";
import { initNoti } from "../../../src/start_noti.ts";
import { resolveStartLocale } from "../../../src/start_up.ts";
import { ChangeThemePrv, type AppThemeMode } from "../../../src/logic/settings/change_theme_prv.ts";
import { leakCheck } from "../../support/leaks.ts";

const leaks = leakCheck();

/** Preferences in memory, kept over a simulated restart as the browser's storage is. */
class MemoryStorage implements PreferenceStorage {
  /**
   * Lives as long as the device object, so a second start reads what the first one stored.
   */
  readonly items = new Map<string, string>();
  /**
   * An unknown key gives null, as the browser's storage does.
   */
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

/**
 * One device: its preferences, the topic service with this device's memberships, and every call
 * made to it in order ("join fr", "leave de"; a failed call ends in " failed"). A call named in
 * `failOnce` fails the first time it is made.
 */
function device(options: { granted?: boolean } = {}) {
  const storage = new MemoryStorage();
  const prefs = new SettingPrefs(
    () => storage,
    () => {},
  );
  const calls: string[] = [];
  const members = new Set<string>();
  const failOnce = new Set<string>();
  let granted = options.granted ?? true;
  // Every topic call passes through here. It yields once before acting, so overlapping changes can
  // interleave as they would over a network.
  const call = async (name: string, apply: () => void) => {
    await Promise.resolve();
    // Set.delete returns true only while the name is present, so the first call fails and a repeat
    // succeeds. The throw comes before apply, leaving the membership unchanged.
    if (failOnce.delete(name)) {
      calls.push(`${name} failed`);
      throw new Error(`${name}: HTTP 503`);
    }
    calls.push(name);
    apply();
  };
  const messaging: MessagingPort = {
    requestPermission: async () => "authorized",
    subscribeToTopic: (topic) => call(`join ${topic}`, () => members.add(topic)),
    unsubscribeFromTopic: (topic) => call(`leave ${topic}`, () => members.delete(topic)),
  };
  const permission = createNotificationPermission({
    current: () => (granted ? "granted" : "default"),
    // Granting flips the shared flag, so current and the notification port report the new state
    // from then on.
    request: async () => ((granted = true), "granted"),
    wasAsked: () => false,
    markAsked: () => {},
    log: () => {},
  });
  const logs: string[] = [];
  /** The topic joins that start-up does not wait for. */
  const work = new BackgroundWork((line) => void logs.push(line));

  /** A start of the app as start-up makes it: the stored language, the topics joined. */
  async function start(platformLocale = "en-GB") {
    // Built anew for each start, so anything left to retry has to come from the preferences.
    const topics = new LanguageTopics({
      messaging,
      permission,
      prefs,
      log: (line) => void logs.push(line),
    });
    // Read from the preferences at each start, which is how a language chosen earlier takes effect
    // again.
    const locale = resolveStartLocale(await prefs.getLanguage(), platformLocale);
    await initNoti(locale, {
      messaging,
      languageTopics: topics,
      notifications: {
        initialize: async () => true,
        isNotificationAllowed: async () => granted,
        requestPermissionToSendNotifications: async () => true,
        show: async () => {},
      },
      permission,
      checkConnection: async () => true,
      debug: false,
      work,
      log: (line) => void logs.push(line),
    });
    // The joins run in the background; without this wait the list of calls could be read before
    // they are made.
    await work.whenIdle();
    return leaks.own(
      new ChangeLangDvPrv(locale, {
        topics,
        prefs,
        defaultNotification: () => undefined,
        log: (line) => void logs.push(line),
      }),
    );
  }
  return { storage, prefs, calls, members, failOnce, logs, permission, work, start };
}

describe("ChangeLangDvPrv", () => {
  // A start joins "all" and the language's topic each time, so a failed join needs no extra call
  // later. A failed leave does: "leave de" shows up again at the next start. From en to en_US the
  // bare code stays the same, so nothing is left.
  test.each([
    // from, to, a call that fails once, the calls of the change, the calls of the next start
    ["de", "fr", undefined, ["leave de", "join fr"], ["join all", "join fr"]],
    ["en_US", "de", undefined, ["leave en", "join de"], ["join all", "join de"]],
    ["en", "en_US", undefined, ["join en"], ["join all", "join en"]],
    ["fr", "en_US", undefined, ["leave fr", "join en"], ["join all", "join en"]],
    ["pt_BR", "ar", undefined, ["leave pt", "join ar"], ["join all", "join ar"]],
    ["de", "fr", "leave de", ["leave de failed", "join fr"], ["join all", "leave de", "join fr"]],
    ["de", "fr", "join fr", ["leave de", "join fr failed"], ["join all", "join fr"]],
  ])(
    "from %s to %s (failing: %s): the change makes %j, the next start %j",
    async (from, to, failing, onChange, atNextStart) => {
      const d = device();
      // Stored before the start, so that the device begins as a member of this language's topic.
      await d.prefs.setLanguage(from);
      const prv = await d.start();
      // Empties the array in place, because the messaging port keeps pushing into this same one.
      d.calls.length = 0;
      // Armed after the start, so the failure hits the change and not the joins made by the start.
      if (failing !== undefined) d.failOnce.add(failing);

      await prv.changeLang(to);
      expect(d.calls).toEqual(onChange);
      expect(prv.locale).toBe(to);
      // Kept whatever a topic call did.
      expect(await d.prefs.getLanguage()).toBe(to);
      if (failing !== undefined) expect(d.logs.join("\n")).toContain("tried again later");

      d.calls.length = 0;
      const next = await d.start();
      expect(d.calls).toEqual(atNextStart);
      // A stored en_US comes back as the locale "en"; the other target languages return unchanged.
      expect(next.locale).toBe(to === "en_US" ? "en" : to);
      // One language topic, the bare code of the chosen language.
      expect([...d.members].sort()).toEqual(["all", to.split("_")[0]].sort());
    },
  );

  test("the choice is stored right after the app changes, before the weekly notification and the topics", async () => {
    const order: string[] = [];
    const prv = new ChangeLangDvPrv("de", {
      prefs: { setLanguage: async (code) => (order.push(`store ${code}`), true) },
      defaultNotification: () => ({
        setDefaultNotification: async () => {
          order.push("weekly notification");
          // Thrown after the step is recorded, to prove that a failing notification is logged and
          // the topics are still moved.
          throw new Error("scheduler gone");
        },
      }),
      topics: { move: async (from, to) => void order.push(`topics ${from} -> ${to}`) },
      log: (line) => void order.push(`log: ${line}`),
    });
    // Reads the locale while being notified, so it also proves that the new value is in place
    // before the listeners hear of it.
    prv.addListener(() => order.push(`notify ${prv.locale}`));
    await prv.changeLang("fr");
    expect(order).toEqual([
      "notify fr",
      "store fr",
      "weekly notification",
      "log: The weekly notification could not be made again: Error: scheduler gone",
      "topics de -> fr",
    ]);
  });

  test("without the notification permission no topic is touched; once granted, the chosen language's topic is joined", async () => {
    const d = device({ granted: false });
    await d.prefs.setLanguage("de");
    const prv = await d.start();
    await prv.changeLang("ja");
    expect(d.calls).toEqual([]);

    // Granting the permission sets off the joins that were held back. They use "ja", the current
    // choice, not the "de" the app started with.
    expect(await d.permission.ensure()).toBe(true);
    await d.work.whenIdle();
    expect(d.calls).toEqual(["join all", "join ja"]);
  });

  test("quick changes, one after another, end in the last language's topic alone", async () => {
    const d = device();
    await d.prefs.setLanguage("de");
    const prv = await d.start();
    // Started without waiting for one another, so the topic moves overlap. Left unordered, a late
    // join could leave the device in a language it no longer uses.
    await Promise.all([prv.changeLang("fr"), prv.changeLang("ar"), prv.changeLang("en_US")]);
    expect([...d.members].sort()).toEqual(["all", "en"]);
    expect(await d.prefs.getLanguage()).toBe("en_US");
  });
});

describe("ChangeThemePrv", () => {
  // Only 0, 1 and 2 are themes. Other numbers keep the starting mode "dark" and store nothing, yet
  // the listeners are still told once.
  test.each([
    [0, "light", [0]],
    [1, "dark", [1]],
    [2, "system", [2]],
    [3, "dark", []],
    [-1, "dark", []],
    [1.5, "dark", []],
  ] as const)("changeTheme(%s) gives %s, stores %j and notifies", async (value, mode, stored) => {
    const writes: number[] = [];
    const prv = leaks.own(
      new ChangeThemePrv("dark", {
        // The write lands one step later, so the check below holds only if whenIdle really waits
        // for the store.
        setTheme: async (v) => (await Promise.resolve(), writes.push(v), true),
      }),
    );
    let notified = 0;
    prv.addListener(() => notified++);
    prv.changeTheme(value);
    // Checked before any await: the mode and the notification do not wait for storage.
    expect(prv.themeMode).toBe<AppThemeMode>(mode);
    expect(notified).toBe(1);
    await prv.whenIdle();
    expect(writes).toEqual(stored);
  });

  test("a failed store is caught: the mode stays in force for this run", async () => {
    const logs: string[] = [];
    // The provider gets no log function here and reports the failure through console.warn, which
    // is captured and silenced.
    const warn = vi.spyOn(console, "warn").mockImplementation((line) => void logs.push(line));
    const prv = leaks.own(
      new ChangeThemePrv("system", {
        setTheme: () => Promise.reject(new Error("quota")),
      }),
    );
    // changeTheme returns before the store fails, so the error can reach neither the caller nor,
    // once caught, the run as an unhandled rejection.
    expect(() => prv.changeTheme(0)).not.toThrow();
    await prv.whenIdle();
    warn.mockRestore();
    expect(prv.themeMode).toBe("light");
    expect(logs).toEqual(["Storing the theme 0 failed: quota"]);
  });
});

// Each row has a factory, so the provider is created inside its own test.
test.each([
  [
    "ChangeLangDvPrv",
    () =>
      new ChangeLangDvPrv("de", {
        prefs: { setLanguage: async () => true },
        defaultNotification: () => undefined,
        topics: { move: async () => {} },
        log: () => {},
      }),
  ],
  ["ChangeThemePrv", () => new ChangeThemePrv("dark", { setTheme: async () => true })],
])("%s: dispose() leaves no listener, and a later change tells no one", async (_, make) => {
  const prv = make();
  let told = 0;
  prv.addListener(() => told++);
  prv.dispose();
  expect(prv.hasListeners).toBe(false);
  expect(leaks.held()).toEqual([]);
  // Called directly to imitate a change that finishes after dispose.
  prv.notifyListeners();
  expect(told).toBe(0);
});
