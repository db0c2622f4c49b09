import { describe, expect, it } from "vitest";
import { Frame, type Key } from "../../../src/crate/binary/frame.ts";
import type { BoxEvent } from "../../../src/crate/box/box_event_stream.ts";
import { IndexableSkipList } from "../../../src/crate/box/indexable_skip_list.ts";
import { seededRandom } from "../../../src/crate/util/seeded_random.ts";
import { fuzzSeeds } from "../../support/fuzz_seeds.ts";
import { Keystore, defaultKeyComparator } from "../../../src/crate/box/keystore.ts";

function put(key: Key, value: unknown, offset = 0): Frame {
  const frame = Frame.value(key, value);
  frame.offset = offset;
  frame.length = 20;
  return frame;
}

function snapshot(keystore: Keystore): [Key, unknown][] {
  return [...keystore.frames].map((frame) => [frame.key, frame.value]);
}

async function events(keystore: Keystore, act: () => void): Promise<[Key, unknown][]> {
  const seen: BoxEvent[] = [];
  const stop = keystore.notifier.listen((event) => seen.push(event));
  act();
  await Promise.resolve();
  stop();
  return seen.map((event) => [event.key, event.value]);
}

describe("key order", () => {
  it("puts integers first, then texts by code units", () => {
    const keys: Key[] = [2, "a", 1, "B", "ab", 0, "", 4294967295];
    expect([...keys].sort(defaultKeyComparator)).toEqual([0, 1, 2, 4294967295, "", "B", "a", "ab"]);
  });

  it.each(fuzzSeeds([7]))(
    "keeps a skip list in key order through random inserts and deletes (seed %i)",
    (seed) => {
      const random = seededRandom(seed);
      const list = new IndexableSkipList<Key, number>(defaultKeyComparator, random);
      const model = new Map<Key, number>();
      for (let i = 0; i < 3000; i++) {
        const key: Key =
          random() < 0.5 ? Math.floor(random() * 500) : `k${Math.floor(random() * 500)}`;
        if (random() < 0.3) {
          expect(list.delete(key)).toBe(model.get(key));
          model.delete(key);
        } else {
          expect(list.insert(key, i)).toBe(model.get(key));
          model.set(key, i);
        }
        expect(list.height).toBeLessThanOrEqual(12);
      }
      expect([...list.keys()]).toEqual([...model.keys()].sort(defaultKeyComparator));
      expect(list.length).toBe(model.size);
    },
  );

  it.each(fuzzSeeds([3]))(
    "links a list filled from sorted keys on every level: later inserts and deletes keep order (seed %i)",
    (seed) => {
      const random = seededRandom(seed);
      const list = new IndexableSkipList<Key, number>(defaultKeyComparator, random);
      const keys: Key[] = [];
      for (let i = 0; i < 2000; i += 2) keys.push(i);
      for (let i = 0; i < 2000; i += 2) keys.push(`k${String(i).padStart(4, "0")}`);
      list.fillSorted(
        keys,
        keys.map((_, i) => i),
      );
      expect(list.height).toBeGreaterThan(5);
      const model = new Map<Key, number>(keys.map((key, i) => [key, i]));
      for (let i = 0; i < 3000; i++) {
        const n = Math.floor(random() * 2000);
        const key: Key = random() < 0.5 ? n : `k${String(n).padStart(4, "0")}`;
        if (random() < 0.4) {
          expect(list.delete(key)).toBe(model.get(key));
          model.delete(key);
        } else {
          expect(list.insert(key, -i)).toBe(model.get(key));
          model.set(key, -i);
        }
      }
      expect([...list.keys()]).toEqual([...model.keys()].sort(defaultKeyComparator));
      expect([...list.values()]).toEqual([...list.keys()].map((key) => model.get(key)));
    },
  );

  it.each([
    ["keys out of order", [2, 1]],
    ["a key twice", ["a", "a"]],
  ])("refuses to fill from %s", (_, keys) => {
    const list = new IndexableSkipList<Key, number>(defaultKeyComparator);
    expect(() => list.fillSorted(keys, [1, 2])).toThrow(/strictly ascending/);
  });

  it("grows its height by at most one level per insert, up to 12", () => {
    const list = new IndexableSkipList<number, number>(defaultKeyComparator, () => 0);
    for (let i = 0; i < 20; i++) {
      list.insert(i, i);
      expect(list.height).toBe(Math.min(i + 2, 12));
    }
  });
});

