/*
 * Drives a NoteFolderPrv over boxes kept in an in-memory file system, with fakes standing in for
 * the cloud and the media layer. A typical test seeds the boxes, opens the provider, runs one
 * operation and then compares what must agree afterwards: the folder and note lists, the stored
 * records, the notifications or toasts, and the calls the fakes recorded. Seeding has to come
 * before opening, because the lists are built from the boxes at start-up. Cloud and media work
 * goes on after an operation has returned, so checks on it first wait for settle().
 */
import { offlineNoteDeps, quiet } from "../../support/fakes.ts";
import { describe, expect, test } from "vitest";
import { MemoryFs } from "../../../src/crate/io/memory_fs.ts";
import { FolderModel } from "../../../src/data/models/folder_model.ts";
import { NoteModel } from "../../../src/data/models/note_model.ts";
import { S } from "../../../src/data/strings/index.ts";
import { NoteFolderPrv } from "../../../src/logic/note/note_folder_prv.ts";
import {
  FakeCloud,
  FakeMedia,
  at,
  engine,
  folderMap,
  noteMap,
  openNotes,
  seed,
  settle,
  signedIn,
  signedOut,
  ownNotesWith,
} from "./support.ts";
import { leakCheck } from "../../support/leaks.ts";

/**
 * One tracker serves all tests here. It is passed on to the support module, and the tests that
 * construct a NoteFolderPrv themselves must register it through leaks.own.
 */
const leaks = leakCheck();
ownNotesWith(leaks);

/**
 * Keeps the order of the records, so a toEqual on the result checks the sorting as well as which
 * records are there.
 */
const ids = (records: readonly { id: string | null }[]) => records.map((r) => r.id);

/** A note as an editor hands it over: title, body, status, times and folder set. */
function edited(id: string, folderId: string, minute: number, title = `title ${id}`): NoteModel {
  // The one minute serves as both creation and modification time, so it alone decides the note's
  // place in a list sorted newest first. No user id is set, which leaves the note unstamped until
  // a test or a cloud write changes that.
  return new NoteModel({
    id,
    status: "active",
    title,
    createdAt: at(minute),
    modifiledAt: at(minute),
    folderId,
    data: [{ insert: `${title}\n` }],
  });
}

