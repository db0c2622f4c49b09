/*
 * Runs NotificationPrv against an in-memory box and spool, a scheduler whose clock stands still,
 * and recorded notifications. setup() captures the callbacks that the provider registers and
 * returns helpers that fire a message, a worker post or a resume and then wait until the provider
 * is idle, so a test can check the box, the list and the shown notifications straight afterwards.
 * Subscriptions and listeners go through the leak check, which the dispose test reads directly.
 * The closing tests cover notification ids, task card colours and the view of an inbox card
 * without a provider.
 */
import { describe, expect, test } from "vitest";
import type { Box } from "../../../src/crate/index.ts";
import { NotiModel } from "../../../src/data/models/noti_model.ts";
import {
  DEFAULT_NOTIFICATION_ID,
  NotificationPrv,
  foregroundNotificationId,
} from "../../../src/logic/notifications/notification_prv.ts";
import type { Spool, SpoolEntry } from "../../../src/logic/notifications/noti_spool.ts";
import type { ForegroundMessage } from "../../../src/platform/messaging.ts";
import {
  NotificationScheduler,
  type SchedulerClock,
} from "../../../src/platform/notification_scheduler.ts";
import type { LocalNotification } from "../../../src/platform/notifications.ts";
import {
  TASK_CARD_FALLBACK,
  inboxEntryView,
  taskCardColor,
} from "../../../src/presentation/screens/home/pages/notifications_items.ts";
import { entriesOf, memoryCrate } from "../../crate/support.ts";
import { leakCheck } from "../../support/leaks.ts";

const leaks = leakCheck();

/**
 * Noon on Monday lies 21 hours before the next Tuesday 09:00, so the weekly case can expect 5
 * March as the next firing.
 */
const NOW = new Date(2024, 2, 4, 12, 0, 0, 0); // a Monday
const NOW_TEXT = "2024-03-04T12:00:00.000";

/**
 * Keys start at 1 and grow, and the Map keeps insertion order, so entries come back oldest first.
 */
class MemorySpool implements Spool {
  items = new Map<number, unknown>();
  private nextKey = 1;
  append(value: unknown): number {
    const key = this.nextKey++;
    this.items.set(key, value);
    return key;
  }
  async entries(): Promise<SpoolEntry[]> {
    return [...this.items].map(([key, value]) => ({ key, value }));
  }
  async remove(key: number): Promise<void> {
    this.items.delete(key);
  }
}

/**
 * The defaults follow the stored shape: an absent text is null, while an absent image is an empty
 * string.
 */
const entry = (title: string | null, content: string | null = "text", image = "") => ({
  id: null,
  title,
  content,
  time: NOW_TEXT,
  image,
});

/** A clock that stands still: the provider tests look at schedules, not at firing. */
const stillClock: SchedulerClock = {
  now: () => NOW.getTime(),
  // The callback is dropped, so a schedule is recorded and its next time computed, but it does not
  // fire during a test.
  setTimeout: () => 0,
  clearTimeout: () => {},
};

/** The document as the drain sees it: its visibility and its events. */
const fakeDocument = () =>
  Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState });

interface Setup {
  box?: Box | Error;
  spool?: MemorySpool;
  texts?: { title: string; body: string };
}

/**
 * Builds the provider and waits for it to go idle, so opening the box and the first drain are over
 * when a test receives it. Passing an Error as box makes openBox reject with it. The returned box
 * is then null.
 */
