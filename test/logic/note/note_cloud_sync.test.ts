/*
 * Exercises how notes, folders, deletions and media files move between a device's boxes and a fake
 * cloud, and what happens when offline time, a refusal, a sign-out or a restart cuts in. A test
 * seeds the boxes and cloud.documents, opens the provider, sets userId and then asks for a read,
 * an upload pass or a change of network. It checks the boxes, the lists in memory and the order of
 * cloud.calls. A record's user_id is the stamp that this account's cloud has it; null means it has
 * still to be sent. Conflicts are settled by modification time.
 */
import { offlineNoteDeps, quiet } from "../../support/fakes.ts";
import { describe, expect, test } from "vitest";
import type { JsonMap } from "../../../src/data/models/json_map.ts";
import { NoteModel } from "../../../src/data/models/note_model.ts";
import { SettingPrefs } from "../../../src/data/shared_prf/setting_prf.ts";
import {
  KEY_CLOUD_DELETIONS,
  preferenceDeletions,
  type DeletionStore,
} from "../../../src/logic/sync/cloud_deletions.ts";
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
  ownNotesWith,
} from "./support.ts";
import { SYNC_BASE_BOX } from "../../../src/logic/note/note_folder_prv.ts";
import { leakCheck } from "../../support/leaks.ts";

const leaks = leakCheck();
ownNotesWith(leaks);

const ids = (records: readonly { id: string | null }[]) => records.map((r) => r.id);

/**
 * url is the path on the device, uploadUrl the cloud address written in after an upload.
 */
const image = (url: string, uploadUrl = "") => ({ insert: { image: { url, uploadUrl } } });

/** A device signed in as u1 over these stored notes (and the default folder), online. */
async function device(
  notes: Record<string, JsonMap>,
  cloud = new FakeCloud(),
  media = new FakeMedia(),
) {
  const crate = engine();
  await seed(crate, {
    folders: { notes: { ...folderMap("notes", "notes", 0), user_id: "u1" } },
    notes,
  });
  const opened = await openNotes(crate, { cloud, media });
  // Setting the account starts neither a read nor an upload by itself, so cloud.calls stays empty
  // until a test asks for something.
  opened.prv.userId = "u1";
  return { ...opened, cloud, media };
}

/**
 * Reads the raw map in the box, so a change that reached just the list in memory does not pass for
 * a stored one.
 */
const stored = (box: { get(key: string): unknown }, id: string) => box.get(id) as JsonMap;

/** Preferences kept in a map, which the test reads and which outlive a restart. */
function memoryPrefs() {
  // Returned along with the prefs so that a test can read the stored JSON directly. A second
  // deletion store over the same prefs then plays the restarted app.
  const values = new Map<string, string>();
  const prefs = new SettingPrefs(() => ({
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  }));
  return { values, prefs };
}