describe("start-up", () => {
  test("an empty folder box gets the default folder alone, stored under its id", async () => {
    // Constructed directly, because the loading flags have to be read before initial is awaited.
    // With no folders yet, indexLastest is -1; once the default folder exists it is 0.
    const crate = engine();
    const prv = leaks.own(new NoteFolderPrv({ ...offlineNoteDeps(), crate, ...quiet }));
    expect(prv.isLoading).toBe(true);
    expect(prv.isInitialized).toBe(false);
    expect(prv.indexLastest).toBe(-1);
    await prv.initial;

    expect(prv.isLoading).toBe(false);
    expect(prv.isInitialized).toBe(true);
    expect(ids(prv.folders)).toEqual(["notes"]);
    expect(prv.indexLastest).toBe(0);
    const stored = prv.folderBox!.get("notes") as Record<string, unknown>;
    expect(stored).toMatchObject({
      id: "notes",
      status: "active",
      user_id: null,
      name: "notes",
      color: "4F67E5",
    });
    // The two times must be equal, so the default folder has to be made from a single time and not
    // from two readings of the clock.
    expect(stored.create_at).toBe(stored.modifiled_at);
    expect(prv.notes).toEqual([]);
  });

  test.each([
    {
      what: "the default folder first, the others newest first",
      stored: {
        a: folderMap("a", "Work", 5),
        notes: folderMap("notes", "notes", 1),
        b: folderMap("b", "Home", 9),
      },
      order: ["notes", "b", "a"],
    },
    {
      what: "of several folders named notes, the last one read is the default and the others are left out",
      stored: {
        n1: folderMap("n1", "notes", 8),
        n2: folderMap("n2", "notes", 1),
        x: folderMap("x", "Trip", 2),
      },
      order: ["n2", "x"],
    },
    {
      what: "no folder named notes: no default folder, and none is made",
      stored: { a: folderMap("a", "A", 1), b: folderMap("b", "B", 2) },
      order: ["b", "a"],
    },
    {
      what: "the default folder is known by its name, not its id",
      stored: { notes: folderMap("notes", "Notes", 9), z: folderMap("z", "notes", 1) },
      order: ["z", "notes"],
    },
    {
      what: "folders without a readable time come last",
      stored: {
        a: folderMap("a", "A", null),
        b: folderMap("b", "B", 2),
        c: { ...folderMap("c", "C", 3), modifiled_at: "soon" },
      },
      order: ["b", "a", "c"],
    },
  ])("$what", async ({ stored, order }) => {
    const crate = engine();
    await seed(crate, { folders: stored });
    const { prv, folderBox } = await openNotes(crate);
    // In the first case the minutes are notes 1, b 9 and a 5: the default folder leads in spite of
    // being the oldest, then 9 comes before 5. In the last case a has no time and c has an
    // unreadable one, so they tie behind b and stay in their stored order.
    expect(ids(prv.folders)).toEqual(order);
    // The box keeps its size in each case. A second folder named notes is left out of the list but
    // not deleted, and a box that has folders but none named notes gets no default written into
    // it.
    expect(folderBox.length).toBe(Object.keys(stored).length);
  });

  test("notes come newest first, and their number is logged", async () => {
    const crate = engine();
    await seed(crate, {
      notes: {
        n1: noteMap("n1", "notes", 3),
        n2: noteMap("n2", "notes", 9),
        n3: noteMap("n3", "x", 5),
      },
    });
    const { prv, logs } = await openNotes(crate);
    // The minutes 9, 5 and 3 give the order. n3 points to folder x, which was not seeded, and is
    // listed all the same: the list of all notes does not depend on the folder being there.
    expect(ids(prv.notes)).toEqual(["n2", "n3", "n1"]);
    expect(logs).toContain("NoteList : 3");
  });

  test("records that cannot be read are skipped, logged and left in their box", async () => {
    // Each bad record fails in its own way: a folder name that is a number, a title that is a
    // number, a body entry that is no operation, and a value that is no map at all. One valid
    // record in each box shows that reading goes on past them.
    const badFolder = { ...folderMap("bad", "Bad", 1), name: 5 };
    const badNotes = {
      t: { ...noteMap("t", "notes", 1), title: 5 },
      d: { ...noteMap("d", "notes", 2), data: ["text, not an operation"] },
      s: "not a map",
    };
    const crate = engine();
    await seed(crate, {
      folders: { bad: badFolder, notes: folderMap("notes", "notes", 1) },
      notes: { ...badNotes, ok: noteMap("ok", "notes", 3) },
    });
    const { prv, logs, noteBox, folderBox } = await openNotes(crate);

    expect(ids(prv.folders)).toEqual(["notes"]);
    expect(ids(prv.notes)).toEqual(["ok"]);
    for (const key of ["bad", "t", "d", "s"]) {
      // The quotes are part of the search: without them a key such as "t" or "d" would be found in
      // almost any log line.
      expect(logs.some((line) => line.includes(`"${key}"`))).toBe(true);
    }
    // Another rebuild, after a change, skips them again and leaves them as they were.
    await prv.saveNote(edited("new", "notes", 9));
    expect(ids(prv.notes)).toEqual(["new", "ok"]);
    expect(folderBox.get("bad")).toEqual(badFolder);
    for (const [key, value] of Object.entries(badNotes)) expect(noteBox.get(key)).toEqual(value);
  });

  test("what is stored survives a restart of the engine", async () => {
    const fs = new MemoryFs();
    const first = await openNotes(engine(fs));
    await first.prv.addNewFolder(signedOut, "Work", "fa3c3c");
    // A new folder stands right after the default one, so index 1 is Work here. Its id is taken
    // now, because adding Trip later moves Work back by one place.
    const work = first.prv.folders[1]!.id!;
    await first.prv.saveNote(edited("n1", work, 10, "Groceries"));
    await first.prv.saveNote(edited("n2", "notes", 11, "Ideas"));
    await first.prv.saveNote(edited("n3", work, 12, "Gone"));
    await first.prv.deleteNote(first.prv.notes.find((n) => n.id === "n3")!);
    await first.prv.addNewFolder(signedOut, "Trip", "b607eb");
    await first.prv.deleteFolder(
      signedOut,
      first.prv.folders.find((f) => f.name === "Trip")!,
    );
    const before = {
      folders: first.prv.folders.map((f) => f.toJson()),
      notes: first.prv.notes.map((n) => n.toJson()),
    };
    // All four boxes are closed before another engine opens the same MemoryFs, so the second
    // provider can only go by what was written there. The sync_base box is not among those
    // returned by openNotes and is fetched by its name.
    await first.noteBox.close();
    await first.folderBox.close();
    await first.indexBox.close();
    await (await first.crate.openBox("sync_base")).close();

    const second = await openNotes(engine(fs));
    expect(second.prv.folders.map((f) => f.toJson())).toEqual(before.folders);
    expect(second.prv.notes.map((n) => n.toJson())).toEqual(before.notes);
    // Comparing with the state before is not enough, since a deletion that never worked would look
    // the same on both sides. These lines name the expected result: n3 and Trip are gone, and n2
    // at minute 11 stands before n1 at minute 10.
    expect(ids(second.prv.notes)).toEqual(["n2", "n1"]);
    expect(second.prv.folders.map((f) => f.name)).toEqual(["notes", "Work"]);
  });
});

