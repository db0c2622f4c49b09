/*
 * Checks that a box opened with `lazyValues` behaves as one that decodes its values on opening,
 * down to the bytes of its file. A test usually writes a box with an eager crate, closes it, and
 * opens the same in-memory files through a second crate. The frames' `isEncoded` flags show which
 * values are still undecoded, which tells `get`, which keeps what it decodes, from `peek`, which
 * does not. Hand-made frames added to the file supply values that pass the checksum but cannot be
 * read.
 */
import { describe, expect, it } from "vitest";
import type { Box } from "../../src/crate/index.ts";
import { HOME, entriesOf, fileOf, memoryCrate } from "./support.ts";
import { rawFrame } from "./raw_frame.ts";

/**
 * The order matters: the tests reach "d-map" as `VALUES[3]`, and `expected` inherits the order
 * that is compared with the box's keys.
 */
const VALUES: [string, unknown][] = [
  ["a-text", "a note of some length, with ünïcödé and 名前"],
  ["b-int", 42],
  ["c-null", null],
  ["d-map", { title: "T", data: [{ insert: "x" }, { insert: "\n", attributes: { list: "b" } }] }],
  ["e-bytes", new Uint8Array([1, 2, 3])],
  ["f-int-keys", new Map<unknown, unknown>([[1, "one"]])],
  ["g-list", [1, "two", [3], { four: 4 }]],
];

/** A box file written by an eager box with `VALUES`, then an update and a deletion. */
async function written() {
  const { crate, fs } = memoryCrate();
  const box = await crate.openBox("note");
  await box.putAll(new Map(VALUES));
  // The file now holds two frames for "b-int" and a deletion for "c-null", so a load has to let
  // later frames win over earlier ones.
  await box.put("b-int", 43);
  await box.delete("c-null");
  await box.close();
  return fs;
}

/** The file of `written`, then a value under "bad" whose checksum holds but whose text is not UTF-8. */
async function writtenWithUndecodable() {
  const fs = await written();
  const key = new TextEncoder().encode("bad");
  // The text gives its true length, 2, so only its content is wrong: the bytes 0xff and 0xfe never
  // occur in UTF-8.
  const bad = rawFrame(new Uint8Array([0x01, key.length, ...key, 4, 2, 0, 0, 0, 0xff, 0xfe]));
  // Added behind the existing frames, as a later write would be, so those stay readable.
  fs.writeFileSync(`${HOME}/note.crate`, new Uint8Array([...fileOf(fs, "note.crate"), ...bad]));
  return fs;
}

/**
 * What the box must hold after `written`: the deleted "c-null" is left out and "b-int" is 43, so
 * six of the seven entries remain.
 */
const expected: [string, unknown][] = VALUES.filter(([key]) => key !== "c-null").map(
  ([key, value]): [string, unknown] => (key === "b-int" ? [key, 43] : [key, value]),
);

/**
 * Looks at the frames directly, because reading through `get` would decode the very values being
 * counted.
 */
function encodedKeys(box: Box): string[] {
  return [...box.keystore.frames].filter((f) => f.isEncoded).map((f) => String(f.key));
}