describe("reading the cloud copy", () => {
  // The notes cover one case each. old has 3 here and 9 in the cloud, so the cloud's title wins.
  // gone is deleted in the cloud at the same time 2 and leaves the box. mine has 8 here against 1,
  // so it stays and keeps its null user_id, still to be sent. new exists in the cloud alone and is
  // added; kept exists here alone and stays.
  test("merges every cloud note by id and time, also into a device that has synced before", async () => {
    const cloud = new FakeCloud();
    cloud.documents.set("note/old", noteMap("old", "notes", 9, { userId: "u1", title: "edited" }));
    cloud.documents.set(
      "note/gone",
      noteMap("gone", "notes", 2, { userId: "u1", status: "deleted" }),
    );
    cloud.documents.set("note/new", noteMap("new", "notes", 5, { userId: "u1" }));
    cloud.documents.set("note/mine", noteMap("mine", "notes", 1, { userId: "u1", title: "older" }));
    const { prv, noteBox } = await device(
      {
        old: noteMap("old", "notes", 3, { userId: "u1" }),
        gone: noteMap("gone", "notes", 2, { userId: "u1" }),
        mine: noteMap("mine", "notes", 8, { userId: null, title: "newer" }),
        kept: noteMap("kept", "notes", 4, { userId: "u1" }),
      },
      cloud,
    );
    // Kept from before the read so that toBe can compare identity: a note the merge does not touch
    // must remain the same object in the list.
    const kept = prv.notes.find((n) => n.id === "kept");
    const before = prv.notifications;

    await prv.getDataFromCloud("u1");

    // The list runs from the newest to the oldest: 9, 8, 5, 4.
    expect(ids(prv.notes)).toEqual(["old", "mine", "new", "kept"]);
    expect(prv.notes[0]!.title).toBe("edited");
    expect(stored(noteBox, "mine")).toMatchObject({ title: "newer", user_id: null });
    expect(stored(noteBox, "new")).toMatchObject({ user_id: "u1" });
    expect(noteBox.containsKey("gone")).toBe(false);
    expect(prv.notes.find((n) => n.id === "kept")).toBe(kept);
    // One notification for the folders' merge (nothing taken there), one for the notes'.
    expect(prv.notifications - before).toBe(1);
  });

  test("takes the cloud's folders by the same rule, and lets a folder deleted in the cloud go", async () => {
    const cloud = new FakeCloud();
    // The cloud's notes folder has time 7 against 1 here and is taken, w is deleted at 3 against 2
    // and goes, and h is new to the device.
    cloud.documents.set("folder_note/notes", { ...folderMap("notes", "notes", 7), user_id: "u1" });
    cloud.documents.set("folder_note/w", { ...folderMap("w", "Work", 3), status: "deleted" });
    cloud.documents.set("folder_note/h", { ...folderMap("h", "Home", 4), user_id: "u1" });
    const crate = engine();
    await seed(crate, {
      folders: { notes: folderMap("notes", "notes", 1), w: folderMap("w", "Work", 2) },
    });
    const { prv, folderBox } = await openNotes(crate, { cloud });
    prv.userId = "u1";
    await prv.getDataFromCloud("u1");
    expect(ids(prv.folders)).toEqual(["notes", "h"]);
    expect(stored(folderBox, "notes")).toMatchObject({ modifiled_at: at(7), user_id: "u1" });
  });

  test.each(["note", "folder_note"] as const)(
    "a failed read of the %s documents merges neither",
    async (failing) => {
      const cloud = new FakeCloud();
      // One of the two reads fails while the other would bring something new, n2 or h. Neither may
      // appear, so the merge has to wait until both reads have succeeded.
      cloud.failingRead = failing;
      cloud.documents.set("note/n2", noteMap("n2", "notes", 5, { userId: "u1" }));
      cloud.documents.set("folder_note/h", { ...folderMap("h", "Home", 4), user_id: "u1" });
      const { prv, noteBox, folderBox } = await device({ n1: noteMap("n1", "notes", 1) }, cloud);
      await prv.getDataFromCloud("u1");
      expect([...noteBox.keys]).toEqual(["n1"]);
      expect([...folderBox.keys]).toEqual(["notes"]);
      expect(ids(prv.notes)).toEqual(["n1"]);
    },
  );

  test("a read asked for before the boxes are open runs once they are, before the upload pass", async () => {
    const cloud = new FakeCloud();
    cloud.autoAnswer = true;
    cloud.documents.set("note/n2", noteMap("n2", "notes", 5, { userId: "u1" }));
    const crate = engine();
    await seed(crate, {
      folders: { notes: { ...folderMap("notes", "notes", 0), user_id: "u1" } },
      notes: { n1: noteMap("n1", "notes", 1) },
    });
    const { NoteFolderPrv } = await import("../../../src/logic/note/note_folder_prv.ts");
    // Constructed directly instead of through openNotes, so that the read and the upload pass
    // below are asked for before prv.initial has settled. It is handed to leaks here because the
    // helper does not do it.
    const prv = leaks.own(new NoteFolderPrv({ ...offlineNoteDeps(), crate, cloud, ...quiet }));
    prv.userId = "u1";
    await prv.getDataFromCloud("u1");
    await prv.uploadAllNoteToCloud();
    // Both requests return without touching the cloud, so the provider has to remember them until
    // its boxes are open.
    expect(cloud.calls).toEqual([]);
    await prv.initial;
    await settle();
    // The order shows that the remembered read comes first, with folders before notes. n2, which
    // the read brought, is not sent back; n1 has no stamp and goes up.
    expect(cloud.calls).toEqual(["read u1 folder_note", "read u1 note", "uploadNote u1 n1"]);
    expect(ids(prv.notes)).toEqual(["n2", "n1"]);
  });
});

