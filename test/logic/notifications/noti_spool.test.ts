/*
 * Checks how a push payload becomes an inbox map and how spooled maps travel into the inbox box.
 * The mapping cases send raw payloads through readPushMessage and inboxMapOf with a fixed time of
 * receipt. The draining cases run SpoolDrain between an in-memory box and MemorySpool, whose gate
 * and failRemove stop or break a drain midway. The last case enters through startSpoolDrain
 * instead, so it waits for BackgroundWork to go idle after an event before it looks at the box.
 */
import { describe, expect, test } from "vitest";
import type { Box } from "../../../src/crate/index.ts";
import {
  SpoolDrain,
  inboxMapOf,
  readPushMessage,
  startSpoolDrain,
  type Spool,
  type SpoolEntry,
} from "../../../src/logic/notifications/noti_spool.ts";
import { BackgroundWork } from "../../../src/core/background_work.ts";
import { entriesOf, memoryCrate } from "../../crate/support.ts";
import { leakCheck } from "../../support/leaks.ts";

const leaks = leakCheck();

/**
 * Months count from zero, so 2 is March. The date is built in local time and the expected text
 * carries no zone suffix, so the result does not depend on the machine's time zone. The
 * single-digit fields and the 42 ms show the padding: 9:5:7 becomes 09:05:07.042.
 */
const RECEIVED = new Date(2024, 2, 10, 9, 5, 7, 42);

describe("the inbox map of a push message", () => {
  const android = "https://img.example/android.png";
  const apple = "https://img.example/apple.png";
  const common = "http://img.example/common.png";

  // Together the rows fix the order of choice: Android, then the message's own image, then Apple.
  // An empty or null address counts as absent and lets the next one through, and an address with
  // another scheme than http(s) ends as an empty string.
  test.each([
    ["the Android image", { android: { imageUrl: android }, apple: { imageUrl: apple } }, android],
    [
      "the Apple image when Android has none",
      { android: { imageUrl: "" }, apple: { imageUrl: apple } },
      apple,
    ],
    ["the Apple image without an Android part", { apple: { imageUrl: apple } }, apple],
    [
      "the message's own image before the Apple one",
      { image: common, apple: { imageUrl: apple } },
      common,
    ],
    [
      "the Android image before the message's own",
      { image: common, android: { imageUrl: android } },
      android,
    ],
    ["no image when no part has one", { android: {}, apple: { imageUrl: null } }, ""],
    [
      "no image for an address that is not http(s)",
      { android: { imageUrl: "javascript:alert(1)" } },
      "",
    ],
    ["no image for a file address", { image: "file:///etc/passwd" }, ""],
  ])("takes %s", (_, parts, image) => {
    const message = readPushMessage({ notification: { title: "T", body: "B", ...parts } });
    expect(inboxMapOf(message, RECEIVED)).toEqual({
      id: null,
      title: "T",
      content: "B",
      time: "2024-03-10T09:05:07.042",
      image,
    });
  });

  // The result is null, not a map with empty fields, so a data-only message leaves no blank entry
  // in the inbox.
  test.each([
    ["no notification part", { data: { k: "v" } }],
    ["a notification that is no object", { notification: "hello" }],
    ["a payload that is no object", 42],
    ["no payload", null],
  ])("stores nothing for %s", (_, payload) => {
    expect(inboxMapOf(readPushMessage(payload), RECEIVED)).toBeNull();
  });

  // The title 7 is not a string, so it counts as missing rather than being turned into "7".
  // Missing texts become null while a missing image becomes an empty string.
  test("a notification without platform parts or texts is stored, its missing texts as null", () => {
    expect(inboxMapOf(readPushMessage({ notification: { title: 7 } }), RECEIVED)).toEqual({
      id: null,
      title: null,
      content: null,
      time: "2024-03-10T09:05:07.042",
      image: "",
    });
  });
});

/** An in-memory spool whose operations can be held back or made to fail. */
class MemorySpool implements Spool {
  /**
   * A Map iterates in insertion order and the keys only grow, so entries() yields the oldest entry
   * first.
   */
  items = new Map<number, unknown>();
  private nextKey = 1;
  gate: Promise<void> | null = null;
  failRemove = false;

  append(value: unknown): number {
    const key = this.nextKey++;
    this.items.set(key, value);
    return key;
  }
  async entries(): Promise<SpoolEntry[]> {
    // The items are read after the gate opens, so an entry appended while a drain waits here is
    // still part of what that drain gets. With no gate, awaiting null merely yields once.
    await this.gate;
    return [...this.items].map(([key, value]) => ({ key, value }));
  }
  async remove(key: number): Promise<void> {
    // Throws before the delete, so a failed removal leaves the entry in place.
    if (this.failRemove) throw new Error("spool unavailable");
    this.items.delete(key);
  }
}

const map = (title: string) => ({
  id: null,
  title,
  content: "c",
  time: "2024-03-10T09:05:07.042",
  image: "",
});

async function inboxBox() {
  const { crate } = memoryCrate();
  return crate.openBox("noti");
}

