import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryFs } from "../../src/crate/io/memory_fs.ts";
import { HOME, entriesOf, fileOf, memoryCrate } from "./support.ts";

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  unhandled.length = 0;
  process.on("unhandledRejection", onUnhandled);
});
afterEach(async () => {
  // The engine on the memory file system runs on promises alone, so once the test is done only
  // the current turn's reactions can be left; Node reports an unhandled rejection at the end of
  // the turn it happened in, before the next turn starts.
  await new Promise((resolve) => setImmediate(resolve));
  process.off("unhandledRejection", onUnhandled);
  expect(unhandled).toEqual([]);
});

async function reopened(fs: MemoryFs) {
  fs.crash("kill");
  return memoryCrate(fs).crate.openBox("note");
}

describe("a write that fails", () => {
  it.each([
    ["the write is refused", "write", {}],
    ["part of the batch reaches the file first", "write", { partialBytes: 9 }],
    ["the flush is refused", "sync", {}],
  ] as const)("when %s, the box and the file keep what was committed", async (_, op, fault) => {
    const { crate, fs } = memoryCrate();
    const box = await crate.openBox("note");
    await box.putAll({ a: "a0", b: "b0" });
    const committed = fileOf(fs, "note.crate").length;
    fs.failNext(op, { code: "ENOSPC", ...fault });
    await expect(box.putAll({ a: "a1", b: "b1", c: "c1" })).rejects.toMatchObject({
      code: "ENOSPC",
    });
    expect(entriesOf(box)).toEqual([
      ["a", "a0"],
      ["b", "b0"],
    ]);
    expect(fileOf(fs, "note.crate").length).toBe(committed);
    await box.put("d", "d1");
    expect(entriesOf(await reopened(fs))).toEqual([
      ["a", "a0"],
      ["b", "b0"],
      ["d", "d1"],
    ]);
  });

  it("leaves no frame of a failed batch for a later, shorter write to uncover", async () => {
    const { crate, fs } = memoryCrate();
    const box = await crate.openBox("note");
    await box.putAll({ a: "a0", b: "b0", c: "c0" });
    // The first two frames of the failed batch reach the file whole.
    fs.failNext("write", { code: "ENOSPC", partialBytes: 2 * 18 + 3 });
    await expect(box.putAll({ a: "a1", b: "b1", c: "c1" })).rejects.toThrow();
    await box.put("a", "a2");
    expect(entriesOf(await reopened(fs))).toEqual([
      ["a", "a2"],
      ["b", "b0"],
      ["c", "c0"],
    ]);
  });

  it("refuses writes until a reopen when the failed batch cannot be cut off", async () => {
    const { crate, fs } = memoryCrate();
    const box = await crate.openBox("note");
    await box.put("a", "a0");
    fs.failNext("write", { code: "EIO", partialBytes: 5 });
    fs.failNext("truncate", { code: "EIO" });
    await expect(box.put("a", "a1")).rejects.toThrow();
    await expect(box.put("b", "b1")).rejects.toThrow(/Reopen the box/);
    expect(entriesOf(await reopened(fs))).toEqual([["a", "a0"]]);
  });

  it.each([
    ["the cut-off is refused", [["truncate", 1]]],
    ["the flush after the cut-off is refused", [["sync", 1]]],
    [
      "the cut-off is refused twice",
      [
        ["truncate", 1],
        ["truncate", 1],
      ],
    ],
    [
      "the cut-off and the write after it are refused",
      [
        ["truncate", 1],
        ["write", 1],
      ],
    ],
    [
      "the cut-off and a flush are refused",
      [
        ["truncate", 1],
        ["sync", 1],
      ],
    ],
  ] as const)(
    "never brings back a batch whose whole frames reached the file when %s",
    async (_, faults) => {
      for (let seed = 0; seed < 20; seed++) {
        const { crate, fs } = memoryCrate();
        const box = await crate.openBox("note");
        await box.put("a", "a0");
        // Both frames of the batch reach the file before the write reports a failure.
        fs.failNext("write", { code: "EIO", partialBytes: 1000 });
        for (const [op, nth] of faults) fs.failNext(op, { code: "EIO", nth, path: "note.crate" });
        await expect(box.putAll({ a: "a1", b: "b1" })).rejects.toThrow();
        await expect(box.put("c", "c1")).rejects.toThrow(/Reopen the box/);
        fs.clearFaults();
        fs.crash("kill");
        const reopened = await memoryCrate(fs).crate.openBox("note");
        expect(entriesOf(reopened), `seed ${seed}`).toEqual([["a", "a0"]]);
        fs.crash("power", seed);
        expect(entriesOf(await memoryCrate(fs).crate.openBox("note")), `seed ${seed}`).toEqual([
          ["a", "a0"],
        ]);
      }
    },
  );

  it("loses no write of a box reopened after a kill to a later power loss", async () => {
    for (let seed = 0; seed < 20; seed++) {
      const { crate, fs } = memoryCrate();
      const box = await crate.openBox("note");
      await box.put("a", "a0");
      // The process dies while the write waits for its flush.
      fs.onOp = (op) => {
        if (op === "sync") fs.crash("kill");
      };
      await expect(box.put("b", "b0")).rejects.toThrow();
      fs.onOp = undefined;
      const seen = entriesOf(await memoryCrate(fs).crate.openBox("note"));
      expect(seen).toEqual([
        ["a", "a0"],
        ["b", "b0"],
      ]);
      fs.crash("power", seed);
      expect(entriesOf(await memoryCrate(fs).crate.openBox("note")), `seed ${seed}`).toEqual(seen);
    }
  });

  it("rolls back a batch that failed behind a compaction to a value that is on disk", async () => {
    const { crate, fs } = memoryCrate();
    const box = await crate.openBox("note");
    await box.putAll({ k: "on disk", other: 1 });
    for (let i = 0; i < 5; i++) await box.put("other", i);
    const compaction = box.compact();
    fs.failNext("write", { code: "ENOSPC", path: "note.crate" });
    const failed = box.put("k", "never written");
    await compaction;
    await expect(failed).rejects.toMatchObject({ code: "ENOSPC" });
    expect(box.get("k")).toBe("on disk");
    for (let i = 0; i < 5; i++) await box.put("other", 10 + i);
    await box.compact();
    expect(entriesOf(await reopened(fs))).toEqual([
      ["k", "on disk"],
      ["other", 14],
    ]);
  });
});

