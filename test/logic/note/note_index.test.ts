import { describe, expect, test } from "vitest";
import type { Box } from "../../../src/crate/index.ts";
import { MemoryFs } from "../../../src/crate/io/memory_fs.ts";
import type { JsonMap } from "../../../src/data/models/json_map.ts";
import { NoteModel } from "../../../src/data/models/note_model.ts";
import { previewOf } from "../../../src/data/models/note_preview.ts";
import { LIST_KEY, LIST_SLACK, NOTE_INDEX_BOX } from "../../../src/logic/note/note_index.ts";
import {
  FIRST_SCREEN_NOTES,
  NOTES_PER_LOOK,
  NoteFolderPrv,
  type BoxOpener,
  type NoteFolderDeps,
} from "../../../src/logic/note/note_folder_prv.ts";
import type { CrateImpl } from "../../../src/crate/crate_impl.ts";
import { offlineNoteDeps } from "../../support/fakes.ts";
import { leakCheck } from "../../support/leaks.ts";
import {
  at,
  engine,
  FakeCloud,
  folderMap,
  noteMap,
  openNotes,
  ownNotesWith,
  seed,
} from "./support.ts";

const leaks = leakCheck();
ownNotesWith(leaks);

const IMAGE = { insert: { image: { url: "media/pic.png", uploadUrl: "" } } };

/** Notes with bodies of every kind a preview tells apart. */
function notes(): Record<string, JsonMap> {
  return {
    short: noteMap("short", "notes", 1),
    long: noteMap("long", "w", 2, { data: [{ insert: `${"many words ".repeat(20)}\n` }] }),
    picture: noteMap("picture", "w", 3, { data: [{ insert: "see:\n" }, IMAGE] }),
    video: noteMap("video", "notes", 4, { data: [{ insert: { video: { url: "v" } } }] }),
    locked: noteMap("locked", "w", 5, { password: "verifier" }),
    kept: { ...noteMap("kept", "w", 6), pinned: true, colour: { r: 1 } },
  };
}

/** Those notes as the lists show them: the newest first. */
const NEWEST_FIRST = ["kept", "locked", "video", "picture", "long", "short"];

/** Notes on the device, one start-up already behind them, so that their index is written. */
async function indexed(fs = new MemoryFs()) {
  const crate = engine(fs);
  await seed(crate, { folders: { w: folderMap("w", "Work", 1) }, notes: notes() });
  const first = await openNotes(crate);
  await first.prv.whenIdle();
  fs.crash("kill");
  return fs;
}

/** The keys of the notes whose stored bodies have been built. */
function built(noteBox: Box): string[] {
  return [...noteBox.keystore.frames].filter((f) => !f.isEncoded).map((f) => String(f.key));
}

/** What the box of notes holds, read afresh: each note's map, by key. */
function stored(noteBox: Box): [string, JsonMap][] {
  return [...noteBox.keys].flatMap((key) => {
    try {
      return [[String(key), NoteModel.fromJson(noteBox.get(key)).toJson()]];
    } catch {
      return [];
    }
  });
}

/** Every note listed as the box holds it, each with the preview of its stored body. */
function expectListedAsStored(prv: NoteFolderPrv, noteBox: Box): void {
  const listed = prv.notes.map((note) => [note.id!, note] as const);
  const previews = listed.map(([id, note]) => [id, note.preview]);
  expect(new Map(listed.map(([id, note]) => [id, note.toJson()]))).toEqual(
    new Map(stored(noteBox)),
  );
  expect(previews).toEqual(listed.map(([id, note]) => [id, previewOf(note.data)]));
}

/** The entry of `key` in the index. */
function entry(indexBox: Box, key: string | number): unknown[] {
  return JSON.parse(indexBox.get(key) as string) as unknown[];
}

/** The entry of `key` with one of its items replaced, as its JSON text. */
function changed(indexBox: Box, key: string, item: number, value: unknown): string {
  const list = entry(indexBox, key);
  list[item] = value;
  return JSON.stringify(list);
}