describe("the upload pass", () => {
  test("starts after a running read and merge, so an older local copy never overwrites a newer cloud one", async () => {
    const cloud = new FakeCloud();
    cloud.autoAnswer = true;
    let release!: () => void;
    // The executor runs at once, so release is set before it is used. Until it is called, the
    // cloud's reads stay open.
    cloud.readGate = new Promise((resolve) => (release = resolve));
    cloud.documents.set("note/n1", noteMap("n1", "notes", 9, { userId: "u1", title: "from B" }));
    const { prv, noteBox } = await device(
      {
        n1: noteMap("n1", "notes", 3, { userId: null, title: "old on A" }),
        n2: noteMap("n2", "notes", 4, { userId: null }),
      },
      cloud,
    );

    // Not awaited, because the gate holds it. The upload pass is asked for while this read is
    // still running.
    void prv.getDataFromCloud("u1");
    const pass = prv.uploadAllNoteToCloud();
    await settle();
    // The pass has had its chance to run and has written nothing, so it is waiting for the read.
    expect(cloud.calls.filter((c) => c.startsWith("upload"))).toEqual([]);
    release();
    await pass;

    // Without that wait the pass would have sent n1 as "old on A" with time 3 over the cloud's
    // time 9. After the merge n1 carries u1's stamp, which leaves n2 as the one note to send.
    expect(cloud.documents.get("note/n1")).toMatchObject({ title: "from B" });
    expect(stored(noteBox, "n1")).toMatchObject({ title: "from B", user_id: "u1" });
    expect(cloud.calls.filter((c) => c.startsWith("upload"))).toEqual(["uploadNote u1 n2"]);
    expect(stored(noteBox, "n2")).toMatchObject({ user_id: "u1" });
    expect(prv.isUploadingAll).toBe(false);
  });

  // The stamp decides each record's fate: synced has u1 and is skipped, local has none and is
  // sent, and theirs has u2 and leaves the box. The folders go by the same stamp, so w is sent and
  // notes is not.
  test("writes only what is not in the cloud yet and removes another account's notes", async () => {
    const cloud = new FakeCloud();
    cloud.autoAnswer = true;
    const crate = engine();
    await seed(crate, {
      folders: {
        notes: { ...folderMap("notes", "notes", 0), user_id: "u1" },
        w: folderMap("w", "Work", 1),
      },
      notes: {
        synced: noteMap("synced", "notes", 1, { userId: "u1" }),
        local: noteMap("local", "w", 2),
        theirs: noteMap("theirs", "notes", 3, { userId: "u2" }),
      },
    });
    const { prv, noteBox, folderBox } = await openNotes(crate, { cloud });
    prv.userId = "u1";
    await prv.uploadAllNoteToCloud();
    // The notes go up before the folders.
    expect(cloud.calls).toEqual(["uploadNote u1 local", "uploadFolder u1 w"]);
    expect([...noteBox.keys].sort()).toEqual(["local", "synced"]);
    expect(ids(prv.notes)).toEqual(["local", "synced"]);
    // Written as stored: the pass changes no time.
    expect(stored(noteBox, "local")).toEqual({ ...noteMap("local", "w", 2), user_id: "u1" });
    expect(stored(folderBox, "w")).toEqual({ ...folderMap("w", "Work", 1), user_id: "u1" });
  });

  test("records whose cloud write fails stay unstamped, survive sign-out, and go up on reconnect", async () => {
    const cloud = new FakeCloud();
    // The write fails, so the pass ends without stamping n1.
    cloud.autoAnswer = false;
    const { prv, noteBox } = await device(
      {
        n1: noteMap("n1", "notes", 1),
        synced: noteMap("synced", "notes", 2, { userId: "u1" }),
      },
      cloud,
    );
    await prv.uploadAllNoteToCloud();
    expect(stored(noteBox, "n1").user_id).toBe(null);

    // Signing out removes what the cloud already has, which is synced. n1 has no stamp, so this
    // device may hold its only copy and it has to stay.
    await prv.logOut();
    expect([...noteBox.keys]).toEqual(["n1"]);
    expect(ids(prv.notes)).toEqual(["n1"]);

    prv.userId = "u1";
    // Going offline sends nothing, so the count is still the one failed attempt. Coming back
    // online makes it two, and this time the stamp is written.
    await prv.changeNetwork(false);
    expect(cloud.calls.filter((c) => c === "uploadNote u1 n1")).toHaveLength(1);
    cloud.autoAnswer = true;
    await prv.changeNetwork(true);
    expect(cloud.calls.filter((c) => c === "uploadNote u1 n1")).toHaveLength(2);
    expect(stored(noteBox, "n1").user_id).toBe("u1");
  });

  // With times 5 here and 9 in the cloud, the cloud's version keeps the id n1 and the offline edit
  // becomes the copy; with 9 and 5 it is the other way round. written concerns n1 alone: it goes
  // up just when the local edit wins, while the copy is sent in both rows.
  test.each([
    {
      edit: "an older",
      localTime: 5,
      cloudTime: 9,
      kept: "from B",
      copy: "offline on A",
      written: false,
    },
    {
      edit: "a later",
      localTime: 9,
      cloudTime: 5,
      kept: "offline on A",
      copy: "from B",
      written: true,
    },
  ])(
    "back online, $edit offline edit meets the cloud's version by time before anything is written; the other is kept as a copy",
    async ({ localTime, cloudTime, kept, copy, written }) => {
      const cloud = new FakeCloud();
      cloud.autoAnswer = true;
      // The same map goes into the box and the cloud, so the two agree at time 1. The edits below
      // both start from that state, which is what makes them a conflict and not a plain update.
      const synced = noteMap("n1", "notes", 1, { userId: "u1", title: "first" });
      cloud.documents.set("note/n1", synced);
      const { prv, noteBox } = await device({ n1: synced }, cloud);
      // Online already, as at start-up: no read of its own (the sign-in's read does that).
      await prv.changeNetwork(true);
      expect(cloud.calls).toEqual([]);

      await prv.changeNetwork(false);
      await prv.saveNote(
        new NoteModel({
          ...NoteModel.fromJson(synced),
          title: "offline on A",
          modifiledAt: at(localTime),
        }),
      );
      // Meanwhile the other device wrote its own edit.
      cloud.documents.set(
        "note/n1",
        noteMap("n1", "notes", cloudTime, { userId: "u1", title: "from B" }),
      );
      await prv.changeNetwork(true);
      await settle();
      // The reads have to come before any write: an upload ahead of them would overwrite the other
      // device's edit before its time could be compared.
      expect(cloud.calls.slice(0, 2)).toEqual(["read u1 folder_note", "read u1 note"]);
      expect(cloud.calls.includes("uploadNote u1 n1")).toBe(written);
      expect(cloud.documents.get("note/n1")).toMatchObject({ title: kept });
      expect(stored(noteBox, "n1")).toMatchObject({ title: kept, user_id: "u1" });
      // Both had changed since they agreed: the other version is a note of its own, sent too.
      expect(prv.notes.map((n) => n.title).sort()).toEqual([kept, copy].sort());
      const copied = prv.notes.find((n) => n.title === copy)!;
      // The copy needs an id of its own, since under n1 one version would overwrite the other in
      // the box and in the cloud.
      expect(copied.id).not.toBe("n1");
      expect(cloud.documents.get(`note/${copied.id}`)).toMatchObject({ title: copy });
    },
  );

  test("does nothing signed out, offline, before start-up or while another pass runs", async () => {
    const cloud = new FakeCloud();
    const { prv } = await device({ n1: noteMap("n1", "notes", 1) }, cloud);
    // Signed out and then offline, the pass returns at once and leaves n1 for later.
    prv.userId = null;
    await prv.uploadAllNoteToCloud();
    prv.userId = "u1";
    prv.isOnline = false;
    await prv.uploadAllNoteToCloud();
    prv.isOnline = true;
    // Not awaited: the cloud leaves the write open until answerUploads, so the next call finds
    // this pass running. That call is awaited before the answer is given, which shows that it
    // returns without waiting for the first.
    const first = prv.uploadAllNoteToCloud();
    await prv.uploadAllNoteToCloud();
    await settle();
    cloud.answerUploads(true);
    await first;
    expect(cloud.calls).toEqual(["uploadNote u1 n1"]);
  });
});

