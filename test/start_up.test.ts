/*
 * Tests how the app starts: the order of its steps and which are waited for, what it makes of
 * stored preferences, and how storage failures end it. Further groups cover boxes opened ahead of
 * the provider that needs them, and the notification set-up. Fakes record their calls in arrays,
 * so an order of events is compared as one list. Where data must outlive a failed open, a real
 * crate runs on an in-memory file system. Work that is not waited for either stays pending for
 * good or is followed through its own handle, such as cloudReady or work.whenIdle().
 */
import { offlineNoteDeps, quiet } from "./support/fakes.ts";
import { describe, expect, test } from "vitest";
import type { Box } from "../src/crate/index.ts";
import { CrateImpl } from "../src/crate/index.ts";
import { BackgroundWork } from "../src/core/background_work.ts";
import { FsError } from "../src/crate/io/fs.ts";
import { MemoryFs, type FsOp } from "../src/crate/io/memory_fs.ts";
import { SettingPrefs, type PreferenceStorage } from "../src/data/shared_prf/setting_prf.ts";
import { faultyOpener, type BoxFaults } from "../src/logic/main/box_faults.ts";
import { NoteFolderPrv } from "../src/logic/note/note_folder_prv.ts";
import { LanguageTopics } from "../src/logic/settings/language_topics.ts";
import type { MessagingPort } from "../src/platform/messaging.ts";
import { createNotificationPermission } from "../src/platform/notification_permission.ts";
import type {
  LocalNotificationsPort,
  NotificationSettings,
} from "../src/platform/notifications.ts";
import { initNoti } from "../src/start_noti.ts";
import {
  EarlyBoxes,
  initialRouteFor,
  resolveStartLocale,
  startUp,
  type StartUpServices,
} from "../src/start_up.ts";

/**
 * A Map behind the storage interface. A missing key gives null, not undefined, as in Web Storage,
 * and the constructor can take items stored by an earlier run.
 */