/** The index holds an entry for each note of the box, made from the note as it is stored. */
function expectInStep(noteBox: Box, indexBox: Box): void {
  expect([...indexBox.keys].filter((key) => key !== LIST_KEY)).toEqual([...noteBox.keys]);
  for (const key of noteBox.keys) {
    expect(entry(indexBox, key)[1]).toBe(noteBox.checksum(key));
  }
}

describe("the notes' index", () => {
  test("lists the notes at start-up with their previews, building no body", async () => {
    const fs = await indexed();
    const { prv, noteBox } = await openNotes(engine(fs));
    expect(prv.notes.map((n) => n.id)).toEqual(NEWEST_FIRST);
    const before = prv.notes.map((note) => ({
      title: note.title,
      folder: note.folderId,
      times: [note.createdAt, note.modifiledAt],
      preview: note.preview,
    }));
    expect(prv.getNumNoteOfFolder("w")).toBe(4);
    expect(built(noteBox)).toEqual([]);
    expect(before[0]).toEqual({
      title: "title kept",
      folder: "w",
      times: [at(6), at(6)],
      preview: previewOf([{ insert: "body of kept\n" }]),
    });

    // Opening one note builds its body alone; the fields it does not know ride along.
    const kept = prv.notes[0]!;
    expect(kept.copy().toJson()).toEqual(notes().kept);
    expect(built(noteBox)).toEqual(["kept"]);
    expectListedAsStored(prv, noteBox);
  });

  test("follows every change of the notes, so the next start builds no body either", async () => {
    const fs = await indexed();
    const first = await openNotes(engine(fs));
    const short = first.prv.notes.find((n) => n.id === "short")!.copy();
    short.data = [{ insert: "now with a picture\n" }, IMAGE];
    await first.prv.saveNote(short);
    await first.prv.deleteNote(first.prv.notes.find((n) => n.id === "video")!);
    await first.noteBox.put("from-elsewhere", noteMap("from-elsewhere", "notes", 9));
    await first.prv.whenIdle();
    expectInStep(first.noteBox, first.indexBox);
    fs.crash("kill");

    const second = await openNotes(engine(fs));
    expect(built(second.noteBox)).toEqual([]);
    expect(second.prv.notes.find((n) => n.id === "short")!.preview.media).toEqual({
      kind: "image",
      url: "media/pic.png",
      uploadUrl: "",
    });
    expect(second.prv.notes.map((n) => n.id)).not.toContain("video");
    expectListedAsStored(second.prv, second.noteBox);
  });

  /** Ways in which the index may be out of step with the notes when the app starts. */
  const damages: [string, (boxes: { notes: Box; index: Box }) => Promise<unknown>][] = [
    ["a note changed after its entry", ({ notes }) => notes.put("long", noteMap("long", "w", 7))],
    ["a note without an entry", ({ index }) => index.delete("picture")],
    ["an entry of no note", ({ notes }) => notes.delete("video")],
    ["an entry that is no entry", ({ index }) => index.put("short", "not an entry")],
    [
      "an entry of another form",
      ({ index }) => index.put("locked", changed(index, "locked", 0, 2)),
    ],
    [
      "an entry of the older map form, checksum and all",
      ({ index }) => {
        const [, sum, note, , embeds] = entry(index, "picture");
        const preview = { content: { kind: "text", text: "" }, media: null, tall: false };
        const old = { form: 2, sum, note, preview: { ...preview, row: preview.content }, embeds };
        return index.put("picture", JSON.stringify(old));
      },
    ],
    [
      "an entry whose preview is broken",
      ({ index }) => index.put("kept", changed(index, "kept", 3, {})),
    ],
    [
      "an entry of another checksum",
      ({ index }) => index.put("short", changed(index, "short", 1, 12345)),
    ],
    ["an entry that is no text", ({ index }) => index.put("long", entry(index, "long"))],
    ["no index at all", ({ index }) => index.deleteAll([...index.keys])],
  ];

  test.each(damages)("is put right from the notes: %s", async (_, damage) => {
    const fs = await indexed();
    const crate = engine(fs);
    await damage({
      notes: await crate.openBox("note"),
      index: await crate.openBox(NOTE_INDEX_BOX),
    });
    fs.crash("kill");

    const { prv, noteBox, indexBox } = await openNotes(engine(fs));
    expectListedAsStored(prv, noteBox);
    await prv.whenIdle();
    expectInStep(noteBox, indexBox);
    fs.crash("kill");
    const again = await openNotes(engine(fs));
    expect(built(again.noteBox)).toEqual([]);
  });

  test.each([1, 2, 3, 4, 5, 6])(
    "after a power loss inside the file write %i of a save, lists what the notes hold",
    async (nth) => {
      const fs = await indexed();
      const { prv } = await openNotes(engine(fs));
      const long = prv.notes.find((n) => n.id === "long")!.copy();
      long.title = "Saved at the power loss";
      long.data = [{ insert: { video: { url: "v2" } } }];
      fs.crashInside(nth, "power", nth);
      await prv.saveNote(long).catch(() => {});
      await prv.whenIdle();
      fs.crash("power", nth);

      const after = await openNotes(engine(fs));
      expectListedAsStored(after.prv, after.noteBox);
      await after.prv.whenIdle();
      expectInStep(after.noteBox, after.indexBox);
    },
  );
});