describe("folders", () => {
  test.each([
    { name: "", toast: S.current.can_not_empty },
    { name: "notes", toast: S.current.duplicate_folder },
    { name: "Work", toast: S.current.duplicate_folder },
  ])("the name $name is refused with a toast", async ({ name, toast }) => {
    const { prv, toasts, folderBox } = await openNotes();
    await prv.addNewFolder(signedOut, "Work", "17c245");
    const stored = [...folderBox.keys];
    // Taken after Work was added, so that the comparison at the end covers the refused call alone:
    // a refusal must not notify the listeners.
    const notified = prv.notifications;

    expect(await prv.addNewFolder(signedOut, name, "fa3c3c")).toBe(false);
    expect(toasts).toEqual([toast]);
    expect([...folderBox.keys]).toEqual(stored);
    expect(prv.folders.map((f) => f.name)).toEqual(["notes", "Work"]);
    expect(prv.notifications).toBe(notified);
  });

  test.each(["Notes", "Work ", " Work"])("the name %j is another name", async (name) => {
    const { prv } = await openNotes();
    await prv.addNewFolder(signedOut, "Work", "17c245");
    // Names are compared exactly as given, with neither case folded nor spaces trimmed, so "Work "
    // and "Notes" do not count as duplicates of "Work" and "notes".
    expect(await prv.addNewFolder(signedOut, name, "fa3c3c")).toBe(true);
  });

  test("a new folder comes right after the default folder, stored and told at once", async () => {
    const { prv, folderBox } = await openNotes();
    await prv.addNewFolder(signedOut, "Old", "17c245");
    const seen: (string | null)[][] = [];
    // The listener copies the names at the moment it is told. A single entry in seen therefore
    // proves that there was one notification, and that the new folder was already in its final
    // place by then.
    prv.addListener(() => seen.push(prv.folders.map((f) => f.name)));

    expect(await prv.addNewFolder(signedOut, "New", "b607eb")).toBe(true);
    expect(seen).toEqual([["notes", "New", "Old"]]);
    const folder = prv.folders[1]!;
    expect(folder.toJson()).toEqual({
      id: "new-2",
      status: "active",
      user_id: null,
      name: "New",
      color: "b607eb",
      create_at: folder.createAt,
      modifiled_at: folder.createAt,
      // The same instant, in UTC milliseconds: the clock's minute 12:03 of 1 March 2024.
      modified_ms: new Date(2024, 2, 1, 12, 3).getTime(),
    });
    expect(folderBox.get("new-2")).toEqual(folder.toJson());
  });

  test("a folder whose write fails leaves the list again, and the operation fails", async () => {
    const fs = new MemoryFs();
    const { prv } = await openNotes(engine(fs));
    // The fault is set only after openNotes, as start-up itself writes the default folder to this
    // file and would use the fault up.
    fs.failNext("write", { code: "ENOSPC", path: "folder_note.crate" });
    // A failed write makes addNewFolder reject, whereas editFolder and deleteFolder answer false
    // and show a toast. Callers have to handle both ways.
    await expect(prv.addNewFolder(signedOut, "Work", "17c245")).rejects.toThrow();
    expect(prv.folders.map((f) => f.name)).toEqual(["notes"]);
  });

  test("the folder operations take the user id from the account first", async () => {
    const { prv } = await openNotes();
    // None of the three calls can change a folder: the name is empty, and no folder has the id
    // none. The user id changes even so, which shows that it is taken over before the arguments
    // are checked.
    await prv.addNewFolder(signedIn("u1"), "", "17c245");
    expect(prv.userId).toBe("u1");
    await prv.editFolder({ userData: { id: null } }, "none", "X", "17c245");
    expect(prv.userId).toBe(null);
    await prv.deleteFolder(signedIn("u2"), new FolderModel({ id: "none" }));
    expect(prv.userId).toBe("u2");
  });

  test("editing a folder stores it without a user id, with a new time, and sorts it again", async () => {
    const crate = engine();
    await seed(crate, {
      folders: {
        notes: folderMap("notes", "notes", 1),
        a: { ...folderMap("a", "A", 2), user_id: "u1" },
        b: folderMap("b", "B", 3),
      },
    });
    const { prv, folderBox, toasts } = await openNotes(crate);
    expect(ids(prv.folders)).toEqual(["notes", "b", "a"]);

    // The folder keeps its own name A, which must not count as a duplicate of itself. The edit
    // gives it a time later than b's minute 3, so it moves ahead of b, while its creation time
    // stays at minute 2.
    expect(await prv.editFolder(signedOut, "a", "A", "f77016")).toBe(true);
    expect(ids(prv.folders)).toEqual(["notes", "a", "b"]);
    const stored = folderBox.get("a") as Record<string, unknown>;
    expect(stored).toMatchObject({ name: "A", color: "f77016", user_id: null, create_at: at(2) });
    expect(stored.modifiled_at).not.toBe(at(2));

    // B is the name of another folder, so the edit is refused with a toast. The next call uses an
    // id that is not listed and gets false as well.
    expect(await prv.editFolder(signedOut, "a", "B", "f77016")).toBe(false);
    expect(toasts).toEqual([S.current.duplicate_folder]);
    expect(await prv.editFolder(signedOut, "gone", "C", "f77016")).toBe(false);
    expect((folderBox.get("a") as Record<string, unknown>).name).toBe("A");
  });

  test("deleting a folder takes its notes with it, from the lists and the boxes at once", async () => {
    const media = new FakeMedia();
    const crate = engine();
    await seed(crate, {
      folders: { notes: folderMap("notes", "notes", 1), w: folderMap("w", "Work", 2) },
      notes: {
        n1: noteMap("n1", "w", 3, {
          data: [{ insert: { image: { url: "media/a.jpg", uploadUrl: "" } } }],
        }),
        n2: noteMap("n2", "notes", 4),
        n3: noteMap("n3", "w", 5),
      },
    });
    const { prv, noteBox, folderBox } = await openNotes(crate, { media });
    const seen: unknown[] = [];
    prv.addListener(() => seen.push([ids(prv.folders), ids(prv.notes)]));

    await prv.deleteFolder(signedOut, prv.folders[1]!);
    // Exactly one notification comes, with both lists already updated. Listeners never see the
    // folder gone while its notes are still listed.
    expect(seen).toEqual([[["notes"], ["n2"]]]);
    expect([...noteBox.keys]).toEqual(["n2"]);
    expect([...folderBox.keys]).toEqual(["notes"]);
    await settle();
    // The media files of its notes stay.
    expect(media.deletions).toEqual([]);
  });

  test.each([
    { times: [7], index: 0 },
    { times: [1, 5, 3], index: 1 },
    { times: [5, 5, 2], index: 0 },
    { times: [2, 7, 7], index: 1 },
    { times: [null, 1], index: 1 },
  ])("the folder changed last among $times is at $index", async ({ times, index }) => {
    const { prv } = await openNotes();
    // The list is set directly, past the sorting of a rebuild, so that the latest folder can stand
    // at any index. On a tie the first one wins, as [2, 7, 7] gives 1, and a folder without a time
    // counts as older than one that has a time.
    prv.folders = times.map(
      (minute, i) =>
        new FolderModel({ id: `f${i}`, modifiledAt: minute === null ? null : at(minute) }),
    );
    expect(prv.indexLastest).toBe(index);
  });

  test("counts and lists of a folder's notes", async () => {
    const crate = engine();
    await seed(crate, {
      folders: {
        notes: folderMap("notes", "notes", 1),
        w: folderMap("w", "Work", 2),
        e: folderMap("e", "Empty", 0),
      },
      notes: {
        n1: noteMap("n1", "w", 3),
        n2: noteMap("n2", "notes", 4),
        n3: noteMap("n3", "w", 5),
      },
    });
    const { prv } = await openNotes(crate);
    expect(ids(prv.folders)).toEqual(["notes", "w", "e"]);
    // An id that no folder has counts as 0 and does not throw; an index past the end gives an
    // empty list in the same way.
    expect(["notes", "w", "e", "gone"].map((id) => prv.getNumNoteOfFolder(id))).toEqual([
      1, 2, 0, 0,
    ]);
    expect(ids(prv.getNotesFromFolderIndex(1))).toEqual(["n3", "n1"]);
    expect(ids(prv.getNotesOfFolder("w"))).toEqual(["n3", "n1"]);
    expect(prv.getNotesFromFolderIndex(2)).toEqual([]);
    expect(prv.getNotesFromFolderIndex(9)).toEqual([]);
    // The list handed out belongs to the caller: removing an entry from it must leave the
    // provider's own notes, and so the count of 2, as they were.
    const list = prv.getNotesFromFolderIndex(1);
    list.pop();
    expect(prv.getNumNoteOfFolder("w")).toBe(2);
  });
});