describe("deletions that have not reached the cloud", () => {
  const synced = (id: string, folderId = "notes") => noteMap(id, folderId, 1, { userId: "u1" });
  const deletes = (cloud: FakeCloud) => cloud.calls.filter((c) => c.startsWith("delete"));

  /** A device whose note n1 (and, in the folder w, n2) is in u1's cloud copy. */
  async function syncedDevice(deletions?: DeletionStore) {
    const cloud = new FakeCloud();
    cloud.autoAnswer = true;
    const crate = engine();
    const w = { ...folderMap("w", "Work", 1), user_id: "u1" };
    await seed(crate, {
      folders: { notes: { ...folderMap("notes", "notes", 0), user_id: "u1" }, w },
      notes: { n1: synced("n1"), n2: synced("n2", "w") },
    });
    for (const id of ["n1", "n2"])
      cloud.documents.set(`note/${id}`, synced(id, id === "n1" ? "notes" : "w"));
    // A clone, so that the cloud's folder is not the object that was put into the box, and marking
    // one deleted cannot change the other.
    cloud.documents.set("folder_note/w", structuredClone(w));
    // The key is left out when no store is given, so openNotes falls back on its own default
    // instead of receiving undefined.
    const opened = await openNotes(crate, { cloud, ...(deletions ? { deletions } : {}) });
    opened.prv.userId = "u1";
    return { ...opened, cloud };
  }

  test.each([
    { how: "offline", offline: true },
    { how: "online, the cloud refusing it", offline: false },
  ])(
    "a note deleted $how is marked deleted at the next sync and never comes back meanwhile",
    async ({ offline }) => {
      const { prv, noteBox, cloud } = await syncedDevice();
      if (offline) await prv.changeNetwork(false);
      cloud.deleteAnswer = false;
      // The result is true even when the cloud is out of reach or refuses: deleting a note on the
      // device does not depend on the cloud's answer.
      expect(await prv.deleteNote(prv.notes.find((n) => n.id === "n1")!)).toBe(true);
      await settle();
      // Offline nothing is tried; online there has been one attempt, which the cloud refused. In
      // both cases the deletion must now be remembered.
      expect(deletes(cloud)).toEqual(offline ? [] : ["deleteNote u1 n1"]);

      // Back online (or signing in again) while the cloud still refuses: the cloud keeps n1
      // active, and its merge does not bring it back.
      if (offline) await prv.changeNetwork(true);
      await prv.getDataFromCloud("u1");
      await prv.uploadAllNoteToCloud();
      expect(cloud.documents.get("note/n1")).toMatchObject({ status: "active" });
      expect(noteBox.containsKey("n1")).toBe(false);
      expect(ids(prv.notes)).toEqual(["n2"]);

      cloud.deleteAnswer = true;
      // Emptied in place so that calls[0] below is the first call of the next pass: a remembered
      // deletion goes ahead of the rest.
      cloud.calls.length = 0;
      await prv.uploadAllNoteToCloud();
      expect(cloud.calls[0]).toBe("deleteNote u1 n1");
      // The document is marked and not replaced: its title is still there after the deletion.
      expect(cloud.documents.get("note/n1")).toMatchObject({
        status: "deleted",
        title: "title n1",
      });

      // Taken: it is sent no more.
      cloud.calls.length = 0;
      // Off and on again starts a fresh sync, in which a deletion still on the list would be sent
      // once more.
      await prv.changeNetwork(false);
      await prv.changeNetwork(true);
      expect(deletes(cloud)).toEqual([]);
      expect(ids(prv.notes)).toEqual(["n2"]);
    },
  );

  test("coming back online sends the deletion before reading the cloud copy", async () => {
    const { prv, cloud } = await syncedDevice();
    await prv.changeNetwork(false);
    await prv.deleteNote(prv.notes.find((n) => n.id === "n1")!);
    await prv.changeNetwork(true);
    // Were the cloud read first, n1 would still come back as active; with the deletion sent before
    // it, the read finds the note already marked.
    expect(cloud.calls.slice(0, 3)).toEqual([
      "deleteNote u1 n1",
      "read u1 folder_note",
      "read u1 note",
    ]);
    expect(cloud.documents.get("note/n1")).toMatchObject({ status: "deleted" });
  });

  test("a folder deleted offline goes with its notes at the next sync, and stays gone", async () => {
    const { prv, cloud, folderBox } = await syncedDevice();
    await prv.changeNetwork(false);
    await prv.deleteFolder(
      signedIn("u1"),
      prv.folders.find((f) => f.id === "w")!,
    );
    // While the cloud refuses, it still reports w and n2 as active. The reconnect reads both, and
    // the remembered deletions have to keep them out of the box and the lists.
    cloud.deleteAnswer = false;
    await prv.changeNetwork(true);
    expect(folderBox.containsKey("w")).toBe(false);
    expect(ids(prv.folders)).toEqual(["notes"]);
    expect(ids(prv.notes)).toEqual(["n1"]);
    cloud.deleteAnswer = true;
    await prv.uploadAllNoteToCloud();
    expect(cloud.documents.get("folder_note/w")).toMatchObject({ status: "deleted" });
    // n2 was never deleted by itself. It lay in w, so deleting the folder has to remember a
    // deletion for the note as well.
    expect(cloud.documents.get("note/n2")).toMatchObject({ status: "deleted" });
  });

  test("kept across sign-out and restart, per account: only that account's next sync sends it", async () => {
    const { values, prefs } = memoryPrefs();
    const first = await syncedDevice(preferenceDeletions(prefs));
    await first.prv.changeNetwork(false);
    await first.prv.deleteNote(first.prv.notes.find((n) => n.id === "n1")!);
    // The same order as in the home screen's sign-out: the stream is closed first, then the notes
    // are logged out.
    first.prv.closeStreamCloud();
    await first.prv.logOut();
    await settle();
    // The entry names its account. That is what lets it wait through another user's session
    // without being sent there.
    expect(JSON.parse(values.get(KEY_CLOUD_DELETIONS)!)).toEqual([
      { user_id: "u1", kind: "note", id: "n1", at: expect.any(Number) },
    ]);

    // The app starts again over the same boxes; another account signs in first.
    const cloud = new FakeCloud();
    cloud.autoAnswer = true;
    const { prv } = await openNotes(first.crate, { cloud, deletions: preferenceDeletions(prefs) });
    prv.userId = "u2";
    // Both are started together, as at a sign-in, so the provider itself has to put the read
    // before the upload pass.
    await Promise.all([prv.getDataFromCloud("u2"), prv.uploadAllNoteToCloud()]);
    expect(deletes(cloud)).toEqual([]);

    prv.closeStreamCloud();
    await prv.logOut();
    cloud.calls.length = 0;
    // This cloud is new and empty, so n1 is put there as active. If the deletion were forgotten,
    // the read below would bring the note back.
    cloud.documents.set("note/n1", synced("n1"));
    prv.userId = "u1";
    await Promise.all([prv.getDataFromCloud("u1"), prv.uploadAllNoteToCloud()]);
    expect(deletes(cloud)).toEqual(["deleteNote u1 n1"]);
    expect(prv.notes.some((n) => n.id === "n1")).toBe(false);
    expect(cloud.documents.get("note/n1")).toMatchObject({ status: "deleted" });
    // The list is shortened once the cloud has taken the deletion, and settle lets that write
    // reach the preferences before they are read.
    await settle();
    expect(JSON.parse(values.get(KEY_CLOUD_DELETIONS)!)).toEqual([]);
  });

  test.each([
    { saved: "after the sign-out removed it", during: false, restart: false },
    { saved: "after the sign-out removed it", during: false, restart: true },
    { saved: "while the sign-out removes it", during: true, restart: true },
  ])(
    "a note saved again $saved and deleted signed out (restart between: $restart) stays deleted at the next sign-in",
    async ({ during, restart }) => {
      const { values, prefs } = memoryPrefs();
      const first = await syncedDevice(preferenceDeletions(prefs));
      // An editor still open at sign-out saves the note once the sign-out has taken it out of
      // the box: after the sign-out, or while its removal is being written.
      const again = NoteModel.fromJson(first.prv.notes.find((n) => n.id === "n1")!.toJson());
      again.title = "saved again";
      // Far later than the seeded time, so this version is clearly the newer one beside the
      // cloud's.
      again.modifiedMs = Date.UTC(2030, 0, 1);
      first.prv.closeStreamCloud();
      // Left running so that the save can overlap it. When during is false it is awaited on the
      // next line, and the save comes afterwards.
      const signingOut = first.prv.logOut();
      if (!during) await signingOut;
      // True in both cases: the note leaves the box's keys as soon as the sign-out begins, even
      // while the removal is still being written.
      expect(first.noteBox.containsKey("n1")).toBe(false);
      await Promise.all([first.prv.saveNote(again), signingOut]);
      // Nobody is signed in any more, so the note is stored without a stamp, although the cloud
      // still has n1 under u1.
      expect(stored(first.noteBox, "n1")).toMatchObject({ title: "saved again", user_id: null });

      // A restart opens a new provider over the same boxes and preferences, so what the first one
      // held in memory is gone and the link between n1 and u1 has to come from storage.
      const { prv } = restart
        ? await openNotes(first.crate, {
            cloud: first.cloud,
            deletions: preferenceDeletions(prefs),
          })
        : first;
      expect(await prv.deleteNote(prv.notes.find((n) => n.id === "n1")!)).toBe(true);
      await settle();
      // The deleted note had no user_id, yet the entry names u1. Without the owner no later
      // sign-in would send the deletion, and the cloud's active copy would return.
      expect(JSON.parse(values.get(KEY_CLOUD_DELETIONS)!)).toEqual([
        { user_id: "u1", kind: "note", id: "n1", at: expect.any(Number) },
      ]);

      first.cloud.calls.length = 0;
      prv.userId = "u1";
      await Promise.all([prv.getDataFromCloud("u1"), prv.uploadAllNoteToCloud()]);
      await settle();
      expect(deletes(first.cloud)).toEqual(["deleteNote u1 n1"]);
      expect(first.cloud.documents.get("note/n1")).toMatchObject({ status: "deleted" });
      expect(ids(prv.notes)).toEqual(["n2"]);
    },
  );

  test.each([
    { restart: false, answered: false },
    { restart: true, answered: false },
    { restart: true, answered: true },
  ])(
    "a new note whose upload reached the cloud (answered: $answered), signed out after a restart ($restart): deleted, it stays deleted at the next sign-in",
    async ({ restart, answered }) => {
      const { prefs } = memoryPrefs();
      const cloud = new FakeCloud();
      const crate = engine();
      await seed(crate, {
        folders: { notes: { ...folderMap("notes", "notes", 0), user_id: "u1" } },
        notes: {},
      });
      const first = await openNotes(crate, { cloud, deletions: preferenceDeletions(prefs) });
      first.prv.userId = "u1";
      // Saved while signed in, so its upload starts at once. The fake cloud leaves that upload
      // unanswered until the lines below settle it.
      await first.prv.saveNote(
        new NoteModel({ id: "n1", status: "active", modifiledAt: at(5), folderId: "notes" }),
      );
      await settle();
      expect(cloud.calls).toContain("uploadNote u1 n1");
      // The write lands; its answer comes, or is lost with the connection.
      if (answered) cloud.answerUploads(true);
      else cloud.documents.set("note/n1", { ...cloud.sent.get("note/n1")!, user_id: "u1" });
      await settle();
      // Unanswered, the cloud has the note but the box still shows null, so the stamp alone cannot
      // tell the device that a cloud copy exists.
      expect(stored(first.noteBox, "n1").user_id).toBe(answered ? "u1" : null);

      // The restarted provider opens offline, so it cannot send the note again and get its stamp
      // before the sign-out.
      const { prv, noteBox } = restart
        ? await openNotes(crate, { cloud, deletions: preferenceDeletions(prefs), online: false })
        : first;
      await prv.changeNetwork(false);
      prv.closeStreamCloud();
      await prv.logOut();
      // Stamped, the note went with the sign-out; else it is deleted now.
      if (!answered) {
        expect(await prv.deleteNote(prv.notes.find((n) => n.id === "n1")!)).toBe(true);
      }
      expect(noteBox.containsKey("n1")).toBe(false);
      await settle();

      // From here the cloud takes what it is sent, so the outcome depends on what the device
      // remembered of the first upload.
      cloud.autoAnswer = true;
      prv.userId = "u1";
      await prv.changeNetwork(true);
      await Promise.all([prv.getDataFromCloud("u1"), prv.uploadAllNoteToCloud()]);
      await settle();
      // The answered note was never deleted: the sign-out removed it as a synced record and the
      // read brings it back. The unanswered one was deleted here and must not return.
      expect(ids(prv.notes)).toEqual(answered ? ["n1"] : []);
      expect(cloud.documents.get("note/n1")).toMatchObject({
        status: answered ? "active" : "deleted",
      });
      // What was kept of the upload goes once the cloud has taken the deletion, or the stamp.
      const bases = await crate.openBox(SYNC_BASE_BOX);
      expect([...bases.keys]).toEqual([]);
    },
  );

  test("a list that cannot be stored does not fail the deletion", async () => {
    // Fails in both ways a store can: load rejects, and save resolves to false without throwing.
    // Neither may reach the caller of deleteNote.
    const failing: DeletionStore = {
      load: () => Promise.reject(new Error("unreadable")),
      save: async () => false,
    };
    const { prv, noteBox, cloud, logs } = await syncedDevice(failing);
    await prv.changeNetwork(false);
    expect(await prv.deleteNote(prv.notes.find((n) => n.id === "n1")!)).toBe(true);
    await settle();
    expect(noteBox.containsKey("n1")).toBe(false);
    // The failure has to leave a line in the log, since deleteNote itself still reports true.
    expect(logs.some((line) => line.includes("could not be stored"))).toBe(true);
    // Still kept for the life of the app.
    await prv.changeNetwork(true);
    expect(deletes(cloud)).toEqual(["deleteNote u1 n1"]);
  });
});

