import { describe, expect, test } from "vitest";
import { MemoryFs } from "../../../src/crate/io/memory_fs.ts";
import type { FolderModel } from "../../../src/data/models/folder_model.ts";
import { NoteModel } from "../../../src/data/models/note_model.ts";
import type { NoteFolderPrv } from "../../../src/logic/note/note_folder_prv.ts";
import {
  at,
  engine,
  folderMap,
  noteMap,
  openNotes,
  seed,
  signedOut,
  ownNotesWith,
} from "./support.ts";
import { leakCheck } from "../../support/leaks.ts";

ownNotesWith(leakCheck());

/** Lets the writes and callbacks under way run (the memory file system answers at once). */
async function drain(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** A small seeded generator (mulberry32), so that a failing sequence can be run again. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Op = { name: string; touched: (string | null)[]; arranges: boolean };

/**
 * One random change to the provider: a save (new note, edit or move, times drawn from a few
 * minutes so that ties happen), a delete, a folder create, edit or delete; now and then a box
 * write fails.
 */
async function randomOp(prv: NoteFolderPrv, fs: MemoryFs, next: () => number): Promise<Op> {
  const pick = <T>(items: readonly T[]): T | undefined => items[Math.floor(next() * items.length)];
  const minute = () => Math.floor(next() * 6);
  const folderIds = [...prv.folders.map((f) => f.id!), "gone"];
  if (next() < 0.15) {
    fs.failNext("write", { path: next() < 0.5 ? "/docs/note.crate" : "/docs/folder_note.crate" });
  }
  const roll = next();
  try {
    if (roll < 0.45) {
      const listed = next() < 0.5 ? pick(prv.notes) : undefined;
      const note =
        listed === undefined
          ? new NoteModel({ id: `n${Math.floor(next() * 40)}`, status: "active" })
          : NoteModel.fromJson(listed.toJson());
      note.title = `t${Math.floor(next() * 100)}`;
      note.modifiledAt = next() < 0.05 ? null : at(minute());
      note.folderId = next() < 0.7 ? (note.folderId ?? pick(folderIds)!) : pick(folderIds)!;
      note.data = [{ insert: `${note.title}\n` }];
      await prv.saveNote(note);
      return { name: `save ${note.id}`, touched: [note.id], arranges: false };
    }
    if (roll < 0.65) {
      const note = pick(prv.notes) ?? new NoteModel({ id: "absent" });
      // Only a delete that was stored puts the folders in order again.
      const deleted = await prv.deleteNote(note);
      return { name: `delete ${note.id}`, touched: [note.id], arranges: deleted };
    }
    if (roll < 0.78) {
      const name = pick(["Work", "Home", "Trip", "notes", "Ideas", "A", "B"])!;
      await prv.addNewFolder(signedOut, name, "17c245");
      return { name: `add folder ${name}`, touched: [], arranges: false };
    }
    if (roll < 0.9) {
      const folder = pick(prv.folders);
      const name = pick(["Work", "Home", "Trip", "notes", "Ideas", "C"])!;
      // An edit that is not refused puts the folders in order again, also when its write fails.
      const told = prv.notifications;
      await prv.editFolder(signedOut, folder?.id ?? "none", name, "b607eb");
      const arranges = prv.notifications !== told;
      return { name: `edit folder ${folder?.id} ${name}`, touched: [], arranges };
    }
    const folder = prv.folders.length > 1 ? pick(prv.folders.slice(1)) : undefined;
    if (folder === undefined) return { name: "nothing", touched: [], arranges: false };
    const touched = prv.notes.filter((n) => n.folderId === folder.id).map((n) => n.id);
    await prv.deleteFolder(signedOut, folder);
    return { name: `delete folder ${folder.id}`, touched, arranges: false };
  } catch {
    return { name: `failed op ${roll.toFixed(2)}`, touched: [], arranges: false };
  } finally {
    await drain();
    fs.clearFaults();
  }
}

/** What a provider that starts now over a copy of the same boxes lists. */
async function freshLoad(prv: NoteFolderPrv) {
  const entries = (box: NonNullable<NoteFolderPrv["noteBox"]>) =>
    Object.fromEntries([...box.keys].map((key) => [key, box.get(key)]));
  const crate = engine();
  await seed(crate, { notes: entries(prv.noteBox!), folders: entries(prv.folderBox!) });
  return (await openNotes(crate)).prv;
}

const maps = (records: readonly (NoteModel | FolderModel)[]) => records.map((r) => r.toJson());
const byText = (records: readonly FolderModel[]) =>
  maps(records)
    .map((m) => JSON.stringify(m))
    .sort();

describe("the lists after a sequence of changes", () => {
  test.each([1, 2, 3, 4, 5, 6, 7, 8])(
    "seed %i: each change leaves the lists as a fresh start would read them",
    async (seedNumber) => {
      const next = random(seedNumber);
      const fs = new MemoryFs();
      const crate = engine(fs);
      await seed(crate, {
        folders: {
          notes: folderMap("notes", "notes", 1),
          w: folderMap("w", "Work", 3),
          h: folderMap("h", "Home", 3),
        },
        notes: Object.fromEntries(
          Array.from({ length: 12 }, (_, i) => [
            `n${i}`,
            noteMap(`n${i}`, ["notes", "w", "h"][i % 3]!, i % 4),
          ]),
        ),
      });
      const { prv } = await openNotes(crate);
      const done: string[] = [];
      for (let step = 0; step < 60; step++) {
        const before = new Set(prv.notes);
        const op = await randomOp(prv, fs, next);
        done.push(op.name);
        const fresh = await freshLoad(prv);
        const trail = done.join("; ");
        expect(maps(prv.notes), trail).toEqual(maps(fresh.notes));
        const counts = (p: NoteFolderPrv) =>
          ["notes", "w", "h", "new-1", "new-2"].map((id) => p.getNumNoteOfFolder(id));
        expect(counts(prv), trail).toEqual(counts(fresh));
        // The folders hold what the box holds; their order follows at the next arranging change.
        expect(byText(prv.folders), trail).toEqual(byText(fresh.folders));
        if (op.arranges) expect(maps(prv.folders), trail).toEqual(maps(fresh.folders));
        // A change makes new objects only of the records it changed.
        for (const note of prv.notes) {
          if (!op.touched.includes(note.id)) expect(before.has(note), trail).toBe(true);
        }
      }
    },
  );
});
