import { describe, expect, it } from "vitest";
import { CrateError, CrateImpl } from "../../src/crate/index.ts";
import { MemoryFs } from "../../src/crate/io/memory_fs.ts";
import { HOME, entriesOf, fileOf, memoryCrate } from "./support.ts";

describe("opening boxes", () => {
  it("refuses to open a box before the engine has a home", async () => {
    const crate = new CrateImpl({ fs: new MemoryFs() });
    await expect(crate.openBox("note")).rejects.toThrow(
      new CrateError("You need to initialize Crate or provide a path to store the box."),
    );
    expect(crate.isBoxOpen("note")).toBe(false);
  });

  it("gives one box for names that differ in case, with files named in lower case", async () => {
    const { crate, fs } = memoryCrate();
    const upper = await crate.openBox("Note");
    expect(await crate.openBox("note")).toBe(upper);
    expect(fs.list()).toEqual(expect.arrayContaining([`${HOME}/note.crate`, `${HOME}/note.lock`]));
  });

  it.each([
    ["../x"],
    ["a/b"],
    [""],
    ["n".repeat(65)],
    ["note.crate"],
    ["my note"],
    ["é"],
    ["名前"],
    ["note\u0000"],
  ])("refuses the box name %j with a CrateError before touching a file", async (name) => {
    const { crate, fs } = memoryCrate();
    await expect(crate.openBox(name)).rejects.toBeInstanceOf(CrateError);
    expect(fs.list()).toEqual([]);
    expect(Object.values(fs.counts).every((count) => count === 0)).toBe(true);
  });

  it.each([
    ["Note", "note"],
    ["folder_note", "folder_note"],
    ["A-9_z", "a-9_z"],
    ["n".repeat(64), "n".repeat(64)],
  ])("takes the box name %j as %j", async (name, file) => {
    const { crate, fs } = memoryCrate();
    await crate.openBox(name);
    expect(fs.list()).toContain(`${HOME}/${file}.crate`);
  });

  it("opens the files once for two opens started together", async () => {
    const fs = new MemoryFs();
    let locks = 0;
    fs.onOp = (op) => {
      if (op === "lock") locks++;
    };
    const { crate } = memoryCrate(fs);
    const [a, b] = await Promise.all([crate.openBox("note"), crate.openBox("note")]);
    expect(a).toBe(b);
    expect(locks).toBe(1);
  });

  it("names the box that is missing or open with another value type", async () => {
    const { crate } = memoryCrate();
    expect(() => crate.box("note")).toThrow(
      "Box not found. Did you forget to call Crate.openBox()?",
    );
    await crate.openBox("note");
    await expect(crate.openBox("note", "Note")).rejects.toThrow(
      'The box "note" is already open and of type Box<dynamic>.',
    );
  });

  it("closes: every use fails, a second close does nothing, a new open reads the file", async () => {
    const { crate } = memoryCrate();
    const box = await crate.openBox("note");
    await box.put("a", { title: "kept" });
    await box.close();
    await box.close();
    for (const use of [() => box.get("a"), () => box.length, () => box.containsKey("a")]) {
      expect(use).toThrow("Box has already been closed.");
    }
    await expect(box.put("b", 1)).rejects.toThrow("Box has already been closed.");
    const again = await crate.openBox("note");
    expect(again).not.toBe(box);
    expect(again.get("a")).toEqual({ title: "kept" });
  });

  it("leaves the name free after a failed open", async () => {
    const { crate, fs } = memoryCrate();
    fs.failNext("sync", { code: "EIO", path: "note.crate" });
    await expect(crate.openBox("note")).rejects.toMatchObject({ code: "EIO" });
    expect(crate.isBoxOpen("note")).toBe(false);
    const box = await crate.openBox("note");
    expect(box.length).toBe(0);
  });
});