describe("media uploads", () => {
  test("one entry per file, progress to 1, the address written into every embed of it, box and cloud", async () => {
    const cloud = new FakeCloud();
    cloud.autoAnswer = true;
    const media = new FakeMedia();
    media.files.set("media/a.jpg", Uint8Array.of(1, 2, 3));
    const { prv, noteBox } = await device({}, cloud, media);
    const note = new NoteModel({
      id: "n1",
      status: "active",
      modifiledAt: at(5),
      folderId: "notes",
      data: [image("media/a.jpg"), { insert: "x\n" }, image("media/a.jpg")],
    });
    await prv.saveNote(note);
    await settle();
    // The body embeds a.jpg twice, but entries go by file, so there is one entry and one upload.
    expect(prv.uploadFiles).toHaveLength(1);
    expect(prv.showProgress).toBe(true);
    const [upload] = cloud.uploads;
    expect(upload).toMatchObject({ userId: "u1", name: "a.jpg", bytes: Uint8Array.of(1, 2, 3) });

    const drawn = prv.uploadProgress.notifications;
    upload!.events.progress(0.5);
    // The reported 0.5 is kept as 0.99 × 0.5 = 0.495, so transferred bytes alone leave the entry
    // just short of 1. It reaches 1 when the upload has ended.
    expect(prv.uploadFiles[0]).toMatchObject({ progress: 0.495, isUploading: true });
    // Progress has a notifier of its own, which fires once for this report.
    expect(prv.uploadProgress.notifications).toBe(drawn + 1);

    cloud.finishUpload(upload!);
    // The address is written into the note, the box and the cloud after the upload's last event,
    // so the checks have to wait for that work.
    await settle();
    expect(prv.uploadFiles[0]).toMatchObject({ progress: 1, isUploading: false, state: "done" });
    const body = [
      image("media/a.jpg", "https://cloud/a.jpg"),
      { insert: "x\n" },
      image("media/a.jpg", "https://cloud/a.jpg"),
    ];
    // The time is still 5: filling in an address is not an edit. A newer time would let this
    // version win a merge against a real edit made on another device.
    expect(stored(noteBox, "n1")).toMatchObject({ data: body, modifiled_at: at(5), user_id: "u1" });
    expect(cloud.documents.get("note/n1")).toMatchObject({ data: body });
    expect(prv.notes[0]!.data).toEqual(body);
  });

  test("a file the account already stores is not sent again; its address is used", async () => {
    const cloud = new FakeCloud();
    cloud.autoAnswer = true;
    // The cloud already knows a file of this name. The device's media is left empty, so the
    // address can come from this entry alone.
    cloud.stored.set("a.jpg", "https://cloud/old-a.jpg");
    const { prv, noteBox } = await device(
      { n1: noteMap("n1", "notes", 1, { userId: "u1", data: [image("media/a.jpg")] }) },
      cloud,
    );
    // n1 already carries u1's stamp and would be skipped as a note. The pass still looks at its
    // embeds and finds one without an address.
    await prv.uploadAllNoteToCloud();
    await settle();
    expect(cloud.uploads).toEqual([]);
    expect(stored(noteBox, "n1")).toMatchObject({
      data: [image("media/a.jpg", "https://cloud/old-a.jpg")],
      user_id: "u1",
    });
    expect(prv.isUploadingAll).toBe(false);
  });

  test("a failed upload ends at 1, hides the card, keeps the embed empty and is tried again", async () => {
    const cloud = new FakeCloud();
    cloud.autoAnswer = true;
    const media = new FakeMedia();
    media.files.set("media/a.jpg", Uint8Array.of(1));
    const { prv, noteBox } = await device(
      { n1: noteMap("n1", "notes", 1, { data: [image("media/a.jpg")] }) },
      cloud,
      media,
    );
    const pass = prv.uploadAllNoteToCloud();
    await settle();
    // The pass counts as running while a media file is under way, not just while notes are being
    // written.
    expect(prv.isUploadingAll).toBe(true);
    cloud.uploads[0]!.events.error();
    await pass;
    // A failed entry also ends at 1, so that it does not hold the queue's mean down for good;
    // state is what tells failure from success.
    expect(prv.uploadFiles[0]).toMatchObject({ progress: 1, state: "failed" });
    expect(prv.showProgress).toBe(false);
    expect(prv.isUploadingAll).toBe(false);
    expect(stored(noteBox, "n1")).toMatchObject({ data: [image("media/a.jpg")] });

    // The device was online all along. Being told so again starts no new read, but it does try the
    // failed file again.
    await prv.changeNetwork(true);
    await settle();
    expect(cloud.uploads).toHaveLength(2);
    // The fake keeps the first attempt in its list, so the second one is at index 1.
    cloud.finishUpload(cloud.uploads[1]!);
    await settle();
    expect(stored(noteBox, "n1")).toMatchObject({
      data: [image("media/a.jpg", "https://cloud/a.jpg")],
    });
  });

  test("a file that is not on the device fails its entry without stopping the others", async () => {
    const cloud = new FakeCloud();
    cloud.autoAnswer = true;
    const media = new FakeMedia();
    // Only b.jpg exists on the device, while the note embeds a.jpg before it. The missing file
    // comes first, so stopping at the first failure would leave b.jpg unsent.
    media.files.set("media/b.jpg", Uint8Array.of(2));
    const { prv } = await device(
      { n1: noteMap("n1", "notes", 1, { data: [image("media/a.jpg"), image("media/b.jpg")] }) },
      cloud,
      media,
    );
    // Resolves while b.jpg is still being sent, so a finished pass does not mean that the files
    // have arrived; isUploadingAll tells that.
    await prv.uploadAllNoteToCloud();
    expect(prv.uploadFiles.map((e) => e.state)).toEqual(["failed", "running"]);
    expect(cloud.uploads.map((u) => u.name)).toEqual(["b.jpg"]);
    expect(prv.isUploadingAll).toBe(true);
    cloud.finishUpload(cloud.uploads[0]!);
    // Checked with no settle in between: the flag falls as part of the last file's final event,
    // and the earlier failure of a.jpg does not keep it up.
    expect(prv.isUploadingAll).toBe(false);
  });
});