class MemoryStorage implements PreferenceStorage {
  constructor(readonly items = new Map<string, string>()) {}
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

/**
 * A promise that never settles: if start-up awaited it, the test would time out.
 */
const never = () => new Promise<never>(() => {});
/**
 * Has nothing but a name, which is enough where start-up only passes the box through.
 */
const inbox = { name: "noti" } as unknown as Box;

/**
 * Start-up services that note each step as it finishes. A step that starts while another is
 * still running is noted as started too early, so a step that start-up should have waited for
 * and did not shows up in the steps; the steps that start-up does not wait for are noted when
 * asked: the early boxes, the cloud (which finishes on its own), the portrait lock and the
 * notification set-up (which never finish).
 */
function services(stored: Record<string, string> = {}, changes: Partial<StartUpServices> = {}) {
  const steps: string[] = [];
  const logs: string[] = [];
  const storage = new MemoryStorage(new Map(Object.entries(stored)));
  const prefs = new SettingPrefs(
    () => storage,
    () => {},
  );
  // One slot shared by all noted steps. It is enough because noted steps must never overlap.
  let running: string | null = null;
  // Wraps a step so that its name is pushed when it finishes, even if it fails. If "theme" began
  // during "language", the list would gain "theme started while language ran" and no longer equal
  // the expected one.
  const noted =
    <T>(name: string, get: () => Promise<T>) =>
    async () => {
      if (running !== null) steps.push(`${name} started while ${running} ran`);
      running = name;
      try {
        return await get();
      } finally {
        // Freed on failure as well; otherwise each later step would be reported as started too
        // early.
        running = null;
        steps.push(name);
      }
    };
  const work = new BackgroundWork(() => {});
  // Entries of `changes` are spread last and replace the noted versions whole, so an overridden
  // step leaves no name in `steps`. With lockGraceMs at 0, a held box is not waited for.
  const s: StartUpServices = {
    initEngine: noted("engine", async () => {}),
    openEarly: () => void steps.push("early boxes asked"),
    openInbox: noted("inbox box", async () => inbox),
    registerTimeAgo: noted("time ago", async () => {}),
    orientation: { lockPortrait: () => (steps.push("portrait asked"), never()) },
    initCloud: async () => void steps.push("cloud asked"),
    registerBackgroundHandler: () => void steps.push("background handler"),
    prefs: {
      getLanguage: noted("language", () => prefs.getLanguage()),
      getTheme: noted("theme", () => prefs.getTheme()),
      getLock: noted("lock", () => prefs.getLock()),
      getFirstTimeOpen: noted("first launch", () => prefs.getFirstTimeOpen()),
    },
    // With no stored language this gives the locale "pt", which is why the expected steps contain
    // "notifications asked (pt)".
    platformLocale: () => "pt-BR",
    // Notes the call and the locale at once, then returns a promise that stays pending.
    initNoti: (locale) => (steps.push(`notifications asked (${locale})`), never()),
    appTracking: {
      requestTrackingAuthorization: noted("tracking", async () => "notSupported" as const),
    },
    lockGraceMs: 0,
    work,
    log: (line) => void logs.push(line),
    ...changes,
  };
  return { s, steps, logs };
}

/**
 * The full run with default services. The notification entry carries the resolved locale, so it
 * has to come after "language".
 */
const ALL_STEPS = [
  "engine",
  "early boxes asked",
  "inbox box",
  "time ago",
  "portrait asked",
  "cloud asked",
  "background handler",
  "language",
  "theme",
  "lock",
  "notifications asked (pt)",
  "tracking",
  "first launch",
];

describe("start-up", () => {
  test("runs its steps in order, waiting for each but the early boxes, the cloud, the portrait lock and the notification set-up", async () => {
    const { s, steps } = services();
    const outcome = await startUp(s);
    // An exact comparison, so an additional "started while" entry fails it too.
    expect(steps).toEqual(ALL_STEPS);
    expect(outcome).toMatchObject({ kind: "ready", values: { inbox } });
    // cloudReady is itself a promise inside the outcome. The check on `kind` narrows the type, and
    // any other kind gives false and fails the test.
    expect(outcome.kind === "ready" && (await outcome.values.cloudReady)).toBe(true);
  });

  test("the first screen does not wait for the cloud services", async () => {
    const { s } = services({}, { initCloud: never });
    expect((await startUp(s)).kind).toBe("ready");
  });

  // Stored values are JSON texts, so a language needs its inner quotes. Themes 0, 1 and 2 mean
  // light, dark and system; -1, 7 and the string "1" fall back to system. In the last row zh has
  // no quotes and is not valid JSON, so the language falls back to the device's pt-BR and starts
  // as "pt".
  test.each([
    [{}, { locale: "pt", themeMode: "system", firstLaunch: true }],
    [
      { KEYLANGUAGE: '"en_US"', KEYTHEME: "1", FirstTimeOpen: "false" },
      { locale: "en", themeMode: "dark", firstLaunch: false },
    ],
    [
      { KEYLANGUAGE: '"fil"', KEYTHEME: "0" },
      { locale: "fil", themeMode: "light" },
    ],
    [
      { KEYTHEME: "2", FirstTimeOpen: "true" },
      { themeMode: "system", firstLaunch: true },
    ],
    [{ KEYTHEME: "-1" }, { themeMode: "system" }],
    [{ KEYTHEME: "7" }, { themeMode: "system" }],
    [
      { KEYTHEME: '"1"', KEYLANGUAGE: "zh" },
      { locale: "pt", themeMode: "system" },
    ],
  ])("with the preferences %j starts with %j", async (stored, expected) => {
    const outcome = await startUp(services(stored).s);
    expect(outcome.kind).toBe("ready");
    // toMatchObject compares only the listed fields, so a row can leave out values it does not
    // concern.
    if (outcome.kind === "ready") expect(outcome.values).toMatchObject(expected);
  });

  // The two rows differ in timing: one returns a rejected promise, the other throws before there
  // is any promise to attach a handler to.
  test.each([
    ["rejects", () => Promise.reject(new Error("blocked"))],
    [
      "throws",
      () => {
        throw new Error("blocked");
      },
    ],
  ])("a cloud whose set-up %s leaves the app to run offline", async (_, initCloud) => {
    const { s, steps, logs } = services({}, { initCloud });
    const outcome = await startUp(s);
    expect(outcome.kind).toBe("ready");
    expect(outcome.kind === "ready" && (await outcome.values.cloudReady)).toBe(false);
    // The replaced initCloud notes nothing, so only its entry is missing; the other steps still
    // run in the same order.
    expect(steps).toEqual(ALL_STEPS.filter((step) => step !== "cloud asked"));
    expect(logs.some((line) => line.includes("running offline") && line.includes("blocked"))).toBe(
      true,
    );
  });

  // The last column lists the steps noted before the failure. A failing step is a plain override
  // and does not appear itself, so a failed engine leaves the list empty. Of the two inbox errors,
  // EAGAIN means that another tab holds the boxes, while EIO counts as a storage failure.
  test.each([
    [
      "the engine fails",
      { initEngine: () => Promise.reject(new Error("no OPFS")) },
      "storageFailed",
      [],
    ],
    [
      "the inbox box cannot be read",
      { openInbox: () => Promise.reject(new FsError("EIO", "read failed")) },
      "storageFailed",
      ["engine", "early boxes asked"],
    ],
    [
      "another tab holds the boxes",
      { openInbox: () => Promise.reject(new FsError("EAGAIN", "locked")) },
      "openElsewhere",
      ["engine", "early boxes asked"],
    ],
  ] as const)("when %s, start-up ends with %s", async (_, changes, kind, ran) => {
    const { s, steps } = services({}, changes);
    const outcome = await startUp(s);
    expect(outcome.kind).toBe(kind);
    expect(steps).toEqual(ran);
  });

  test.each<FsOp>(["lock", "open", "read", "sync"])(
    "an inbox whose %s fails is opened by the next start-up, with what it holds",
    async (op) => {
      const fs = new MemoryFs();
      const crate = new CrateImpl({ fs, log: () => {} });
      crate.init("/docs");
      // Fills the box and closes it, so that start-up has to open it again from the file system.
      await (await crate.openBox("noti")).add({ title: "kept" });
      await crate.box("noti").close();
      // Both start-ups below share this crate. A lock or half-opened box left behind by the failed
      // attempt would therefore break the second one.
      const engine = {
        initEngine: async () => crate.init("/docs"),
        openInbox: () => crate.openBox("noti"),
      };
      // Arms a single failure: the first start-up uses it up and the second meets none. The lock
      // has its own file, noti.lock, while the other operations act on noti.crate.
      fs.failNext(op, { path: op === "lock" ? "noti.lock" : "noti.crate" });
      expect((await startUp(services({}, engine).s)).kind).toBe("storageFailed");
      const again = await startUp(services({}, engine).s);
      expect(again.kind).toBe("ready");
      expect(again.kind === "ready" && [...again.values.inbox.values]).toEqual([{ title: "kept" }]);
    },
  );

  test("a box held by a page that is going away is tried again until it is free", async () => {
    let refusals = 3;
    const { s } = services(
      {},
      {
        lockGraceMs: 2000,
        // Each refusal is an EAGAIN, which would end start-up as "openElsewhere" if there were no
        // grace period to try again in.
        openInbox: async () => {
          if (refusals-- > 0) throw new FsError("EAGAIN", "locked");
          return inbox;
        },
      },
    );
    expect((await startUp(s)).kind).toBe("ready");
    // The calls see 3, 2 and 1 and are refused; the fourth sees 0, succeeds and still counts down.
    // So -1 means exactly four calls, with none after the success.
    expect(refusals).toBe(-1);
  });

  // A stored language wins over the device's, and null means that none is stored. The region is
  // dropped after either "_" or "-": "pt_BR" and "pt-BR" both give "pt". Stored values here are
  // already decoded, so zh needs no quotes.
  test.each([
    ["pt_BR", null, "pt"],
    ["pt-BR", null, "pt"],
    ["de", null, "de"],
    ["de-DE", "en_US", "en"],
    ["de-DE", "fil", "fil"],
    ["de-DE", "zh", "zh"],
  ])(
    "on a device of locale %s the stored language %s starts in %s",
    (platform, stored, expected) => {
      expect(resolveStartLocale(stored, platform)).toBe(expected);
    },
  );

  test.each([
    [true, "/welcome"],
    [false, "/"],
  ])("the first-launch flag %s opens %s", (firstLaunch, route) => {
    expect(initialRouteFor(firstLaunch)).toBe(route);
  });
});

/** An opener over `crate` that notes each open it is asked for. */
function countingOpener(crate: CrateImpl) {
  const asked: string[] = [];
  return {
    asked,
    // The name is noted before the open begins, so `asked` also counts opens that are pending or
    // will fail.
    openBox: (name: string) => (asked.push(name), crate.openBox(name)),
  };
}

describe("the early boxes", () => {
  test("open when started; the provider's first open of each takes that open over, its retry opens afresh", async () => {
    const crate = new CrateImpl({ fs: new MemoryFs(), log: () => {} });
    crate.init("/docs");
    // Puts one note on the file system and closes the box, so the early open has something to read
    // back.
    await (await crate.openBox("note")).put("n1", { id: "n1", status: "active" });
    await crate.box("note").close();
    const opener = countingOpener(crate);
    const early = new EarlyBoxes(opener, ["note", "folder_note"], 0);

    early.start();
    // There is no await since start(), so both boxes must have been asked for synchronously.
    expect(opener.asked).toEqual(["note", "folder_note"]);
    const first = await early.openBox("note");
    expect([...first.keys]).toEqual(["n1"]);
    // Still two entries: the provider received the open already under way instead of causing
    // another.
    expect(opener.asked).toEqual(["note", "folder_note"]);

    expect(await early.openBox("note")).toBe(first); // the engine gives the open box again
    expect(await early.openBox("noti")).toBe(crate.box("noti"));
    // The early open of "note" was used up by the first call, so the second reached the opener.
    // "noti" was not on the early list and went straight there.
    expect(opener.asked).toEqual(["note", "folder_note", "note", "noti"]);
  });

  // With 2000 ms the three refusals are outlasted; with 0 the first EAGAIN goes to the caller.
  // Both kinds of box, early and later, must follow the same rule.
  test.each([
    [2000, "early", "opened"],
    [0, "early", "EAGAIN"],
    [2000, "later", "opened"],
    [0, "later", "EAGAIN"],
  ] as const)(
    "a box held by a page that is going away is tried again for %i ms (opened %s): %s",
    async (graceMs, when, expected) => {
      let refusals = 3;
      const box = { name: "note" } as unknown as Box;
      const asked: string[] = [];
      // "note" is in exactly one of the two name lists, so each row tests one route through the
      // same opener.
      const early = new EarlyBoxes(
        {
          openBox: async (name) => {
            asked.push(name);
            if (refusals-- > 0) throw new FsError("EAGAIN", "locked");
            return box;
          },
        },
        when === "early" ? ["note"] : [],
        graceMs,
        {},
        when === "later" ? ["note"] : [],
      );
      early.start();
      // A box opened later is not asked for until its provider asks.
      expect(asked).toEqual(when === "early" ? ["note"] : []);
      // Turns success and failure into one string, so a single table column can hold either.
      const outcome = await early.openBox("note").then(
        () => "opened",
        (error: unknown) => (error as FsError).code,
      );
      expect(outcome).toBe(expected);
    },
  );

  test("an early open that fails fails the notes provider's start; its retry opens the boxes once the fault is gone", async () => {
    const crate = new CrateImpl({ fs: new MemoryFs(), log: () => {} });
    crate.init("/docs");
    // The opener reads this variable through a function, so assigning it anew changes what later
    // opens meet.
    let faults: BoxFaults = { failOpen: ["folder_note"] };
    const early = new EarlyBoxes(
      faultyOpener(crate, () => faults),
      ["note", "folder_note"],
      0,
    );
    early.start();
    faults = {}; // the fault was met by the early open
    const prv = new NoteFolderPrv({ ...offlineNoteDeps(), crate: early, ...quiet });
    // The fault is already gone, yet the provider still fails: it takes over the early open of
    // "folder_note", whose failure was kept for it.
    await expect(prv.initial).rejects.toThrow('The box "folder_note" could not be opened');
    expect(prv.openFailed).toBe(true);

    // The failed early opens have been handed out, so this retry reaches the opener again, now
    // without a fault.
    await prv.reopen();
    expect(prv.isInitialized).toBe(true);
    // Nothing was saved in either box, yet the started provider lists the folder "notes".
    expect(prv.folders.map((folder) => folder.id)).toEqual(["notes"]);
  });
});

/**
 * Builds the services for initNoti around one permission state. The test decides when the
 * connection check answers, through connected(), and what the user replies, through answer(), so
 * it can look at `calls` between those events.
 */
function noti(initial: NotificationPermission) {
  const calls: string[] = [];
  const logs: string[] = [];
  // The promise executor runs at once, so `connected` is assigned before noti() returns.
  let connected!: () => void;
  const connection = new Promise<boolean>((resolve) => (connected = () => resolve(true)));
  let settings: NotificationSettings | undefined;
  let state: NotificationPermission = initial;
  // Assigned only when permission is requested, so a test must call permission.ensure() before
  // answer().
  let answer!: (given: NotificationPermission) => void;
  const permission = createNotificationPermission({
    // Reads the live state. The request sets `state` before it resolves, so whoever waited for the
    // answer already sees the new permission.
    current: () => state,
    request: () => (
      calls.push("permission asked"),
      new Promise((resolve) => (answer = (given) => resolve((state = given))))
    ),
    wasAsked: () => false,
    markAsked: () => {},
    log: () => {},
  });
  // Each call leaves a short text in `calls`, such as "join all", so topics and permission
  // requests appear in one common order.
  const messaging: MessagingPort = {
    requestPermission: async () => (calls.push("push permission"), "authorized"),
    subscribeToTopic: async (topic) => void calls.push(`join ${topic}`),
    unsubscribeFromTopic: async (topic) => void calls.push(`leave ${topic}`),
  };
  const notifications: LocalNotificationsPort = {
    // Keeps the settings it was given, for the test that checks channels and groups.
    initialize: async (given) => ((settings = given), calls.push("channels"), true),
    isNotificationAllowed: async () => state === "granted",
    requestPermissionToSendNotifications: async () => (calls.push("notification permission"), true),
    show: async () => {},
  };
  const storage = new MemoryStorage();
  const services = {
    messaging,
    languageTopics: new LanguageTopics({
      messaging,
      permission,
      prefs: new SettingPrefs(() => storage),
      log: () => {},
    }),
    notifications,
    permission,
    // Stays pending until connected() is called, which makes the time before the check has
    // answered observable.
    checkConnection: () => connection,
    debug: false,
    work: new BackgroundWork((line) => void logs.push(line)),
    // Goes to the same list as the background work's log, so a test finds a failure whichever of
    // them reports it.
    log: (line: string) => void logs.push(line),
  };
  return {
    services,
    calls,
    logs,
    connected,
    // A function, because the settings are still undefined when noti() returns.
    settings: () => settings,
    permission,
    // Wrapped so that the current `answer` is looked up at the call; passing the variable itself
    // would hand out undefined.
    answer: (given: NotificationPermission) => answer(given),
  };
}

describe("the notification set-up", () => {
  test.each(["default", "denied", "granted"] as const)(
    "with the permission %s, asks for no permission",
    async (state) => {
      const { services, calls, connected } = noti(state);
      await initNoti("de", services);
      connected();
      await services.work.whenIdle();
      // Joins are left out because they depend on the permission. Any permission request would
      // remain beside "channels" and fail the comparison.
      expect(calls.filter((call) => !call.startsWith("join"))).toEqual(["channels"]);
    },
  );

  test("with the permission granted before, joins the topics once the connection check has answered, without being waited for", async () => {
    const { services, calls, connected } = noti("granted");
    await initNoti("en_US", services);
    // initNoti has returned although the connection check is still pending, and no topic has been
    // joined yet.
    expect(calls).toEqual(["channels"]);
    connected();
    await services.work.whenIdle();
    // The locale "en_US" is reduced to its language for the topic name, giving "en".
    expect(calls).toEqual(["channels", "join all", "join en"]);
  });

  test("without the permission, joins the topics only once the user grants it", async () => {
    const { services, calls, connected, permission, answer } = noti("default");
    await initNoti("de", services);
    // The connection answers first here, so the missing permission is the only thing holding the
    // topics back.
    connected();
    await services.work.whenIdle();
    expect(calls).toEqual(["channels"]);

    // Not awaited yet: the promise waits for the answer given on the next line, so awaiting it
    // here would hang.
    const asked = permission.ensure();
    answer("granted");
    expect(await asked).toBe(true);
    // ensure() resolves with the answer alone; the joins it sets off run as background work and
    // need their own wait.
    await services.work.whenIdle();
    expect(calls).toEqual(["channels", "permission asked", "join all", "join de"]);
  });

  test("a refused permission joins no topic", async () => {
    const { services, calls, connected, permission, answer } = noti("default");
    await initNoti("de", services);
    const asked = permission.ensure();
    answer("denied");
    expect(await asked).toBe(false);
    // The connection answers after the refusal this time, and that must not start the joins
    // either.
    connected();
    await services.work.whenIdle();
    expect(calls).toEqual(["channels", "permission asked"]);
  });

  test("sets up the two channels and their groups", async () => {
    const { services, settings } = noti("granted");
    await initNoti("de", services);
    // Each channelGroupKey here has to name one of the groups checked below, as the key is what
    // ties a channel to its group.
    expect(settings()?.channels).toEqual([
      {
        channelKey: "jotwell_chanel",
        channelName: "Jotwell notifications",
        channelDescription: "Notification channel for Jotwell app",
        channelGroupKey: "jotwell_group",
        importance: "high",
      },
      {
        channelKey: "jotwell_reminder",
        channelName: "Jotwell reminders",
        channelDescription: "Reminders for Jotwell app",
        channelGroupKey: "reminder_group",
        importance: "max",
      },
    ]);
    expect(settings()?.groups).toEqual([
      { channelGroupKey: "jotwell_group", channelGroupName: "Jotwell notification" },
      { channelGroupKey: "reminder_group", channelGroupName: "Jotwell reminder" },
    ]);
  });

  test("a topic the service refuses is logged; the set-up still completes", async () => {
    const { services, logs, connected } = noti("granted");
    // Changes the messaging object itself, which LanguageTopics also holds, so every join fails by
    // whichever route it is made.
    services.messaging.subscribeToTopic = async () => {
      throw new Error("HTTP 503");
    };
    await initNoti("de", services);
    connected();
    // Must settle although the joins failed: a rejected piece of work may not keep the queue from
    // becoming idle.
    await services.work.whenIdle();
    expect(logs.some((line) => line.includes("HTTP 503"))).toBe(true);
  });
});