describe("Keystore", () => {
  it("counts replaced and deleted frames and keeps the auto-increment counter", () => {
    const keystore = new Keystore();
    expect(keystore.autoIncrement()).toBe(0);
    keystore.insert(put(41, "a"));
    keystore.insert(put("x", "b"));
    expect(keystore.autoIncrement()).toBe(42);
    expect(keystore.insert(put(41, "c"))?.value).toBe("a");
    expect(keystore.length).toBe(2);
    expect(keystore.insert(Frame.deletion("absent"))).toBeUndefined();
    keystore.insert(Frame.deletion("x"));
    expect(keystore.deletedEntries).toBe(2);
    expect(keystore.length).toBe(1);
  });

  it("loads a put and a later deletion of 7 as no entry, with the counter at 7", () => {
    const keystore = new Keystore();
    keystore.insert(put(7, "v"), false);
    keystore.insert(Frame.deletion(7), false);
    expect(keystore.containsKey(7)).toBe(false);
    expect(keystore.autoIncrement()).toBe(8);
  });

  it.each(fuzzSeeds([5]))(
    "loads frames in file order into the same index that inserting them one by one gives (seed %i)",
    async (seed) => {
      // Puts, replacements and deletions in random file order, of integer and text keys.
      const random = seededRandom(seed);
      const frames: Frame[] = [];
      for (let i = 0; i < 3000; i++) {
        const n = Math.floor(random() * 400);
        const key: Key = random() < 0.3 ? n : `note-${n}`;
        frames.push(random() < 0.2 ? Frame.deletion(key) : put(key, i, i * 20));
      }
      const inserted = new Keystore();
      for (const frame of frames) inserted.insert(frame, false);
      const loaded = new Keystore();
      const seen = await events(loaded, () => {
        for (const frame of frames) loaded.load(frame);
        loaded.loaded();
      });
      expect(seen).toEqual([]);
      expect(snapshot(loaded)).toEqual(snapshot(inserted));
      expect(loaded.length).toBe(inserted.length);
      expect(loaded.deletedEntries).toBe(inserted.deletedEntries);
      expect(loaded.autoIncrement()).toBe(inserted.autoIncrement());
      expect(loaded.get("note-7")).toBe(inserted.get("note-7"));
      // The index stays ordered through writes after the load.
      loaded.beginTransaction([put("note-0000", "new"), Frame.deletion(snapshot(loaded)[0]![0])]);
      inserted.beginTransaction([
        put("note-0000", "new"),
        Frame.deletion(snapshot(inserted)[0]![0]),
      ]);
      expect(snapshot(loaded)).toEqual(snapshot(inserted));
    },
  );

  it("sends no event for the deletion of an absent key and queues nothing for it", async () => {
    const keystore = new Keystore();
    expect(await events(keystore, () => keystore.beginTransaction([Frame.deletion("k")]))).toEqual(
      [],
    );
    expect(keystore.transactions).toHaveLength(0);
  });

  it("rolls a failed batch back: replaced keys get their old frame, new keys go", async () => {
    const keystore = new Keystore();
    keystore.insert(put("a", 1), false);
    keystore.insert(put("b", 2), false);
    keystore.beginTransaction([put("a", 10), put("c", 30), Frame.deletion("b")]);
    expect(snapshot(keystore)).toEqual([
      ["a", 10],
      ["c", 30],
    ]);
    const seen = await events(keystore, () => keystore.cancelTransaction());
    expect(snapshot(keystore)).toEqual([
      ["a", 1],
      ["b", 2],
    ]);
    expect(seen).toEqual(
      expect.arrayContaining([
        ["a", 1],
        ["b", 2],
        ["c", undefined],
      ]),
    );
    expect(keystore.transactions).toHaveLength(0);
  });

  it.each([
    ["older fails, then newer fails", [0, 1], [["k", "before"]]],
    ["newer is committed after the older fails", [0], [["k", "second"]]],
  ] as const)("hands a key between two queued batches: %s", (_, cancels, expected) => {
    const keystore = new Keystore();
    keystore.insert(put("k", "before"), false);
    keystore.beginTransaction([put("k", "first")]);
    keystore.beginTransaction([put("k", "second")]);
    keystore.cancelTransaction();
    if (cancels.length === 2) keystore.cancelTransaction();
    else keystore.commitTransaction();
    expect(snapshot(keystore)).toEqual(expected);
  });

  it("keeps a key created by an older failed batch when a newer batch also wrote it", () => {
    const keystore = new Keystore();
    keystore.beginTransaction([put("k", "first")]);
    keystore.beginTransaction([put("k", "second")]);
    keystore.cancelTransaction();
    expect(snapshot(keystore)).toEqual([["k", "second"]]);
    keystore.cancelTransaction();
    expect(snapshot(keystore)).toEqual([]);
  });

  it("names the frames on disk while batches are queued", () => {
    const keystore = new Keystore();
    const a = put("a", 1, 0);
    const b = put("b", 2, 20);
    const c = put("c", 3, 40);
    for (const frame of [a, b, c]) keystore.insert(frame, false);
    const pendingA = Frame.value("a", 10);
    keystore.beginTransaction([pendingA, Frame.deletion("b"), Frame.value("d", 4)]);
    const durable = keystore.durableFrames();
    expect(durable.sort((x, y) => x.offset - y.offset)).toEqual([a, b, c]);
    expect(durable.includes(pendingA)).toBe(false);
  });
});