async function setup({ box, spool = new MemorySpool(), texts }: Setup = {}) {
  const opened = box ?? (await memoryCrate().crate.openBox("noti"));
  // Both are filled in when the provider subscribes during construction, which is why they can be
  // declared without a value and called later by the helpers.
  let deliver!: (message: ForegroundMessage) => void;
  let resume!: () => void;
  const shown: LocalNotification[] = [];
  const channel = new EventTarget();
  const doc = fakeDocument();
  const scheduler = new NotificationScheduler(async () => {}, { clock: stillClock, log: () => {} });
  const logs: string[] = [];
  const prv = leaks.own(
    new NotificationPrv({
      crate: {
        openBox: async () => {
          if (opened instanceof Error) throw opened;
          return opened;
        },
      },
      messages: { onMessage: (listener) => ((deliver = listener), leaks.subscribed("onMessage")) },
      notifications: { show: async (n) => void shown.push(n) },
      scheduler,
      texts: async () => texts ?? { title: "Good day to you!", body: "Weekly body" },
      spool,
      triggers: { channel, document: doc },
      // The comma expression first keeps the callback for resume() and then yields the disposable,
      // whose dispose ends the subscription in the leak check.
      onResume: (run) => ((resume = run), { dispose: leaks.subscribed("onResume") }),
      now: () => NOW,
      log: (line) => logs.push(line),
    }),
  );
  // Counting starts after construction, so tests compare the count before and after a step instead
  // of relying on an absolute number.
  let notified = 0;
  prv.addListener(() => notified++);
  await prv.whenIdle();
  return {
    prv,
    box: opened instanceof Error ? null : opened,
    spool,
    shown,
    scheduler,
    logs,
    notified: () => notified,
    // A null spoolKey stands for a message that the service worker did not spool. A number names
    // the spool entry that already holds it.
    deliver: async (payload: unknown, spoolKey: number | null = null) => {
      deliver({ payload, spoolKey });
      await prv.whenIdle();
    },
    post: async () => {
      // The event carries no data: it only signals that there is something to fetch, and the entry
      // itself comes from the spool.
      channel.dispatchEvent(new Event("message"));
      await prv.whenIdle();
    },
    resume: async () => {
      resume();
      await prv.whenIdle();
    },
  };
}

const titles = (prv: NotificationPrv) => prv.listNoti.map((n) => n.title);