describe("notes", () => {
  test("a saved note is stored, listed first, and renews its folder's time without sorting it yet", async () => {
    const crate = engine();
    await seed(crate, {
      folders: {
        notes: folderMap("notes", "notes", 1),
        a: { ...folderMap("a", "A", 2), user_id: "u1" },
        b: folderMap("b", "B", 3),
      },
      notes: { old: noteMap("old", "b", 4) },
    });
    const { prv, noteBox, folderBox } = await openNotes(crate);
    const note = edited("n1", "a", 5);
    // The stamp is set on purpose. A local save has to drop it, because the changed version has
    // not reached the cloud yet; the same goes for the user_id of folder a.
    note.userId = "u1";

    await prv.saveNote(note);
    expect(noteBox.get("n1")).toEqual({ ...note.toJson(), user_id: null });
    expect(ids(prv.notes)).toEqual(["n1", "old"]);
    // The folder has its new time at once; its place follows at the next rebuild.
    expect(ids(prv.folders)).toEqual(["notes", "b", "a"]);
    const folderA = prv.folders[2]!;
    expect(folderA.userId).toBe(null);
    expect(folderA.modifiledAt! > at(3)).toBe(true);
    expect(folderBox.get("a")).toEqual(folderA.toJson());

    // This save goes into another folder and does not touch a's time. It only brings the next
    // rebuild, which finds the time a got from the first save and moves it ahead of b at minute 3.
    await prv.saveNote(edited("n2", "notes", 6));
    expect(ids(prv.folders)).toEqual(["notes", "a", "b"]);
  });

  test("moving a note is saving it under another folder", async () => {
    const crate = engine();
    await seed(crate, {
      folders: { notes: folderMap("notes", "notes", 1), a: folderMap("a", "A", 2) },
      notes: { n1: noteMap("n1", "a", 3) },
    });
    const { prv, folderBox } = await openNotes(crate);
    // Works on a copy made through JSON, so the listed record still names folder a when saveNote
    // runs, as it would with an editor holding its own note.
    const note = NoteModel.fromJson(prv.notes[0]!.toJson());
    note.folderId = "notes";
    await prv.saveNote(note);
    expect([prv.getNumNoteOfFolder("a"), prv.getNumNoteOfFolder("notes")]).toEqual([0, 1]);
    // Only the folder the note moves into gets a new time; the one it leaves keeps minute 2.
    expect((folderBox.get("a") as Record<string, unknown>).modifiled_at).toBe(at(2));
    expect((folderBox.get("notes") as Record<string, unknown>).modifiled_at).not.toBe(at(1));
  });

  test("deleting a note tells the listeners first, then removes it from the box and rebuilds", async () => {
    const media = new FakeMedia();
    const crate = engine();
    // Covers local paths, web addresses, plain text and an operation with two embeds. The choice
    // goes by url and not by uploadUrl: c.m4a is handed to the media layer although it has an
    // uploaded copy, while v.mp4 and p.png are left out.
    const body = [
      { insert: { image: { url: "media/a.jpg", uploadUrl: "" } } },
      { insert: { video: { url: "https://example.com/v.mp4", uploadUrl: "" } } },
      { insert: "text\n" },
      {
        insert: {
          audio: { url: "/data/app/media/c.m4a", uploadUrl: "https://cloud/c.m4a" },
          image: { url: "http://x/p.png", uploadUrl: "" },
        },
      },
    ];
    await seed(crate, {
      notes: {
        n1: noteMap("n1", "notes", 1, { data: body }),
        n2: noteMap("n2", "notes", 2, {
          data: [{ insert: { image: { url: "media/a.jpg", uploadUrl: "" } } }],
        }),
      },
    });
    const { prv, noteBox } = await openNotes(crate, { media });
    const seen: unknown[] = [];
    prv.addListener(() => seen.push([noteBox.containsKey("n1"), ids(prv.notes)]));

    await prv.deleteNote(prv.notes.find((n) => n.id === "n1")!);
    // Two notifications are expected. At the first one the note is still in the box and in the
    // list; at the second it is gone from both.
    expect(seen).toEqual([
      [true, ["n2", "n1"]],
      [false, ["n2"]],
    ]);
    await settle();
    // Web addresses are no local files; the media layer decides on the others, knowing which
    // bodies still use them.
    expect(media.deletions).toEqual([
      {
        references: ["media/a.jpg", "/data/app/media/c.m4a"],
        liveBodies: [(noteBox.get("n2") as Record<string, unknown>).data],
      },
    ]);
  });

  test("a note saved and deleted again leaves nothing behind", async () => {
    const { prv, noteBox } = await openNotes();
    await prv.saveNote(edited("n1", "notes", 1));
    await prv.deleteNote(prv.notes[0]!);
    expect(noteBox.length).toBe(0);
    expect(prv.notes).toEqual([]);
    expect(prv.getNumNoteOfFolder("notes")).toBe(0);
  });
});