/** The ids of the notes the box holds, in the lists' order: newest first, equal times by key. */
function orderOf(noteBox: Box): string[] {
  const notes = stored(noteBox).map(([key, map]) => ({ key, time: String(map.modifiled_at) }));
  notes.sort((a, b) => (a.time !== b.time ? (a.time > b.time ? -1 : 1) : a.key < b.key ? -1 : 1));
  return notes.map((n) => n.key);
}

/** The keys the index's list record holds, in its order. */
function recordKeys(indexBox: Box): unknown {
  const record = indexBox.get(LIST_KEY);
  return typeof record === "string" ? (JSON.parse(record) as unknown[])[1] : undefined;
}

describe("the order the notes are listed in at start-up", () => {
  /** What may have happened to the notes, or to the index's list record, since it was written. */
  /** What may have happened; and whether the next start writes the list record anew. */
  const since: [
    string,
    (s: { prv: NoteFolderPrv; notes: Box; index: Box }) => Promise<unknown>,
    boolean,
  ][] = [
    ["nothing", async () => {}, false],
    [
      "a note saved anew, which goes to the top",
      ({ prv }) => {
        const short = prv.notes.find((n) => n.id === "short")!.copy();
        short.modifiledAt = at(30);
        return prv.saveNote(short);
      },
      false,
    ],
    [
      "a note deleted",
      ({ prv }) => prv.deleteNote(prv.notes.find((n) => n.id === "picture")!),
      false,
    ],
    [
      "notes stored beside the app, one between the others, one of an equal time",
      async ({ notes }) => {
        await notes.put("between", noteMap("between", "w", 3));
        await notes.put("aa-equal", noteMap("aa-equal", "w", 5, { title: "same minute" }));
      },
      false,
    ],
    ["no list record", ({ index }) => index.delete(LIST_KEY), true],
    [
      "a list record that is no text",
      ({ index }) => index.put(LIST_KEY, [1, [], [], [], []]),
      true,
    ],
    ["a list record of another form", ({ index }) => index.put(LIST_KEY, "[9,[],[],[],[]]"), true],
    [
      "a list record whose lists differ in length",
      ({ index }) => index.put(LIST_KEY, JSON.stringify([1, ["short"], [1, 2], [null], [null]])),
      true,
    ],
    [
      "a list record naming a note twice, and one of no entry",
      ({ index }) => {
        const [, keys, sums, times, folders] = JSON.parse(
          index.get(LIST_KEY) as string,
        ) as unknown[][];
        const twice = [keys!, sums!, times!, folders!].map((list) => [...list, list[0], list[1]]);
        twice[0]![twice[0]!.length - 1] = "nowhere";
        return index.put(LIST_KEY, JSON.stringify([1, ...twice]));
      },
      false,
    ],
    [
      "an entry written anew after the list record",
      ({ index }) => index.put("long", changed(index, "long", 3, ["x"])),
      false,
    ],
  ];

  test.each(since)(
    "is the notes' own order, then and at the next start: %s",
    async (_, change, anew) => {
      const fs = await indexed();
      const first = await openNotes(engine(fs));
      await first.prv.whenIdle();
      expect(recordKeys(first.indexBox)).toEqual(first.prv.notes.map((n) => n.id));
      await change({ prv: first.prv, notes: first.noteBox, index: first.indexBox });
      await first.prv.whenIdle();
      const written = recordKeys(first.indexBox);
      fs.crash("kill");

      const { prv, noteBox, indexBox } = await openNotes(engine(fs));
      expect(prv.notes.map((n) => n.id)).toEqual(orderOf(noteBox));
      expectListedAsStored(prv, noteBox);
      await prv.whenIdle();
      // A record a few notes off is kept: they cost the start little.
      expect(recordKeys(indexBox)).toEqual(anew ? orderOf(noteBox) : written);
      expectInStep(noteBox, indexBox);
      fs.crash("kill");
      const again = await openNotes(engine(fs));
      expect(built(again.noteBox)).toEqual([]);
      expect(again.prv.notes.map((n) => n.id)).toEqual(orderOf(again.noteBox));
    },
  );

  test.each([1, 2, 3, 4, 5, 6, 7, 8])(
    "after a power loss inside the file change %i once the notes are listed, lists them in order",
    async (nth) => {
      const fs = await indexed();
      const crate = engine(fs);
      const notes = await crate.openBox("note");
      await notes.put("between", noteMap("between", "w", 3));
      const index = await crate.openBox(NOTE_INDEX_BOX);
      await index.delete(LIST_KEY);
      fs.crash("kill");
      // The start opens the box of notes, indexes the new note and writes the list record anew;
      // the power goes in the middle of one of those.
      const { prv, release } = await heldStart(fs);
      fs.crashInside(nth, "power", nth);
      release();
      await prv.initial.catch(() => {});
      await prv.whenIdle();
      fs.crash("power", nth);

      const after = await openNotes(engine(fs));
      expect(after.prv.notes.map((n) => n.id)).toEqual(orderOf(after.noteBox));
      expectListedAsStored(after.prv, after.noteBox);
      await after.prv.whenIdle();
      expectInStep(after.noteBox, after.indexBox);
      expect(recordKeys(after.indexBox)).toEqual(orderOf(after.noteBox));
    },
  );
});