describe("a box that keeps its values encoded", () => {
  it("reads every value as an eager box does, each decoded only when it is read", async () => {
    const fs = await written();
    const { crate } = memoryCrate(fs);
    const box = await crate.openBox("note", { lazyValues: true });
    expect([...box.keys]).toEqual(expected.map(([key]) => key));
    // Neither opening the box nor listing its keys has decoded anything.
    expect(encodedKeys(box)).toHaveLength(expected.length);
    expect(box.get("d-map")).toEqual(VALUES[3]![1]);
    // The same object each time, as from an eager box.
    expect(box.get("d-map")).toBe(box.get("d-map"));
    expect(encodedKeys(box)).not.toContain("d-map");
    // Exactly one value fewer, so reading "d-map" decoded no other.
    expect(encodedKeys(box)).toHaveLength(expected.length - 1);
    expect(entriesOf(box)).toEqual(expected);
  });

  it("writes the file byte for byte as an eager box does, compaction included", async () => {
    const run = async (lazyValues: boolean) => {
      const fs = await written();
      const { crate } = memoryCrate(fs);
      const box = await crate.openBox("note", { lazyValues });
      // Eighty writes to one key leave outdated frames behind for the compaction to drop.
      for (let i = 0; i < 80; i++) await box.put("a-text", `version ${i}`);
      await box.put("z-new", { n: 1 });
      await box.compact();
      // The encoded keys are collected before `entriesOf` reads the values below. "a-text" and
      // "z-new" are not expected among them, because a value just written is held decoded.
      return { file: fileOf(fs, "note.crate").slice(), encoded: encodedKeys(box), box };
    };
    const eager = await run(false);
    const lazy = await run(true);
    expect(lazy.file).toEqual(eager.file);
    // The compaction copied the values that were never read without decoding them.
    expect(lazy.encoded).toEqual(["b-int", "d-map", "e-bytes", "f-int-keys", "g-list"]);
    expect(entriesOf(lazy.box)).toEqual(entriesOf(eager.box));
  });

  it("peeks at a value without keeping it decoded; a value read or written is the one kept", async () => {
    const fs = await writtenWithUndecodable();
    const { crate, logs } = memoryCrate(fs);
    const box = await crate.openBox("note", { lazyValues: true });
    const peeked = box.peek("d-map");
    expect(peeked).toEqual(VALUES[3]![1]);
    // Two peeks decode separately, so they return equal but distinct objects.
    expect(box.peek("d-map")).not.toBe(peeked);
    expect(encodedKeys(box)).toContain("d-map");
    expect(box.peek("bad")).toBeUndefined();
    expect(logs.join("\n")).toContain(`The value of "bad" in box note could not be decoded`);
    // A deleted key peeks as undefined, just like a value that cannot be decoded.
    expect(box.peek("c-null")).toBeUndefined();

    const read = box.get("d-map");
    // Once `get` has kept the decoded object, `peek` returns that same one.
    expect(box.peek("d-map")).toBe(read);
    await box.put("b-int", 44);
    expect(box.peek("b-int")).toBe(44);
    expect(encodedKeys(box)).not.toContain("b-int");
  });

  it("gives a deferred value as it was stored when asked for, whatever is written after", async () => {
    const fs = await written();
    const { crate } = memoryCrate(fs);
    const box = await crate.openBox("note", { lazyValues: true });
    // Returns a function, and the decoding is left until that is called, here after the box has
    // changed.
    const before = box.getDeferred("d-map")!;
    const number = box.getDeferred("b-int")!;
    await box.put("d-map", "replaced");
    await box.delete("b-int");
    // The old value still comes out, although "d-map" holds "replaced" by now.
    expect(before()).toEqual(VALUES[3]![1]);
    expect(number()).toBe(43);
    // A deleted key gives no function at all, while the one taken earlier still works.
    expect(box.getDeferred("b-int")).toBeUndefined();
    expect(box.get("d-map")).toBe("replaced");
  });

  it("knows a stored value again by its checksum, read or written", async () => {
    const fs = await written();
    const first = memoryCrate(fs);
    const box = await first.crate.openBox("note", { lazyValues: true });
    const stored = box.checksum("d-map");
    await box.put("d-map", { other: true });
    const changed = box.checksum("d-map");
    await box.put("d-map", VALUES[3]![1]);
    // Writing the first value back restores the first checksum, so it follows from what is stored
    // and not from the position in the file or the number of writes.
    expect(box.checksum("d-map")).toBe(stored);
    expect(changed).not.toBe(stored);
    expect(box.checksum("c-null")).toBeUndefined();
    const sums = expected.map(([key]) => box.checksum(key));
    await box.close();

    // Both modes must report the sums seen before closing, so a checksum can be compared across
    // sessions whichever way the box is opened.
    for (const lazyValues of [true, false]) {
      const again = await memoryCrate(fs).crate.openBox("note", { lazyValues });
      expect(expected.map(([key]) => again.checksum(key))).toEqual(sums);
      await again.close();
    }
  });

  it("reads texts of every size as written, and a text longer than its frame as undefined", async () => {
    // The sizes run from nothing to 2000 characters, and the last text takes more bytes than it
    // has characters, so mixing up the two counts would show.
    const texts: [string, string][] = [
      ["empty", ""],
      ["short", "abc"],
      ["cached-size", "x".repeat(24)],
      ["long-ascii", "word ".repeat(400)],
      ["long-other", "ünïcödé 名前 ".repeat(100)],
    ];
    const { crate, fs } = memoryCrate();
    const box = await crate.openBox("note");
    await box.putAll(new Map(texts));
    await box.close();
    // The key "over", then a text that claims four bytes and has two.
    const key = new TextEncoder().encode("over");
    // The frame as a whole is valid. Only the text's own length, 4, disagrees with the two bytes
    // that follow, 0x61 and 0x62.
    const over = rawFrame(new Uint8Array([0x01, key.length, ...key, 4, 4, 0, 0, 0, 0x61, 0x62]));
    fs.writeFileSync(`${HOME}/note.crate`, new Uint8Array([...fileOf(fs, "note.crate"), ...over]));
    const again = await memoryCrate(fs).crate.openBox("note", { lazyValues: true });
    expect(texts.map(([key]) => again.get(key))).toEqual(texts.map(([, text]) => text));
    // The key counts as present because its frame was accepted on loading; the trouble shows only
    // when the value is read.
    expect(again.containsKey("over")).toBe(true);
    expect(again.get("over")).toBeUndefined();
  });

  it("reads a checksum-valid value that does not decode as undefined, and says so", async () => {
    const fs = await writtenWithUndecodable();
    const { crate, logs } = memoryCrate(fs);
    const box = await crate.openBox("note", { lazyValues: true });
    expect(box.containsKey("bad")).toBe(true);
    expect(box.get("bad")).toBeUndefined();
    expect(logs.join("\n")).toContain(`The value of "bad" in box note could not be decoded`);
    // The unreadable value does not affect the other entries.
    expect(entriesOf(box).filter(([k]) => k !== "bad")).toEqual(expected);
  });
});