describe("the cloud copy", () => {
  test.each([
    { account: null, online: true },
    { account: "u1", online: false },
  ])(
    "signed in as $account, online $online: nothing reaches the cloud, nothing is stamped",
    async ({ account, online }) => {
      const cloud = new FakeCloud();
      const { prv, noteBox, folderBox } = await openNotes(engine(), { cloud });
      prv.userId = account;
      prv.isOnline = online;
      // The folder operations overwrite prv.userId with the account they are given, so it has to
      // match the one set above, or the case would change halfway.
      await prv.addNewFolder(account === null ? signedOut : signedIn(account), "Work", "17c245");
      await prv.saveNote(edited("n1", prv.folders[1]!.id!, 1));
      await prv.deleteNote(prv.notes[0]!);
      await prv.deleteFolder(account === null ? signedOut : signedIn(account), prv.folders[1]!);
      // Lets any upload that was wrongly started succeed, so that its stamp would show up in the
      // boxes by the time of the checks.
      cloud.answerUploads(true);
      await settle();
      expect(cloud.calls).toEqual([]);
      // The note and Work have been deleted, so the default folder is the only record left in the
      // two boxes, and it gives the single null.
      expect(
        [...noteBox.values, ...folderBox.values].map((v) => (v as Record<string, unknown>).user_id),
      ).toEqual([null]);
    },
  );

  test("a save while signed in and online is stamped only once its cloud write succeeded", async () => {
    const cloud = new FakeCloud();
    const { prv, noteBox, folderBox } = await openNotes(engine(), { cloud });
    prv.userId = "u1";
    await prv.saveNote(edited("n1", "notes", 1));
    expect(cloud.calls).toEqual(["uploadNote u1 n1", "uploadFolder u1 notes"]);
    // The copy sent to the cloud already carries the user id while the stored one still has null.
    // A stamp in the box thus means that the cloud has this version.
    expect(cloud.sent.get("note/n1")).toMatchObject({ id: "n1", user_id: "u1" });
    expect((noteBox.get("n1") as Record<string, unknown>).user_id).toBe(null);
    expect((folderBox.get("notes") as Record<string, unknown>).user_id).toBe(null);

    cloud.answerUploads(true);
    await settle();
    expect(noteBox.get("n1")).toEqual(cloud.sent.get("note/n1"));
    expect(folderBox.get("notes")).toEqual(cloud.sent.get("folder_note/notes"));
    expect(prv.notes[0]!.userId).toBe("u1");
  });

  test("the saved note, the listed record, the box and the cloud's notes share no body", async () => {
    const cloud = new FakeCloud();
    const given: NoteModel[] = [];
    // Keeps the very object the provider passes on and answers true at once, so the test can
    // change that object later.
    cloud.uploadNote = async (_, note) => (given.push(note), true);
    const { prv, noteBox } = await openNotes(engine(), { cloud });
    prv.userId = "u1";
    const note = edited("n1", "notes", 1);
    note.data = [{ insert: { image: { url: "media/a.jpg", uploadUrl: "" } } }, { insert: "\n" }];
    await prv.saveNote(note);
    await settle();
    const listed = prv.notes[0]!;
    // A deep copy is needed as the reference, since a body shared with the box would otherwise
    // change along with it. The loop below alters both a nested uploadUrl and the array itself, so
    // a copy of the outer level alone would be caught.
    const stored = structuredClone(noteBox.get("n1"));
    expect(listed.data).toEqual(note.data);
    expect(given).toHaveLength(1);

    // The cloud's note is its own; the editor goes on with its own.
    for (const copy of [...given, note]) {
      (copy.data![0]!.insert as { image: { uploadUrl: string } }).image.uploadUrl = "https://x";
      copy.data!.push({ insert: "more\n" });
    }
    expect(noteBox.get("n1")).toEqual(stored);
    expect(listed.toJson()).toEqual(stored);
    expect(prv.notes[0]).toBe(listed);
  });

  test("a failed cloud write leaves the record unstamped", async () => {
    const cloud = new FakeCloud();
    const { prv, noteBox } = await openNotes(engine(), { cloud });
    prv.userId = "u1";
    await prv.saveNote(edited("n1", "notes", 1));
    cloud.answerUploads(false);
    await settle();
    expect((noteBox.get("n1") as Record<string, unknown>).user_id).toBe(null);
    expect(prv.notes[0]!.userId).toBe(null);
  });

  test("a version saved again before the cloud answers is not stamped by the older write", async () => {
    const cloud = new FakeCloud();
    const { prv, noteBox } = await openNotes(engine(), { cloud });
    prv.userId = "u1";
    await prv.saveNote(edited("n1", "notes", 1, "first"));
    // The first write is answered but not waited for, so its follow-up overlaps the second save.
    // Going offline keeps the second version from being uploaded, which leaves the older write as
    // the only possible source of a stamp.
    cloud.answerUploads(true);
    prv.isOnline = false;
    await prv.saveNote(edited("n1", "notes", 2, "second"));
    await settle();
    expect(noteBox.get("n1")).toMatchObject({ title: "second", user_id: null });
  });

  test("saving does not wait for the upload of the note's media", async () => {
    const cloud = new FakeCloud();
    // This promise never settles. If saveNote waited for the media upload, the test would hang;
    // the listMedia call checked below shows that the upload had really begun.
    cloud.listing = () => new Promise(() => {});
    const { prv, noteBox } = await openNotes(engine(), { cloud });
    prv.userId = "u1";
    const note = edited("n1", "notes", 1);
    note.data = [{ insert: { image: { url: "media/a.jpg", uploadUrl: "" } } }, { insert: "\n" }];
    await prv.saveNote(note);
    expect(cloud.calls).toContain("listMedia u1");
    expect(noteBox.containsKey("n1")).toBe(true);
    expect(ids(prv.notes)).toEqual(["n1"]);
  });

  test.each([
    { stamp: null, online: true, calls: ["deleteNote u1 n1"] },
    {
      stamp: "u1",
      online: true,
      calls: ["deleteMedia u1 https://cloud/a.jpg", "deleteNote u1 n1"],
    },
    { stamp: "other", online: true, calls: ["deleteNote u1 n1"] },
    { stamp: "u1", online: false, calls: [] },
  ])("deleting a note stamped $stamp, online $online: $calls", async ({ stamp, online, calls }) => {
    const cloud = new FakeCloud();
    const crate = engine();
    await seed(crate, {
      notes: {
        n1: noteMap("n1", "notes", 1, {
          userId: stamp,
          data: [{ insert: { image: { url: "media/a.jpg", uploadUrl: "https://cloud/a.jpg" } } }],
        }),
      },
    });
    const { prv } = await openNotes(crate, { cloud });
    prv.userId = "u1";
    prv.isOnline = online;
    // Uploaded media are deleted only when the note's stamp equals the signed-in account, and then
    // before the note itself. With no stamp or another account's stamp just the note is deleted in
    // the cloud, and offline nothing is called.
    await prv.deleteNote(prv.notes[0]!);
    await settle();
    expect(cloud.calls).toEqual(calls);
  });

  test("deleting a folder while signed in and online marks its notes and itself deleted", async () => {
    const cloud = new FakeCloud();
    const crate = engine();
    await seed(crate, {
      folders: { notes: folderMap("notes", "notes", 1), w: folderMap("w", "Work", 2) },
      notes: {
        n1: noteMap("n1", "w", 3),
        n2: noteMap("n2", "notes", 4),
        n3: noteMap("n3", "w", 5),
      },
    });
    const { prv } = await openNotes(crate, { cloud });
    prv.isOnline = true;
    await prv.deleteFolder(signedIn("u1"), prv.folders[1]!);
    await settle();
    // The notes go in list order, n3 at minute 5 before n1 at minute 3, and the folder follows
    // last. n2 lies in another folder and is left alone.
    expect(cloud.calls).toEqual(["deleteNote u1 n3", "deleteNote u1 n1", "deleteFolder u1 w"]);
  });
});