/**
 * An opener over `crate` that holds the open of the box of notes back until `release`; `asked`
 * settles when that open is asked for, which start-up does once it has listed the notes.
 */
function holdingNotes(crate: CrateImpl) {
  let release!: () => void;
  let asked!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const opener: BoxOpener = {
    openBox: async (name, options) => {
      if (name === "note") {
        asked();
        await held;
      }
      return crate.openBox(name, options);
    },
  };
  return { opener, release, asked: new Promise<void>((resolve) => (asked = resolve)) };
}

/** A provider whose box of notes is held back, once it has listed the notes from their index. */
async function heldStart(fs: MemoryFs, deps: Partial<NoteFolderDeps> = {}) {
  const crate = engine(fs);
  const hold = holdingNotes(crate);
  const prv = leaks.own(
    new NoteFolderPrv({
      ...offlineNoteDeps(),
      log: () => {},
      warn: () => {},
      ...deps,
      crate: hold.opener,
    }),
  );
  await hold.asked;
  return { prv, crate, release: hold.release };
}

describe("the notes listed before the box of notes is open", () => {
  test("show as the index has them, with no body to read, and are put right once it opens", async () => {
    const fs = await indexed();
    const crate = engine(fs);
    const noteBox = await crate.openBox("note");
    await noteBox.put("long", noteMap("long", "w", 7, { title: "changed after its entry" }));
    await noteBox.delete("video");
    fs.crash("kill");

    const { prv, crate: second, release } = await heldStart(fs);
    expect(prv.isInitialized).toBe(false);
    expect(prv.isLoading).toBe(false);
    expect(prv.notes.map((n) => n.id)).toEqual(NEWEST_FIRST);
    expect(prv.notes[0]!.preview).toEqual(previewOf([{ insert: "body of kept\n" }]));
    expect(prv.getNumNoteOfFolder("w")).toBe(4);
    // Neither the editor's copy nor the search can take a body that is not there yet for an empty one.
    const kept = prv.notes[0]!;
    expect(() => kept.copy()).toThrow("before the box of notes was open");
    expect(() => kept.data).toThrow("before the box of notes was open");
    const saving = prv.saveNote(NoteModel.fromJson(noteMap("new", "notes", 8)));

    release();
    await prv.initial;
    expect(prv.isInitialized).toBe(true);
    await saving;
    expect(prv.notes[0]!.id).toBe("new");
    const opened = second.box("note");
    expectListedAsStored(prv, opened);
    expect(prv.notes.map((n) => n.id)).not.toContain("video");
    expect(prv.notes.find((n) => n.id === "long")!.title).toBe("changed after its entry");
    // A note the box holds as it was listed stays the same record, its body now read from the box.
    expect(prv.notes.find((n) => n.id === "kept")).toBe(kept);
    expect(kept.copy().toJson()).toEqual(notes().kept);
    await prv.whenIdle();
    expectInStep(opened, second.box(NOTE_INDEX_BOX));
  });

  test("are none while the index holds none, and the lists wait for the box of notes", async () => {
    const fs = await indexed();
    const crate = engine(fs);
    const index = await crate.openBox(NOTE_INDEX_BOX);
    await index.deleteAll([...index.keys]);
    fs.crash("kill");

    const { prv, release } = await heldStart(fs);
    expect(prv.notes).toEqual([]);
    expect(prv.isLoading).toBe(true);
    release();
    await prv.initial;
    expect(prv.isLoading).toBe(false);
    expect(prv.notes).toHaveLength(6);
  });

  test("are neither read from nor merged with the cloud until the box of notes is open", async () => {
    const fs = await indexed();
    const cloud = new FakeCloud();
    cloud.autoAnswer = true;
    cloud.documents.set("note/cloud", noteMap("cloud", "notes", 9, { userId: "u1" }));
    const { prv, release } = await heldStart(fs, { cloud });
    prv.userId = "u1";
    const read = prv.getDataFromCloud("u1");
    const upload = prv.uploadAllNoteToCloud();
    await prv.changeNetwork(true);
    expect(cloud.calls).toEqual([]);

    release();
    await Promise.all([prv.initial, read, upload]);
    await prv.whenIdle();
    expect(cloud.calls).toContain("read u1 note");
    expect(prv.notes.map((n) => n.id)).toContain("cloud");
    // What goes up is each stored note whole, its body as the box holds it.
    for (const [id, map] of Object.entries(notes())) {
      expect(cloud.sent.get(`note/${id}`)?.data).toEqual(map.data);
    }
  });
});