describe("an open that fails after taking the lock", () => {
  it.each([
    ["looking for the files", "exists", ".crate"],
    ["dropping a leftover compaction file", "remove", ".cratec"],
    ["opening the data file", "open", ".crate"],
    ["flushing the data file", "sync", ".crate"],
    ["reading the data file's size", "size", ".crate"],
    ["reading the data file", "read", ".crate"],
  ] as const)("when %s lets the lock go, so a retry opens the box", async (_, op, path) => {
    const { crate, fs } = memoryCrate();
    const box = await crate.openBox("note");
    await box.put("k", "kept");
    await box.close();
    const leftover = await fs.open(`${HOME}/note.cratec`, "truncate");
    await leftover.write(new Uint8Array([1, 2, 3]), 0);
    await leftover.close();
    fs.failNext(op, { code: "EIO", path });
    await expect(crate.openBox("note")).rejects.toMatchObject({ code: "EIO" });
    const again = await crate.openBox("note");
    expect(entriesOf(again)).toEqual([["k", "kept"]]);
    expect(await fs.exists(`${HOME}/note.cratec`)).toBe(false);
  });
});

describe("a compaction that fails", () => {
  it.each([
    ["while copying", "write", ".cratec"],
    ["while flushing the copy", "sync", ".cratec"],
    ["when moving the copy over the data file", "rename", ".cratec"],
  ] as const)("%s leaves the box usable and compacts later", async (_, op, path) => {
    const { crate, fs } = memoryCrate();
    const box = await crate.openBox("note");
    for (let i = 0; i < 5; i++) await box.put("k", i);
    fs.failNext(op, { code: "EIO", path });
    await expect(box.compact()).rejects.toMatchObject({ code: "EIO" });
    expect(box.get("k")).toBe(4);
    await box.put("k", 5);
    await box.compact();
    expect(fileOf(fs, "note.crate").length).toBe(box.keystore.get("k")?.length);
    expect(entriesOf(await reopened(fs))).toEqual([["k", 5]]);
  });
});

describe("a compaction started by a write", () => {
  it.each([
    ["while copying", "write", ".cratec"],
    ["while flushing the copy", "sync", ".cratec"],
    ["when moving the copy over the data file", "rename", ".cratec"],
  ] as const)("that fails %s lets the write resolve and is tried again", async (_, op, path) => {
    const { crate, fs, logs } = memoryCrate();
    const box = await crate.openBox("note");
    await box.putAll(Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`k${i}`, i])));
    for (let i = 0; i < 60; i++) await box.put(`k${i}`, -i);
    fs.failNext(op, { code: "EIO", path });
    await expect(box.put("k60", -60)).resolves.toBeUndefined();
    expect(box.get("k60")).toBe(-60);
    expect(logs.some((line) => line.startsWith("Compaction of box note failed"))).toBe(true);
    const grown = fileOf(fs, "note.crate").length;
    await box.put("k61", -61);
    expect(fileOf(fs, "note.crate").length).toBeLessThan(grown);
    expect(box.keystore.deletedEntries).toBe(0);
    const again = await reopened(fs);
    expect(again.get("k60")).toBe(-60);
    expect(again.get("k61")).toBe(-61);
    expect(again.get("k99")).toBe(99);
  });
});

describe("a second opener", () => {
  it("is refused while the box is open and keeps the holder's lock file", async () => {
    const fs = new MemoryFs();
    const holder = await memoryCrate(fs).crate.openBox("note");
    await holder.put("a", 1);
    const second = memoryCrate(fs).crate;
    await expect(second.openBox("note")).rejects.toMatchObject({ code: "EAGAIN" });
    expect(fs.readFileSync(`${HOME}/note.lock`)).toBeDefined();
    await holder.put("b", 2);
    await holder.close();
    expect(fs.readFileSync(`${HOME}/note.lock`)).toBeUndefined();
    expect(entriesOf(await second.openBox("note"))).toEqual([
      ["a", 1],
      ["b", 2],
    ]);
  });

  it("does not touch the holder's compaction file", async () => {
    const fs = new MemoryFs();
    const holder = await memoryCrate(fs).crate.openBox("note");
    for (let i = 0; i < 5; i++) await holder.put("k", i);
    let release!: () => void;
    const paused = new Promise<void>((resolve) => (release = resolve));
    let renaming!: () => void;
    const atRename = new Promise<void>((resolve) => (renaming = resolve));
    fs.onOp = async (op, path) => {
      if (op === "rename" && path.endsWith(".cratec")) {
        renaming();
        await paused;
      }
    };
    const compaction = holder.compact();
    await atRename;
    await expect(memoryCrate(fs).crate.openBox("note")).rejects.toMatchObject({ code: "EAGAIN" });
    expect(fs.readFileSync(`${HOME}/note.cratec`)).toBeDefined();
    release();
    await compaction;
    expect(entriesOf(await reopened(fs))).toEqual([["k", 4]]);
  });
});
