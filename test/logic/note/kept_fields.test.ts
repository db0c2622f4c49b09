/*
 * Checks that fields the app does not model survive its own rewriting of a note or a folder. Each
 * row seeds records carrying such fields, or puts them in the cloud, and runs one step that writes
 * a record again. The shared body then looks for the fields in the box, in the listed note and in
 * the maps the fake cloud was sent or holds. The row's sends names the records that must have
 * reached the cloud, so a step that wrote nothing cannot pass.
 */
import { expect, test } from "vitest";
import type { JsonMap } from "../../../src/data/models/json_map.ts";
import { LockModel } from "../../../src/data/models/lock_model.ts";
import type { NoteModel } from "../../../src/data/models/note_model.ts";
import type { NoteFolderPrv } from "../../../src/logic/note/note_folder_prv.ts";
import { NotePrv } from "../../../src/logic/note/note_prv.ts";
import {
  FakeCloud,
  FakeEditor,
  FakeMedia,
  engine,
  folderMap,
  minuteClock,
  noteMap,
  openNotes,
  seed,
  signedIn,
  ownNotesWith,
} from "./support.ts";
import { leakCheck } from "../../support/leaks.ts";
import { randomIds } from "../../support/fakes.ts";

const leaks = leakCheck();
ownNotesWith(leaks);

/** What a newer version of the app or another device wrote into the note and the folder. */
const NOTE_EXTRA = { pinned: true, layout: { columns: 2, tags: ["a", null] } };
const FOLDER_EXTRA = { icon: "star", order: 3 };

/**
 * url is the path on the device; uploadUrl is the cloud address that an upload writes into the
 * same embed.
 */
const image = (uploadUrl: string) => ({ insert: { image: { url: "media/a.jpg", uploadUrl } } });

/** Edits the listed note in the editor, as a user does, and saves it. */
async function editAndSave(notes: NoteFolderPrv, note: NoteModel): Promise<void> {
  const editor = new FakeEditor();
  const prv = leaks.own(
    new NotePrv(note, notes, {
      editorController: editor,
      host: {
        askToSave: async () => true,
        confirmDelete: async () => true,
        close: () => {},
        backHome: () => {},
        authenticate: async () => true,
      },
      account: signedIn("u1"),
      now: minuteClock(),
      newId: randomIds,
      prefs: { getLock: async () => new LockModel() },
    }),
  );
  // The typed character makes the body differ from the stored note, so save has an edit to write.
  editor.moveCursorToEnd();
  editor.type("!");
  await prv.save();
}

/** The cloud's next note upload, answered as written: the note as it was sent. */
function nextNoteUpload(cloud: FakeCloud): Promise<NoteModel> {
  // Bound because the method is called later without its object and would otherwise lose its this.
  const upload = cloud.uploadNote.bind(cloud);
  cloud.autoAnswer = true;
  return new Promise((resolve) => {
    cloud.uploadNote = (userId, note) => {
      resolve(note);
      return upload(userId, note);
    };
  });
}

test.each<{
  path: string;
  /** The note and folder maps in the box, and what the cloud holds, before the step. */
  stored: { note: JsonMap; folder: JsonMap };
  cloudNote?: JsonMap;
  /** The records the step writes to the cloud. */
  sends: ("n1" | "notes")[];
  step: (prv: NoteFolderPrv, cloud: FakeCloud) => Promise<void>;
}>([
  {
    path: "an edit saved in the editor, which also renews the folder",
    stored: { note: { ...noteMap("n1", "notes", 1), ...NOTE_EXTRA }, folder: FOLDER_EXTRA },
    sends: ["n1", "notes"],
    step: (prv) => editAndSave(prv, prv.notes[0]!),
  },
  {
    path: "a folder renamed",
    stored: { note: { ...noteMap("n1", "notes", 1), ...NOTE_EXTRA }, folder: FOLDER_EXTRA },
    sends: ["notes"],
    step: async (prv) => {
      // Only the folder's record is rewritten here, so n1 must not be sent.
      expect(await prv.editFolder(signedIn("u1"), "notes", "Renamed", "17c245")).toBe(true);
    },
  },
  {
    path: "a newer cloud note taken by the merge, then edited here",
    stored: { note: noteMap("n1", "notes", 1), folder: FOLDER_EXTRA },
    cloudNote: { ...noteMap("n1", "notes", 9, { userId: "u1" }), ...NOTE_EXTRA },
    sends: ["n1", "notes"],
    // The box holds n1 with time 1 and no extra fields, the cloud holds it with time 9 and with
    // them, so the merge takes the cloud's version. The edit that follows shows that the fields
    // also get from the merged note into the next write.
    step: async (prv) => {
      await prv.getDataFromCloud("u1");
      await editAndSave(prv, prv.notes[0]!);
    },
  },
  {
    path: "a media address written into the note after its upload",
    stored: {
      note: {
        ...noteMap("n1", "notes", 1, { userId: "u1", data: [image(""), { insert: "\n" }] }),
        ...NOTE_EXTRA,
      },
      folder: { ...FOLDER_EXTRA, user_id: "u1" },
    },
    sends: ["n1"],
    step: async (prv, cloud) => {
      const sent = nextNoteUpload(cloud);
      await prv.uploadAllNoteToCloud();
      // The address has to be in the note as it was sent; finding it in the box afterwards would
      // not show that the cloud got it.
      expect((await sent).data![0]).toEqual(image("https://cloud/a.jpg"));
    },
  },
])("$path keeps the fields the app does not know, in the box and the cloud", async (c) => {
  const crate = engine();
  await seed(crate, {
    notes: { n1: c.stored.note },
    folders: { notes: { ...folderMap("notes", "notes", 0), ...c.stored.folder } },
  });
  const cloud = new FakeCloud();
  if (c.cloudNote) cloud.documents.set("note/n1", c.cloudNote);
  const media = new FakeMedia();
  media.files.set("media/a.jpg", Uint8Array.of(1));
  cloud.uploadMedia = async (_, name, __, events) => events.done(`https://cloud/${name}`);
  const { prv, noteBox, folderBox } = await openNotes(crate, { cloud, media });
  prv.userId = "u1";

  await c.step(prv, cloud);

  expect(noteBox.get("n1")).toMatchObject(NOTE_EXTRA);
  expect(prv.notes[0]!.toJson()).toMatchObject(NOTE_EXTRA);
  expect(folderBox.get("notes")).toMatchObject(FOLDER_EXTRA);
  // sent holds the maps that uploads carried and documents what the cloud stores, so a field lost
  // on the way or in storage shows up in one of them.
  const cloudMaps = [...cloud.sent.values(), ...cloud.documents.values()];
  for (const [id, extra] of [
    ["n1", NOTE_EXTRA],
    ["notes", FOLDER_EXTRA],
  ] as const) {
    const maps = cloudMaps.filter((map) => map.id === id);
    // Works in both directions: a record named in sends must have a map in the cloud, and one not
    // named must have none, so a step that writes too much fails too.
    expect(maps.length > 0).toBe(c.sends.includes(id));
    for (const map of maps) expect(map).toMatchObject(extra);
  }
});