describe("reading and writing", () => {
  it("answers reads from memory at once and keeps values across a reopen", async () => {
    const { crate, fs } = memoryCrate();
    const box = await crate.openBox("note");
    const written = box.putAll({ b: [1, "two", null], a: { nested: { deep: true } } });
    expect(box.get("a")).toEqual({ nested: { deep: true } });
    await written;
    expect(box.get("missing")).toBeUndefined();
    expect(box.containsKey("missing")).toBe(false);
    await box.close();
    const { crate: later } = memoryCrate(fs);
    expect(entriesOf(await later.openBox("note"))).toEqual([
      ["a", { nested: { deep: true } }],
      ["b", [1, "two", null]],
    ]);
  });

  it("hands a write to the file in the caller's turn when none is queued, else after the one before", async () => {
    const { crate, fs } = memoryCrate();
    const box = await crate.openBox("note");
    const before = fs.counts.write;
    const first = box.put("a", 1);
    expect(fs.counts.write).toBe(before + 1);
    const second = box.put("b", 2);
    expect(fs.counts.write).toBe(before + 1);
    await Promise.all([first, second]);
    expect(fs.counts.write).toBe(before + 2);
    const third = box.put("c", 3);
    expect(fs.counts.write).toBe(before + 3);
    await third;
    await box.close();
    const { crate: later } = memoryCrate(fs);
    expect(entriesOf(await later.openBox("note"))).toEqual([
      ["a", 1],
      ["b", 2],
      ["c", 3],
    ]);
  });

  it("adds under consecutive integer keys that go on after the largest one", async () => {
    const { crate } = memoryCrate();
    const box = await crate.openBox("noti");
    expect(await Promise.all([box.add("x"), box.add("y")])).toEqual([0, 1]);
    await box.put(9, "nine");
    expect(await box.add("z")).toBe(10);
  });

  it("writes a new frame when a key gets the value it already has", async () => {
    const { crate, fs } = memoryCrate();
    const box = await crate.openBox("note");
    await box.put("k", 1);
    const size = fileOf(fs, "note.crate").length;
    await box.put("k", 1);
    expect(fileOf(fs, "note.crate").length).toBe(size * 2);
    expect(box.keystore.deletedEntries).toBe(1);
  });

  it("writes nothing for a deletion of keys that have no entry", async () => {
    const fs = new MemoryFs();
    let writes = 0;
    fs.onOp = (op) => {
      if (op === "write") writes++;
    };
    const { crate } = memoryCrate(fs);
    const box = await crate.openBox("note");
    await box.deleteAll(["x", "y"]);
    expect(writes).toBe(0);
  });

  it.each([
    ["an integer key below 0", () => [-1, "v"]],
    ["an integer key above 32 bits", () => [2 ** 32, "v"]],
    ["a fractional key", () => [1.5, "v"]],
    ["a text key of 256 bytes", () => ["é".repeat(128), "v"]],
    ["an undefined value", () => ["k", undefined]],
    ["a value of no known type", () => ["k", { when: () => 1 }]],
    ["a symbol value", () => ["k", Symbol("s")]],
  ] as const)("refuses %s with a CrateError and changes nothing", async (_, make) => {
    const { crate, fs } = memoryCrate();
    const box = await crate.openBox("note");
    await box.put("kept", "old");
    const before = fileOf(fs, "note.crate").slice();
    const [key, value] = make() as [string | number, unknown];
    await expect(
      box.putAll(
        new Map([
          ["other", "new"],
          [key, value],
        ]),
      ),
    ).rejects.toBeInstanceOf(CrateError);
    expect(entriesOf(box)).toEqual([["kept", "old"]]);
    expect(fileOf(fs, "note.crate")).toEqual(before);
  });

  it("refuses to delete a key outside the format's limits", async () => {
    const { crate } = memoryCrate();
    const box = await crate.openBox("note");
    await expect(box.delete(-5)).rejects.toBeInstanceOf(CrateError);
  });

  it("answers the put that crosses the threshold after compacting the file", async () => {
    const { crate, fs } = memoryCrate();
    const box = await crate.openBox("note");
    await box.putAll(Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`k${i}`, i])));
    for (let i = 0; i < 60; i++) await box.put(`k${i}`, -i);
    expect(box.keystore.deletedEntries).toBe(60);
    const grown = fileOf(fs, "note.crate").length;
    await box.put("k60", -60);
    expect(box.keystore.deletedEntries).toBe(0);
    const compacted = fileOf(fs, "note.crate");
    expect(compacted.length).toBeLessThan(grown);
    const live = [...box.keystore.frames];
    expect(compacted.length).toBe(live.reduce((sum, frame) => sum + (frame.length ?? 0), 0));
    expect(live.map((frame) => frame.offset).sort((a, b) => a - b)[0]).toBe(0);
    await box.put("after", true);
    await box.close();
    const reopened = await memoryCrate(fs).crate.openBox("note");
    expect(reopened.get("k5")).toBe(-5);
    expect(reopened.get("k99")).toBe(99);
    expect(reopened.get("after")).toBe(true);
  });

  it("appends a batch queued behind a compaction to the compacted file", async () => {
    const { crate, fs } = memoryCrate();
    const box = await crate.openBox("note");
    for (let i = 0; i < 10; i++) await box.put("k", i);
    const compaction = box.compact();
    const queued = box.put("late", "yes");
    await Promise.all([compaction, queued]);
    await box.close();
    const reopened = await memoryCrate(fs).crate.openBox("note");
    expect(entriesOf(reopened)).toEqual([
      ["k", 9],
      ["late", "yes"],
    ]);
  });
});

describe("compaction", () => {
  it("copies the live records in pieces of a mebibyte", async () => {
    const { crate, fs } = memoryCrate();
    const box = await crate.openBox("note");
    const records = new Map<string, string>();
    for (let i = 0; i < 900; i++)
      records.set(`k${String(i).padStart(3, "0")}`, `${i}:`.padEnd(5000, "x"));
    await box.putAll(records);
    const calls: string[] = [];
    fs.onOp = (op, path) => void calls.push(`${op} ${path.slice(HOME.length + 1)}`);
    // A third of the records deleted: the write compacts the box, 4.5 MB read, 3 MB kept.
    await box.deleteAll([...records.keys()].filter((_, i) => i % 3 === 0));
    expect(box.keystore.deletedEntries).toBe(0);
    const count = (call: string) => calls.filter((seen) => seen === call).length;
    expect(count("write note.cratec")).toBe(3);
    expect(count("read note.crate")).toBeLessThanOrEqual(6);
    expect(entriesOf(box)).toEqual([...records].filter((_, i) => i % 3 !== 0));
  });
});