describe("the inbox", () => {
  test("lists the box in key order, passing over an entry it cannot read", async () => {
    const { crate } = memoryCrate();
    const box = await crate.openBox("noti");
    // The keys go in as 5, 2, 7, 9, and the list must follow 2, 5, 9. Key 7 has a numeric title,
    // so it is passed over and counted in the log without stopping the entries after it.
    await box.putAll(
      new Map<number, unknown>([
        [5, entry("second")],
        [2, entry("first")],
        [7, { title: 12 }],
        [9, entry("third")],
      ]),
    );
    const { prv, logs } = await setup({ box });
    expect(titles(prv)).toEqual(["first", "second", "third"]);
    expect(logs).toContain("Inbox: 1 entries could not be read");
  });

  test("moves what the service worker spooled into the box, at start and on each of its posts", async () => {
    const spool = new MemorySpool();
    spool.append(entry("while closed"));
    const s = await setup({ spool });
    expect(titles(s.prv)).toEqual(["while closed"]);

    spool.append(entry("posted"));
    // Taken after setup has finished, so a rise in the count can come only from the post.
    // Listeners have to hear of entries that arrive through the spool, or a screen would keep its
    // old list.
    const before = s.notified();
    await s.post();
    expect(titles(s.prv)).toEqual(["while closed", "posted"]);
    expect(s.notified()).toBeGreaterThan(before);
    expect(entriesOf(s.box!)).toEqual([
      [0, entry("while closed")],
      [1, entry("posted")],
    ]);
    expect(spool.items.size).toBe(0);
  });

  // The rows separate storing from showing. A notification part is enough for an entry, but a
  // notification on screen needs both a title and a body. A data-only message does neither.
  test.each([
    [
      "with a title and a body: an entry and a notification",
      {
        notification: { title: "Hi", body: "There", android: { imageUrl: "https://x.test/a.png" } },
      },
      [entry("Hi", "There", "https://x.test/a.png")],
      [["Hi", "There"]],
    ],
    [
      "with a title only: an entry with no content, no notification",
      { notification: { title: "Only a title" } },
      [entry("Only a title", null)],
      [],
    ],
    [
      "as delivered on iOS, without an Android part: still an entry",
      { notification: { title: "A", body: "B", apple: { imageUrl: "https://x.test/i.png" } } },
      [entry("A", "B", "https://x.test/i.png")],
      [["A", "B"]],
    ],
    ["with data only: nothing", { data: { x: "1" } }, [], []],
  ])("a message received on screen %s", async (_, payload, entries, notifications) => {
    const s = await setup();
    await s.deliver(payload);
    expect([...s.box!.values]).toEqual(entries);
    // The list must match the box field by field, so what is on screen equals what a restart would
    // load.
    expect(s.prv.listNoti.map((n) => n.toJson())).toEqual(entries);
    expect(s.shown.map((n) => [n.title, n.body])).toEqual(notifications);
    for (const shown of s.shown) {
      expect(shown.channelKey).toBe("jotwell_chanel");
      // Sharing the id of the weekly notification would let one stand in for the other.
      expect(shown.id).not.toBe(DEFAULT_NOTIFICATION_ID);
    }
  });

  test("a message the service worker spooled and handed on is stored once, and shown", async () => {
    const spool = new MemorySpool();
    const s = await setup({ spool });
    const payload = { notification: { title: "Hi", body: "There" } };
    // The same message now has two ways into the box: the delivery with its spool key and the
    // drain set off by the post. The key ties them together, so one entry results, while the
    // notification is still shown.
    const key = spool.append(entry("Hi", "There"));
    await s.deliver(payload, key);
    await s.post(); // the worker's post on the spool channel comes too
    expect([...s.box!.values]).toEqual([entry("Hi", "There")]);
    expect(s.shown.map((n) => n.title)).toEqual(["Hi"]);
  });

  // Equal content is not treated as a repeat: "Same" is stored twice. The clock stands still, so
  // the three different ids cannot come from the time of receipt.
  test("two messages in a row: two entries in order and two notifications of their own", async () => {
    const s = await setup();
    const same = { notification: { title: "Same", body: "Same" } };
    await s.deliver(same);
    await s.deliver(same);
    await s.deliver({ notification: { title: "Third", body: "x" } });
    expect(titles(s.prv)).toEqual(["Same", "Same", "Third"]);
    expect(new Set(s.shown.map((n) => n.id)).size).toBe(3);
  });

  test("a message that comes while the box is still opening is stored once it is open", async () => {
    const box = await memoryCrate().crate.openBox("noti");
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let deliver!: (m: ForegroundMessage) => void;
    // Built by hand because setup() waits until the provider is idle, while this message has to
    // arrive with openBox still pending. The null spool and channel also show that the provider
    // works without a service worker.
    const prv = leaks.own(
      new NotificationPrv({
        crate: { openBox: () => gate.then(() => box) },
        messages: { onMessage: (l) => ((deliver = l), leaks.subscribed("onMessage")) },
        notifications: { show: async () => {} },
        scheduler: { schedule: () => {} },
        texts: async () => ({ title: "t", body: "b" }),
        spool: null,
        triggers: { channel: null, document: fakeDocument() },
        onResume: () => ({ dispose: leaks.subscribed("onResume") }),
        now: () => NOW,
        log: () => {},
      }),
    );
    deliver({ payload: { notification: { title: "early", body: "b" } }, spoolKey: null });
    // Nothing can be stored before the gate opens. The message has to be held and written
    // afterwards, not dropped.
    expect(box.length).toBe(0);
    open();
    await prv.whenIdle();
    expect(titles(prv)).toEqual(["early"]);
  });

  // The failure reaches the log and does not reject whenIdle(), so the provider stays usable with
  // an empty list. A message and a resume after it must not go on without the box.
  test("a box that cannot be opened leaves the inbox empty: nothing stored, shown or scheduled", async () => {
    const s = await setup({ box: new Error("disk gone") });
    await s.deliver({ notification: { title: "Hi", body: "There" } });
    await s.resume();
    expect(s.prv.listNoti).toEqual([]);
    expect(s.shown).toEqual([]);
    expect(s.scheduler.scheduled()).toEqual([]);
    expect(s.logs.join("\n")).toContain("disk gone");
  });
});

test("dispose() ends the messages, the resumes, the spool's channel and the document's listener", async () => {
  const spool = new MemorySpool();
  const s = await setup({ spool });
  // Sorted because the order in which the provider subscribes does not matter, only that these
  // four are held before dispose() and none after.
  expect(leaks.held().sort()).toEqual([
    'a "message" listener on EventTarget',
    'a "visibilitychange" listener on EventTarget',
    "the subscription onMessage",
    "the subscription onResume",
  ]);
  s.prv.dispose();
  expect(leaks.held()).toEqual([]);
  spool.append(entry("after dispose"));
  await s.post();
  expect(titles(s.prv)).toEqual([]);
  // The entry stays in the spool because the post no longer reaches a listener, so a later
  // provider can still pick it up.
  expect(spool.items.size).toBe(1);
});