describe("draining the spool", () => {
  test("moves every spooled map into the box under the next keys, oldest first, and empties the spool", async () => {
    const box = await inboxBox();
    // Takes key 0, so the drained maps must continue at 1 and 2 instead of starting over.
    await box.add(map("already there"));
    const spool = new MemorySpool();
    spool.append(map("first"));
    spool.append(map("second"));
    await new SpoolDrain(spool, box, () => {}).drain();
    expect(entriesOf(box)).toEqual([
      [0, map("already there")],
      [1, map("first")],
      [2, map("second")],
    ]);
    expect(spool.items.size).toBe(0);
  });

  test("drains asked for while one runs add nothing twice and miss nothing spooled meanwhile", async () => {
    const box = await inboxBox();
    const spool = new MemorySpool();
    spool.append(map("first"));
    let open!: () => void;
    // The Promise executor runs at once, so open is set before the test calls it. Until then the
    // first drain is held inside entries().
    spool.gate = new Promise((resolve) => (open = resolve));
    const drain = new SpoolDrain(spool, box, () => {});
    const running = drain.drain();
    spool.append(map("while draining"));
    // These two requests overlap the held drain. If they started drains of their own side by side,
    // several could read the same entries and add them more than once.
    const asked = [drain.drain(), drain.drain()];
    open();
    await Promise.all([running, ...asked]);
    expect([...box.values]).toEqual([map("first"), map("while draining")]);
    expect(spool.items.size).toBe(0);
  });

  // The map is added to the box before it is removed from the spool, so a failed removal costs a
  // second copy, not the message. That is why the box ends with "kept" twice. drain() resolves
  // even then and reports the error through its log.
  test("an entry whose removal fails stays spooled and is moved again later: never lost", async () => {
    const box = await inboxBox();
    const spool = new MemorySpool();
    spool.append(map("kept"));
    const logs: string[] = [];
    const drain = new SpoolDrain(spool, box, (line) => logs.push(line));
    spool.failRemove = true;
    await drain.drain();
    expect(spool.items.size).toBe(1);
    expect(logs.join("\n")).toContain("spool unavailable");
    spool.failRemove = false;
    await drain.drain();
    expect(spool.items.size).toBe(0);
    expect([...box.values]).toEqual([map("kept"), map("kept")]);
  });

  test("a box write that fails leaves the entry and those after it spooled", async () => {
    const spool = new MemorySpool();
    spool.append(map("a"));
    spool.append(map("b"));
    // Only add() is needed for this path, hence the cast. Its rejection must not escape drain(),
    // or the await below would fail the test.
    const failing = { add: () => Promise.reject(new Error("disk full")) } as unknown as Box;
    await new SpoolDrain(spool, failing, () => {}).drain();
    expect([...spool.items.values()]).toEqual([map("a"), map("b")]);
  });

  test("an unreadable entry is dropped and the rest are moved", async () => {
    const box = await inboxBox();
    const spool = new MemorySpool();
    // The numeric title makes this entry unreadable. It has to leave the spool too, or later
    // drains would meet it again.
    spool.append({ title: 12 });
    spool.append(map("good"));
    await new SpoolDrain(spool, box, () => {}).drain();
    expect([...box.values]).toEqual([map("good")]);
    expect(spool.items.size).toBe(0);
  });

  test("drains at start, on each post of the service worker and when the app becomes visible", async () => {
    const box = await inboxBox();
    const spool = new MemorySpool();
    spool.append(map("before start"));
    const channel = new EventTarget();
    // A plain EventTarget with an ordinary visibilityState property lets the test switch between
    // hidden and visible, which a real document does not allow.
    const doc = Object.assign(new EventTarget(), {
      visibilityState: "hidden" as DocumentVisibilityState,
    });
    const work = new BackgroundWork();
    const { stop } = startSpoolDrain(spool, box, { channel, document: doc }, work, () => {});
    await work.whenIdle();
    expect(box.length).toBe(1);

    spool.append(map("posted"));
    channel.dispatchEvent(new Event("message"));
    await work.whenIdle();
    expect(box.length).toBe(2);

    // The change event alone is not enough: while the state is hidden the entry stays spooled, and
    // the box keeps its length of 2 until the same event comes with the state visible.
    spool.append(map("while hidden"));
    doc.dispatchEvent(new Event("visibilitychange"));
    await work.whenIdle();
    expect(box.length).toBe(2);
    doc.visibilityState = "visible";
    doc.dispatchEvent(new Event("visibilitychange"));
    await work.whenIdle();
    expect(box.length).toBe(3);

    stop();
    expect(leaks.held()).toEqual([]);
    spool.append(map("after stop"));
    channel.dispatchEvent(new Event("message"));
    doc.dispatchEvent(new Event("visibilitychange"));
    // dispatchEvent runs its listeners before it returns, so a listener left behind by stop()
    // would already have had its chance to start work here.
    expect(work.busy).toBe(false);
    expect(box.length).toBe(3);
  });
});