describe("failures of the boxes", () => {
  test("a box that cannot be opened ends the start-up; a reopen once it can opens what failed", async () => {
    const fs = new MemoryFs();
    const crate = engine(fs);
    await seed(crate, { notes: { n1: noteMap("n1", "notes", 1) } });
    // Closing the seeded box forces the provider to open it from the file again, where the faults
    // set next can take effect.
    await crate.box("note").close();
    fs.failNext("readAll", { path: "note.crate" });
    fs.failNext("open", { path: "note.crate" });
    const prv = leaks.own(new NoteFolderPrv({ ...offlineNoteDeps(), crate, ...quiet }));
    await expect(prv.initial).rejects.toThrow();
    // Loading has ended without initialization, and openFailed tells this state apart from a
    // start-up that is still running.
    expect([prv.openFailed, prv.isLoading, prv.isInitialized]).toEqual([true, false, false]);

    fs.clearFaults();
    await prv.reopen();
    expect([prv.openFailed, prv.isLoading, prv.isInitialized]).toEqual([false, false, true]);
    expect(ids(prv.notes)).toEqual(["n1"]);
    expect(ids(prv.folders)).toEqual(["notes"]);
    // The folder box, opened the first time, is the same box.
    expect(prv.folderBox).toBe(crate.box("folder_note"));
  });

  // Prepares a provider whose next write to the given file fails. Seeding, opening and the
  // snapshot come first, so the fault hits the operation under test. The returned unchanged()
  // waits for background work and then compares lists and boxes with the snapshot.
  const failing = async (file: "note.crate" | "folder_note.crate") => {
    const fs = new MemoryFs();
    const media = new FakeMedia();
    const crate = engine(fs);
    const image = [{ insert: { image: { url: "media/a.jpg", uploadUrl: "" } } }];
    await seed(crate, {
      folders: { notes: folderMap("notes", "notes", 1), w: folderMap("w", "Work", 2) },
      notes: { n1: noteMap("n1", "w", 3, { data: image }), n2: noteMap("n2", "notes", 4) },
    });
    const opened = await openNotes(crate, { media });
    const before = {
      folders: opened.prv.folders.map((f) => f.toJson()),
      notes: opened.prv.notes.map((n) => n.toJson()),
      noteBox: [...opened.noteBox.values],
      folderBox: [...opened.folderBox.values],
    };
    // The leading slash matters: note.crate is also the end of folder_note.crate, and only with
    // the slash does the text fit one of the two names.
    fs.failNext("write", { code: "ENOSPC", path: `/${file}` });
    const unchanged = async () => {
      await settle();
      expect(opened.prv.folders.map((f) => f.toJson())).toEqual(before.folders);
      expect(opened.prv.notes.map((n) => n.toJson())).toEqual(before.notes);
      expect([...opened.noteBox.values]).toEqual(before.noteBox);
      expect([...opened.folderBox.values]).toEqual(before.folderBox);
      expect(media.deletions).toEqual([]);
    };
    return { ...opened, media, unchanged };
  };
  const noteNotSaved = S.current.note_not_saved;

  test("a note whose write fails is not listed, the toast says so, and the save fails", async () => {
    const { prv, toasts, unchanged } = await failing("note.crate");
    // A failed save both shows a toast and rejects, so an editor can keep the text; the deletions
    // and edits in the table below answer false instead.
    await expect(prv.saveNote(edited("n3", "w", 9))).rejects.toThrow();
    expect(toasts).toEqual([noteNotSaved]);
    await unchanged();
  });

  test.each<{
    what: string;
    file: "note.crate" | "folder_note.crate";
    act: (prv: NoteFolderPrv) => Promise<boolean>;
    toast: string;
  }>([
    {
      what: "deleting a note",
      file: "note.crate",
      act: (prv) => prv.deleteNote(prv.notes.find((n) => n.id === "n1")!),
      toast: S.current.note_not_deleted,
    },
    {
      what: "editing a folder",
      file: "folder_note.crate",
      act: (prv) => prv.editFolder(signedOut, "w", "Home", "b607eb"),
      toast: S.current.folder_not_saved,
    },
    {
      what: "deleting a folder",
      file: "folder_note.crate",
      act: (prv) => prv.deleteFolder(signedOut, prv.folders[1]!),
      toast: S.current.folder_not_saved,
    },
    {
      what: "deleting a folder whose notes cannot go",
      file: "note.crate",
      act: (prv) => prv.deleteFolder(signedOut, prv.folders[1]!),
      toast: S.current.folder_not_saved,
    },
  ])("$what whose write fails answers false, says so and loses nothing", async (c) => {
    const { prv, toasts, unchanged, folderBox, noteBox } = await failing(c.file);
    // The two folder deletions show the order of the steps. If the folder's own write fails, its
    // notes are not touched. If the notes' write fails, the folder has already gone, so
    // unchanged() cannot hold and the remaining state is checked here.
    if (c.what === "deleting a folder whose notes cannot go") {
      // The folder went; its notes stay, listed among all notes.
      expect(await c.act(prv)).toBe(false);
      expect(toasts).toEqual([c.toast]);
      expect([...folderBox.keys]).toEqual(["notes"]);
      expect([...noteBox.keys]).toEqual(["n1", "n2"]);
      expect(ids(prv.notes)).toEqual(["n2", "n1"]);
      return;
    }
    expect(await c.act(prv)).toBe(false);
    expect(toasts).toEqual([c.toast]);
    await unchanged();
  });
});

describe("records stored under another key than their id", () => {
  test("deleting their folder leaves them listed, as their box still holds them", async () => {
    const crate = engine();
    // The key other holds a record whose id is n2. Deletion goes by id, so n1 is removed, while
    // for n2 there is no such key in the box and the record stays.
    await seed(crate, {
      folders: { notes: folderMap("notes", "notes", 1), w: folderMap("w", "Work", 2) },
      notes: { n1: noteMap("n1", "w", 3), other: noteMap("n2", "w", 4) },
    });
    const { prv, noteBox } = await openNotes(crate);
    expect(await prv.deleteFolder(signedOut, prv.folders[1]!)).toBe(true);
    expect([...noteBox.keys]).toEqual(["other"]);
    expect(ids(prv.notes)).toEqual(["n2"]);
    // A second provider reads the same boxes from scratch. Equal lists mean that the first one did
    // not drop a note from its list that would come back at the next start.
    const fresh = await openNotes(crate);
    expect(prv.notes.map((n) => n.toJson())).toEqual(fresh.prv.notes.map((n) => n.toJson()));
  });
});