describe("the weekly notification", () => {
  test("is one Tuesday 09:00 schedule under id 18, however often the app resumes", async () => {
    const s = await setup({ texts: { title: "Guten Tag!", body: "Wöchentlich" } });
    // Four resumes and a direct call all ask for the schedule. They share id 18, so each request
    // replaces the one before, and a single schedule remains.
    for (let i = 0; i < 4; i++) await s.resume();
    await s.prv.setDefaultNotification();
    const scheduled = s.scheduler.scheduled();
    expect(scheduled).toHaveLength(1);
    expect(scheduled[0]).toMatchObject({
      notification: {
        id: 18,
        channelKey: "jotwell_chanel",
        title: "Guten Tag!",
        body: "Wöchentlich",
      },
      schedule: { kind: "weekly", weekday: 2, hour: 9, minute: 0, second: 0 },
      next: new Date(2024, 2, 5, 9, 0, 0),
    });
  });

  test("a resume also moves what was spooled while the app was away", async () => {
    const spool = new MemorySpool();
    const s = await setup({ spool });
    spool.append(entry("while away"));
    await s.resume();
    expect(titles(s.prv)).toEqual(["while away"]);
  });
});

// Payload and time are the same in all 500 rounds, so the ids can differ only through seq. The
// upper bound excludes 2 ** 31, which keeps each id within a positive signed 32-bit integer.
test("foreground notification ids differ from message to message and are 31-bit", () => {
  const ids = new Set<number>();
  for (let seq = 0; seq < 500; seq++) {
    const id = foregroundNotificationId({ notification: { title: "x" } }, NOW.getTime(), seq);
    expect(id).toBeGreaterThanOrEqual(0);
    expect(id).toBeLessThan(2 ** 31);
    expect(id).not.toBe(DEFAULT_NOTIFICATION_ID);
    ids.add(id);
  }
  expect(ids.size).toBe(500);
});

test.each([
  ["no colour", null, TASK_CARD_FALLBACK],
  ["an empty colour", "", TASK_CARD_FALLBACK],
  ["an unreadable colour", "indigo", TASK_CARD_FALLBACK],
  ["six digits, made opaque", "ff9800", 0xffff9800],
  ["eight digits, with their own alpha", "80112233", 0x80112233],
])("an upcoming task's card with %s is drawn in %s", (_, color, expected) => {
  // The shift by zero reads the bits as an unsigned number. For "ff9800" with alpha ff that is
  // 4294940672, where a signed 32-bit reading of the same bits would be -26624 and fail the
  // comparison.
  expect(taskCardColor(color)).toBe(expected >>> 0);
});

test("indigo is the colour of a task card without a colour", () => {
  // The order is alpha, red, green, blue: ff is opaque, followed by 3f, 51 and b5.
  expect(TASK_CARD_FALLBACK).toBe(0xff3f51b5);
});

describe("an inbox card", () => {
  const view = (init: ConstructorParameters<typeof NotiModel>[0]) =>
    inboxEntryView(new NotiModel(init), "en");

  // The view hands texts on as plain strings, neither escaped nor stripped, so a title with markup
  // reads exactly as it was sent. The time of day is dropped and 4 March becomes "04 Mar, 2024".
  test("shows its texts as they are, markup included, and the day of receipt", () => {
    expect(
      view({ title: '<img src=x onerror="alert(1)">', content: "<b>bold</b>", time: NOW_TEXT }),
    ).toEqual({
      date: "04 Mar, 2024",
      title: '<img src=x onerror="alert(1)">',
      content: "<b>bold</b>",
      image: null,
    });
  });

  test("without a title, a text or a time shows them empty", () => {
    expect(view({})).toEqual({ date: "", title: "", content: "", image: null });
  });

  // An address must be absolute and use http or https. The others, including a relative path and
  // the empty string stored for a missing image, become null, which tells the card to load no
  // picture.
  test.each([
    ["https://img.test/a.png", "https://img.test/a.png"],
    ["http://img.test/a.png", "http://img.test/a.png"],
    ["javascript:alert(1)", null],
    ["data:image/png;base64,AAAA", null],
    ["file:///etc/passwd", null],
    ["/relative.png", null],
    ["", null],
  ])("loads its picture from %j as %j", (image, shown) => {
    expect(view({ image }).image).toBe(shown);
  });
});