describe("the first screenful of notes", () => {
  /** More notes than a screen shows, `beyond` more, in two folders, one start-up behind them. */
  async function many(beyond = 25) {
    const fs = new MemoryFs();
    const crate = engine(fs);
    const notes: Record<string, JsonMap> = {};
    for (let i = 0; i < FIRST_SCREEN_NOTES + beyond; i++) {
      const id = `n${String(i).padStart(3, "0")}`;
      // Times repeat, so that the order also rests on the keys.
      notes[id] = noteMap(id, i % 3 === 0 ? "w" : "notes", i % 40);
    }
    await seed(crate, { folders: { w: folderMap("w", "Work", 1) }, notes });
    const first = await openNotes(crate);
    await first.prv.whenIdle();
    fs.crash("kill");
    return fs;
  }

  test("is listed before the paint, the others after it, in the notes' order", async () => {
    const fs = await many();
    let painted!: () => void;
    const paint = new Promise<void>((resolve) => (painted = resolve));
    const { prv, release } = await heldStart(fs, { afterPaint: () => paint });
    const shown = prv.notes;
    expect(shown).toHaveLength(FIRST_SCREEN_NOTES);
    expect(prv.isLoading).toBe(false);
    // The folders' counts are those of every note already.
    const counts = [prv.getNumNoteOfFolder("w"), prv.getNumNoteOfFolder("notes")];
    expect(counts).toEqual([29, 56]);
    expect(() => shown[0]!.data).toThrow("before the box of notes was open");
    const heard: number[] = [];
    prv.addListener(() => heard.push(prv.notes.length));

    painted();
    release();
    await prv.initial;
    expect(heard[0]).toBe(FIRST_SCREEN_NOTES + 25);
    expect(prv.notes.map((n) => n.id)).toEqual(orderOf(prv.noteBox!));
    // The notes drawn first stay the same records, in the same list object as drawn.
    expect(prv.notes.slice(0, FIRST_SCREEN_NOTES)).toEqual(shown);
    expect(prv.notes.slice(0, FIRST_SCREEN_NOTES).every((n, i) => n === shown[i])).toBe(true);
    expect(shown).toHaveLength(FIRST_SCREEN_NOTES);
    expect([prv.getNumNoteOfFolder("w"), prv.getNumNoteOfFolder("notes")]).toEqual(counts);
    expectListedAsStored(prv, prv.noteBox!);
  });

  test.each([
    ["no input is seen waiting: it gives way between slices", false, { ways: 2, paints: 1 }],
    ["input is seen waiting: it waits for a paint instead", true, { ways: 0, paints: 3 }],
  ])("the others are listed in slices; %s", async (_, waiting, expected) => {
    const beyond = 2 * NOTES_PER_LOOK + 7;
    const fs = await many(beyond);
    const counted = { ways: 0, paints: 0 };
    // Each give-way is held until let go; `called` settles at the next one asked for.
    const held: (() => void)[] = [];
    let onCall: (() => void) | undefined;
    const called = () => new Promise<void>((resolve) => (onCall = resolve));
    const first = called();
    const { prv, release } = await heldStart(fs, {
      afterPaint: async () => void counted.paints++,
      inputPending: () => waiting,
      giveWay: () => {
        counted.ways++;
        onCall?.();
        return new Promise<void>((resolve) => held.push(resolve));
      },
    });
    if (!waiting) {
      // Held while it gives way, the start shows the first screenful alone, not a part list.
      await first;
      expect(prv.notes).toHaveLength(FIRST_SCREEN_NOTES);
      const second = called();
      held[0]!();
      await second;
      held[1]!();
    }
    release();
    await prv.initial;
    expect(counted).toEqual(expected);
    expect(prv.notes.map((n) => n.id)).toEqual(orderOf(prv.noteBox!));
  });
});

describe("the list record", () => {
  test.each([
    [LIST_SLACK, false],
    [LIST_SLACK + 1, true],
  ])("with %i notes stored beside it is written anew: %s", async (count, anew) => {
    const fs = await indexed();
    const first = await openNotes(engine(fs));
    const written = recordKeys(first.indexBox);
    const beside: Record<string, JsonMap> = {};
    for (let i = 0; i < count; i++) beside[`beside-${i}`] = noteMap(`beside-${i}`, "w", 100 + i);
    await first.noteBox.putAll(beside);
    await first.prv.whenIdle();
    fs.crash("kill");

    const { prv, noteBox, indexBox } = await openNotes(engine(fs));
    expect(prv.notes.map((n) => n.id)).toEqual(orderOf(noteBox));
    await prv.whenIdle();
    expect(recordKeys(indexBox)).toEqual(anew ? orderOf(noteBox) : written);
  });
});
