// Two devices of one account, each a notes provider on boxes of its own, syncing through the real
// Firebase SDK against a local cloud.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { formatLocalIso } from "../../../src/core/extensions/date_time.ts";
import { NoteModel } from "../../../src/data/models/note_model.ts";
import { firebaseNoteCloud } from "../../../src/logic/note/note_cloud.ts";
import type { NoteMediaFiles, UploadEvents } from "../../../src/logic/note/note_folder_prv.ts";
import { memoryDeletions, type DeletionStore } from "../../../src/logic/sync/cloud_deletions.ts";
import { engine, openNotes, ownNotesWith } from "../note/support.ts";
import { openCloud, type TestCloud } from "../../server/harness.ts";
import { leakCheck } from "../../support/leaks.ts";

ownNotesWith(leakCheck());

let cloud: TestCloud;

/**
 * Collects over the whole run: the reset before each test concerns the cloud, not this list.
 */
const warnings: string[] = [];

beforeAll(async () => {
  cloud = await openCloud();
  // The failed cloud calls are logged as warnings; the tests look at what the devices hold.
  vi.spyOn(console, "warn").mockImplementation((...parts: unknown[]) => {
    warnings.push(parts.map(String).join(" "));
  });
});
afterAll(async () => {
  vi.restoreAllMocks();
  await cloud.close();
});
// The reset lets the tests reuse one e-mail and ids such as n1 without meeting each other's notes.
beforeEach(() => cloud.control("reset"));

/** One clock for every device, a minute later at each look, so that later edits are later. */
let minute = 0;
/**
 * Date carries minutes past 59 into the hour, so the instants keep rising: the first look gives
 * 08:01 and the sixtieth 09:00.
 */
const clock = () => new Date(2024, 2, 1, 8, ++minute);

/** A device signed in with this e-mail, its provider open and its first sync done. */
async function signIn(email: string, files = new Map<string, Uint8Array>()) {
  // Each call takes its own SDK device and its own engine, so two sign-ins with one e-mail make
  // two devices that share an account but no boxes.
  const sdk = cloud.device();
  const { user } = await sdk.signIn(email);
  const media: NoteMediaFiles = {
    deleteUnreferenced: async () => [],
    // A reference missing from the map gives undefined, which is how a device without the
    // picture's file answers.
    read: async (reference) => files.get(reference),
  };
  const noteCloud = firebaseNoteCloud({
    firestore: async () => sdk.db,
    storage: async () => sdk.storage,
  });
  const opened = await openNotes(engine(), { cloud: noteCloud, media, now: clock });
  const { prv } = opened;
  const sync = async () => {
    // The user id must be set before the read and the upload pass start. Neither waits for the
    // other here, so it is the provider that has to keep the pass from writing over what the read
    // brings.
    prv.userId = user.uid;
    const read = prv.getDataFromCloud(user.uid);
    const upload = prv.uploadAllNoteToCloud();
    await Promise.all([read, upload]);
    // The two promises do not cover everything a save or merge has set going; whenIdle waits for
    // the rest, so that the tests can look at settled boxes.
    await prv.whenIdle();
    expect(prv.isUploadingAll).toBe(false);
  };
  await sync();
  return { ...opened, uid: user.uid, sync, files };
}

/**
 * Reads the raw record, not the listed model. Its user_id is the stamp the tests look for: null
 * while the cloud has not confirmed the note, the account's id once it has.
 */
const stored = (box: { get(key: string): unknown }, id: string) =>
  box.get(id) as Record<string, unknown> | undefined;

/** Gives a note the clock's next instant, as an edit does. */
function stamp(edited: NoteModel): void {
  // The clock moves on at every look, so it is read once here; two looks would leave the text and
  // the milliseconds a minute apart.
  const now = clock();
  edited.modifiledAt = formatLocalIso(now);
  edited.modifiedMs = now.getTime();
}

function note(id: string, title: string, data: NoteModel["data"] = [{ insert: `${title}\n` }]) {
  // One look serves both times, so a new note counts as unchanged since its creation. No user id
  // is given: the stamp comes when the cloud has taken the note.
  const now = formatLocalIso(clock());
  return new NoteModel({
    id,
    status: "active",
    title,
    createdAt: now,
    modifiledAt: now,
    folderId: "notes",
    data,
  });
}

describe("two devices of one account", () => {
  test("a note and its image go from A to B; B's edit, and then A's deletion, go back", async () => {
    const picture = Uint8Array.from({ length: 3000 }, (_, i) => i % 251);
    const a = await signIn("ann@example.com", new Map([["media/p1.jpg", picture]]));
    await a.prv.saveNote(
      note("n1", "Shopping", [{ insert: { image: { url: "media/p1.jpg", uploadUrl: "" } } }]),
    );
    // A function, because the address starts empty and is filled in after the save; each call
    // looks into the box afresh.
    const addressOnA = () => {
      const data = stored(a.noteBox, "n1")?.data as { insert: { image: { uploadUrl: string } } }[];
      return data[0]!.insert.image.uploadUrl;
    };
    await a.prv.whenIdle();
    expect([addressOnA() !== "", stored(a.noteBox, "n1")?.user_id]).toEqual([true, a.uid]);
    const address = addressOnA();
    expect(address).toMatch(/^http/);

    // B is given no files, so the picture can reach it through the stored address alone.
    const b = await signIn("ann@example.com");
    expect(b.prv.notes.map((n) => n.title)).toEqual(["Shopping"]);
    const onB = b.prv.notes[0]!.data![0]!.insert as { image: { url: string; uploadUrl: string } };
    expect(onB.image).toEqual({ url: "media/p1.jpg", uploadUrl: address });
    const downloaded = new Uint8Array(await (await fetch(onB.image.uploadUrl)).arrayBuffer());
    expect(downloaded).toEqual(picture);

    // The edit is made on a copy, so the note in B's list stays as it was until saveNote receives
    // the new version.
    const edited = NoteModel.fromJson(b.prv.notes[0]!.toJson());
    edited.title = "Shopping list";
    stamp(edited);
    await b.prv.saveNote(edited);
    await b.prv.whenIdle();
    expect(stored(b.noteBox, "n1")?.user_id).toBe(b.uid);

    // A's next sign-in: its read and upload pass start together, and B's edit survives both.
    await a.sync();
    expect(a.prv.notes.map((n) => n.title)).toEqual(["Shopping list"]);
    // A third device starts with empty boxes, so what it lists is what the cloud holds.
    const c = await signIn("ann@example.com");
    expect(c.prv.notes.map((n) => n.title)).toEqual(["Shopping list"]);

    await a.prv.deleteNote(a.prv.notes[0]!);
    await a.prv.whenIdle();
    await b.sync();
    expect(b.prv.notes).toEqual([]);
    // The deletion must reach the box as well as the list, or the note would be back when the
    // boxes are next opened.
    expect(b.noteBox.containsKey("n1")).toBe(false);
  });

  test("sign-out on B removes the synced notes and keeps one that never reached the cloud", async () => {
    const a = await signIn("ann@example.com");
    await a.prv.saveNote(note("synced", "From A"));
    await a.prv.whenIdle();
    expect(stored(a.noteBox, "synced")?.user_id).toBe(a.uid);
    const b = await signIn("ann@example.com");
    // Keeps the save below from reaching the cloud, so the note stays without a stamp.
    b.prv.isOnline = false;
    await b.prv.saveNote(note("offline", "Written offline"));

    b.prv.closeStreamCloud();
    await b.prv.logOut();
    // The stamp decides: "synced" can be read again from the cloud, while "offline" exists nowhere
    // else and would be lost.
    expect(b.prv.notes.map((n) => n.id)).toEqual(["offline"]);
    expect([...b.noteBox.keys]).toEqual(["offline"]);
  });

  test("a note deleted on B while the cloud fails is marked deleted once it answers, also on A", async () => {
    const a = await signIn("ann@example.com");
    await a.prv.saveNote(note("n1", "Gone"));
    await a.prv.saveNote(note("n2", "Stays"));
    await a.prv.whenIdle();
    expect(stored(a.noteBox, "n1")?.user_id).toBe(a.uid);
    const b = await signIn("ann@example.com");
    expect(b.prv.notes.map((n) => n.id).sort()).toEqual(["n1", "n2"]);

    // The count is how many Firestore requests are to fail. Fifty is meant to outlast the retries
    // of the one deletion, so that B gives up with the cloud still holding n1 as active.
    await cloud.control("fail", { kind: "firestore", count: 50, status: 503 });
    await b.prv.deleteNote(b.prv.notes.find((n) => n.id === "n1")!);
    await b.prv.whenIdle();
    // A count of 0 ends the failures, however many of the fifty are left.
    await cloud.control("fail", { kind: "firestore", count: 0, status: 503 });
    // B must have kept the deletion. Otherwise this sync would read the cloud's active n1 and put
    // the note back on B.
    await b.sync();
    expect(b.prv.notes.map((n) => n.id)).toEqual(["n2"]);
    await a.sync();
    expect(a.prv.notes.map((n) => n.id)).toEqual(["n2"]);
  });

  test("a cloud deletion answers whether it is done; a note the cloud never held counts as done", async () => {
    const sdk = cloud.device();
    const { user } = await sdk.signIn("ann@example.com");
    const noteCloud = firebaseNoteCloud({ firestore: async () => sdk.db });
    expect(await noteCloud.deleteNote(user.uid, "never-uploaded", 1)).toBe(true);
    await cloud.control("fail", { kind: "firestore", count: 1, status: 503 });
    // A failed call answers false instead of throwing, which tells the caller to keep the deletion
    // and try again.
    expect(await noteCloud.deleteNote(user.uid, "n1", 1)).toBe(false);
    // The count of 1 was used up by the call before, so this one gets through.
    expect(await noteCloud.deleteFolder(user.uid, "never-uploaded", 1)).toBe(true);
  });

  test("another account sees none of the first account's notes", async () => {
    const a = await signIn("ann@example.com");
    await a.prv.saveNote(note("n1", "Ann's"));
    await a.prv.whenIdle();
    expect(stored(a.noteBox, "n1")?.user_id).toBe(a.uid);
    const other = await signIn("bob@example.com");
    // The device is new, so an empty list means that the cloud handed over nothing of the first
    // account.
    expect(other.prv.notes).toEqual([]);
    expect(other.uid).not.toBe(a.uid);
  });

  // The SDK's retries after fifty failed requests take a while; this is a bound, not a wait.
  test("a failing cloud loses no note: it stays unstamped, survives sign-out and goes up later", async () => {
    const a = await signIn("ann@example.com");
    await cloud.control("fail", { kind: "firestore", count: 50, status: 503 });
    await a.prv.saveNote(note("n1", "Kept"));
    await a.prv.saveNote(note("n2", "Kept too"));
    await a.prv.whenIdle();
    // Both notes are in the box but without a stamp, which is what makes the sign-out below keep
    // them.
    expect([stored(a.noteBox, "n1")?.user_id, stored(a.noteBox, "n2")?.user_id]).toEqual([
      null,
      null,
    ]);
    // Shows that the requests did fail, so the missing stamps are not merely a matter of timing.
    expect(warnings.some((line) => line.includes("injected firestore failure"))).toBe(true);
    await a.prv.logOut();
    expect(a.prv.notes.map((n) => n.id).sort()).toEqual(["n1", "n2"]);

    await cloud.control("fail", { kind: "firestore", count: 0, status: 503 });
    // Signs in again and runs the upload pass, which now sends the notes that still lack a stamp.
    await a.sync();
    expect(stored(a.noteBox, "n2")?.user_id).toBe(a.uid);
    const b = await signIn("ann@example.com");
    expect(b.prv.notes.map((n) => n.title).sort()).toEqual(["Kept", "Kept too"]);
  }, 60_000);
});

describe("two devices of one account, with failing reads", () => {
  test("an older offline edit stays off the cloud while the reads at reconnect fail; both devices end on the newer one, with the older as a copy", async () => {
    const a = await signIn("ann@example.com");
    await a.prv.saveNote(note("n1", "first"));
    await a.prv.whenIdle();
    const b = await signIn("ann@example.com");

    await b.prv.changeNetwork(false);
    const older = NoteModel.fromJson(b.prv.notes[0]!.toJson());
    older.title = "older, offline on B";
    // Stamped before A's edit below, so B's version is the older one although it tries to reach
    // the cloud later.
    stamp(older);
    await b.prv.saveNote(older);
    const newer = NoteModel.fromJson(a.prv.notes[0]!.toJson());
    newer.title = "newer, on A";
    stamp(newer);
    await a.prv.saveNote(newer);
    await a.prv.whenIdle();

    // Both reads of B's reconnect fail.
    await cloud.control("fail", { kind: "firestore", count: 2, status: 503 });
    await b.prv.changeNetwork(true);
    await b.prv.whenIdle();
    // B's edit must not have gone up after the failed reads: a fresh device sees A's version and
    // no copy.
    const c = await signIn("ann@example.com");
    expect(c.prv.notes.map((n) => n.title)).toEqual(["newer, on A"]);

    // The two failures are spent, so the reads of this second reconnect succeed and B can compare
    // the versions.
    await b.prv.changeNetwork(false);
    await b.prv.changeNetwork(true);
    await b.prv.whenIdle();
    // A already holds the newer version; it needs this read to learn of the copy B made.
    await a.sync();
    // Both had changed since they agreed: the newer is the note, the older a note of its own.
    expect([a, b].map((d) => d.prv.notes.map((n) => n.title))).toEqual([
      ["newer, on A", "older, offline on B"],
      ["newer, on A", "older, offline on B"],
    ]);
  });
});

/** A copy of a listed note with a new title, given the clock's next instant, as an edit is. */
function edited(from: NoteModel, title: string): NoteModel {
  const copy = NoteModel.fromJson(from.toJson());
  copy.title = title;
  stamp(copy);
  return copy;
}

/**
 * What the folder methods take as their account. The id is null until a test fills in the uid of a
 * signed-in device.
 */
const account = (email: string) => ({ userData: { id: null as string | null }, email });

describe("two devices of one account: edits, deletions and conflicts", () => {
  test("a write from a device that has not read the other's edit merges it instead of overwriting it", async () => {
    const a = await signIn("ann@example.com");
    await a.prv.saveNote(note("n1", "first"));
    await a.prv.whenIdle();
    const b = await signIn("ann@example.com");

    await a.prv.saveNote(edited(a.prv.notes[0]!, "A's edit"));
    await a.prv.whenIdle();
    // B has not read since: its own, later edit is written against the cloud's newer version.
    await b.prv.saveNote(edited(b.prv.notes[0]!, "B's later edit"));
    await b.prv.whenIdle();
    // B's edit has the later instant, so it keeps the id n1. A's edit is not dropped but becomes a
    // note of its own, as the lists below show.
    expect(stored(b.noteBox, "n1")).toMatchObject({ title: "B's later edit", user_id: b.uid });

    await a.sync();
    for (const device of [a, b]) {
      expect(device.prv.notes.map((n) => n.title)).toEqual(["B's later edit", "A's edit"]);
      // The copy carries the stamp too, so it has reached the cloud and is not waiting on one
      // device.
      expect(device.prv.notes.every((n) => n.userId === a.uid)).toBe(true);
    }
  });

  test("an edit made offline after the deletion on the other device wins over it", async () => {
    const a = await signIn("ann@example.com");
    await a.prv.saveNote(note("n1", "first"));
    await a.prv.whenIdle();
    const b = await signIn("ann@example.com");
    // B goes offline still holding "first", so it cannot hear of the deletion before it makes its
    // edit.
    await b.prv.changeNetwork(false);

    await a.prv.deleteNote(a.prv.notes[0]!);
    await a.prv.whenIdle();
    // The edit looks at the shared clock after the deletion did, so it is the later of the two and
    // brings the note back as active.
    await b.prv.saveNote(edited(b.prv.notes[0]!, "edited after the deletion"));
    await b.prv.changeNetwork(true);
    await b.prv.whenIdle();
    expect(stored(b.noteBox, "n1")).toMatchObject({ status: "active", user_id: b.uid });

    await a.sync();
    expect(a.prv.notes.map((n) => n.title)).toEqual(["edited after the deletion"]);
  });

  test("a deletion made after an offline edit on the other device wins over it", async () => {
    const a = await signIn("ann@example.com");
    await a.prv.saveNote(note("n1", "first"));
    await a.prv.whenIdle();
    const b = await signIn("ann@example.com");
    await b.prv.changeNetwork(false);

    // The steps of the test before, the other way round: the edit takes its instant first, the
    // deletion a later one, and so the deletion stands.
    await b.prv.saveNote(edited(b.prv.notes[0]!, "edited before the deletion"));
    await a.prv.deleteNote(a.prv.notes[0]!);
    await a.prv.whenIdle();
    await b.prv.changeNetwork(true);
    await b.prv.whenIdle();
    expect(b.prv.notes).toEqual([]);
    // A reads again to show that B's reconnect did not send the older edit up and revive the note.
    await a.sync();
    expect(a.prv.notes).toEqual([]);
  });

  test("a folder deleted on one device goes from the other, also after a rename made offline before it", async () => {
    const a = await signIn("ann@example.com");
    const ann = account("ann@example.com");
    ann.userData.id = a.uid;
    await a.prv.addNewFolder(ann, "Trips", "17c245");
    await a.prv.whenIdle();
    const b = await signIn("ann@example.com");
    const c = await signIn("ann@example.com");
    // Each provider lists its own folder objects, so the folder is looked up on the device that
    // acts on it.
    const trips = (prv: typeof a.prv) => prv.folders.find((f) => f.name === "Trips")!;
    await b.prv.changeNetwork(false);
    // The rename gets an earlier instant than the deletion below, so at reconnect it must neither
    // keep the folder on B nor restore it in the cloud.
    await b.prv.editFolder(ann, trips(b.prv).id!, "Journeys", "17c245");

    await a.prv.deleteFolder(ann, trips(a.prv));
    await a.prv.whenIdle();
    // C covers the plain case: it has changed nothing and just reads the deletion.
    await c.sync();
    expect(c.prv.folders.map((f) => f.name)).toEqual(["notes"]);
    await b.prv.changeNetwork(true);
    await b.prv.whenIdle();
    expect(b.prv.folders.map((f) => f.name)).toEqual(["notes"]);
    await a.sync();
    expect(a.prv.folders.map((f) => f.name)).toEqual(["notes"]);
  });

  test("a note edited offline, kept through a sign-out and then deleted, stays deleted at the next sign-in", async () => {
    const a = await signIn("ann@example.com");
    await a.prv.saveNote(note("n1", "first"));
    await a.prv.whenIdle();
    await a.prv.changeNetwork(false);
    await a.prv.saveNote(edited(a.prv.notes[0]!, "edited offline"));
    a.prv.closeStreamCloud();
    await a.prv.logOut();
    // The edit made the note unstamped again, although an earlier version is in the cloud, so the
    // sign-out keeps it.
    expect(a.prv.notes.map((n) => n.title)).toEqual(["edited offline"]);

    // Nobody is signed in, yet the cloud still holds "first". The deletion has to be remembered
    // until the next sign-in, or the read there would bring that version back.
    await a.prv.deleteNote(a.prv.notes[0]!);
    await a.prv.changeNetwork(true);
    await a.sync();
    expect(a.prv.notes).toEqual([]);
    const b = await signIn("ann@example.com");
    expect(b.prv.notes).toEqual([]);
  });
});

/**
 * A signed-in device, its first read done, whose note commits run `during` (when set, once) as
 * soon as they have decided what to write, before it is written, and `landed` (when set, once)
 * once the write is in the cloud, before the device hears of it.
 */
async function deviceWithCommitHook(deletions: DeletionStore = memoryDeletions()) {
  const sdk = cloud.device();
  const { user } = await sdk.signIn("ann@example.com");
  const real = firebaseNoteCloud({ firestore: async () => sdk.db });
  const hook: { during: (() => void) | null; landed: (() => Promise<void>) | null } = {
    during: null,
    landed: null,
  };
  const opened = await openNotes(engine(), {
    now: clock,
    deletions,
    cloud: {
      ...real,
      commitNotes: async (uid, ids, decide) => {
        const done = await real.commitNotes!(uid, ids, (current) => {
          // The decision is taken first and returned unchanged, so whatever `during` does comes
          // too late to alter what this commit writes.
          const planned = decide(current);
          const during = hook.during;
          // Cleared before it runs, so that a further call of decide, in this commit or a later
          // one, does not run it again.
          hook.during = null;
          during?.();
          return planned;
        });
        const landed = hook.landed;
        hook.landed = null;
        // Runs with the write in the cloud but the caller still waiting. If it rejects,
        // commitNotes rejects too, and the device takes a commit that landed for a failed one.
        await landed?.();
        return done;
      },
    },
  });
  opened.prv.userId = user.uid;
  // Just the read, with no upload pass, so the first commit is the one the test causes and the
  // hook is not spent early.
  await opened.prv.getDataFromCloud(user.uid);
  return { ...opened, uid: user.uid, hook, real };
}

describe("a commit under way", () => {
  test("a note deleted while its commit is under way stays deleted, here and in the cloud", async () => {
    const { prv, noteBox, hook } = await deviceWithCommitHook();
    let deleted: Promise<boolean> | undefined;
    // The deletion is started here but not awaited: decide is synchronous, and the commit goes on
    // to write a note that is already being deleted.
    hook.during = () => (deleted = prv.deleteNote(prv.notes.find((n) => n.id === "n1")!));
    await prv.saveNote(note("n1", "short-lived"));
    await prv.whenIdle();
    expect(await deleted).toBe(true);
    expect(noteBox.containsKey("n1")).toBe(false);
    expect(prv.notes).toEqual([]);

    // The commit wrote n1 as active, so an empty list on a fresh device shows that the deletion
    // reached the cloud after it.
    const other = await signIn("ann@example.com");
    expect(other.prv.notes).toEqual([]);
  });

  test("a note deleted signed out while its first commit was landing stays deleted at the next sign-in", async () => {
    const { prv, noteBox, uid, hook } = await deviceWithCommitHook();
    // The note has no stamp yet, so the sign-out keeps it and there is something to delete,
    // although the cloud already has it.
    hook.landed = async () => {
      prv.closeStreamCloud();
      await prv.logOut();
      expect(await prv.deleteNote(prv.notes[0]!)).toBe(true);
    };
    await prv.saveNote(note("n1", "short-lived"));
    await prv.whenIdle();
    expect(noteBox.containsKey("n1")).toBe(false);

    prv.userId = uid;
    // The read finds n1 in the cloud, written by the landed commit; the kept deletion must win
    // over it.
    await Promise.all([prv.getDataFromCloud(uid), prv.uploadAllNoteToCloud()]);
    await prv.whenIdle();
    expect(prv.notes).toEqual([]);
    const other = await signIn("ann@example.com");
    expect(other.prv.notes).toEqual([]);
  });

  test("a new note whose first commit landed unanswered, deleted signed out after a restart, stays deleted at the next sign-in", async () => {
    // Handed to both providers below, as kept deletions have to outlast the restart.
    const deletions = memoryDeletions();
    // The crate is reused as well, so the second provider opens the boxes the first one left.
    const { prv, crate, uid, hook, real } = await deviceWithCommitHook(deletions);
    // The write is in the cloud, but the device gets an error in place of the answer.
    hook.landed = () => Promise.reject(new Error("the connection was lost"));
    await prv.saveNote(note("n1", "short-lived"));
    await prv.whenIdle();
    expect(stored(prv.noteBox!, "n1")?.user_id).toBeNull();

    // The app starts again offline, and is signed out before it is back online.
    const again = await openNotes(crate, { now: clock, deletions, cloud: real, online: false });
    await again.prv.logOut();
    // The box shows no sign that n1 was ever uploaded. The deletion must be kept all the same, or
    // the cloud's version would return at the sign-in.
    expect(await again.prv.deleteNote(again.prv.notes.find((n) => n.id === "n1")!)).toBe(true);
    await again.prv.whenIdle();

    await again.prv.changeNetwork(true);
    again.prv.userId = uid;
    await Promise.all([again.prv.getDataFromCloud(uid), again.prv.uploadAllNoteToCloud()]);
    await again.prv.whenIdle();
    expect(again.prv.notes).toEqual([]);
    const other = await signIn("ann@example.com");
    expect(other.prv.notes).toEqual([]);
  });

  test("an edit saved while a commit takes the cloud's equal version is kept, here and in the cloud", async () => {
    const { prv, noteBox, uid, hook } = await deviceWithCommitHook();
    await prv.saveNote(note("n1", "first"));
    await prv.whenIdle();
    // Its stamp lost (as when the commit's answer never came): the next pass finds the cloud
    // holding the same version, and takes it.
    await noteBox.put("n1", { ...stored(noteBox, "n1"), user_id: null });
    let saved: Promise<void> | undefined;
    // By now the pass has decided to take the cloud's "first". Storing that decision afterwards
    // must not overwrite the title saved here.
    hook.during = () => (saved = prv.saveNote(edited(prv.notes[0]!, "edited meanwhile")));
    await prv.uploadAllNoteToCloud();
    await prv.whenIdle();
    await saved;
    // The edit is both kept and stamped, so after the pass it was sent in a commit of its own.
    expect(stored(noteBox, "n1")).toMatchObject({ title: "edited meanwhile", user_id: uid });

    const other = await signIn("ann@example.com");
    expect(other.prv.notes.map((n) => n.title)).toEqual(["edited meanwhile"]);
  });
});

describe("a download address written back", () => {
  test("an address that arrives while the note's first commit is being stamped reaches the cloud", async () => {
    const sdk = cloud.device();
    const { user } = await sdk.signIn("ann@example.com");
    const real = firebaseNoteCloud({ firestore: async () => sdk.db });
    let upload: UploadEvents | undefined;
    let uploadStarted!: () => void;
    // Resolves when uploadMedia is called, which is also when `upload` is set; the commit below
    // waits for it.
    const started = new Promise<void>((resolve) => (uploadStarted = resolve));
    const opened = await openNotes(engine(), {
      now: clock,
      media: {
        deleteUnreferenced: async () => [],
        read: async () => Uint8Array.of(1, 2, 3),
      },
      cloud: {
        ...real,
        // No picture is reported as being in the cloud already, so this one has to be uploaded.
        listMedia: async () => new Map(),
        // Keeps the events and leaves the upload open: it ends when the test calls `done`, at the
        // moment the test picks.
        uploadMedia: async (_uid, _name, _bytes, events) => {
          upload = events;
          uploadStarted();
        },
        // The note's commit goes out once its picture's upload has started.
        commitNotes: async (uid, ids, decide) => {
          // Puts the upload ahead of the commit, so that `upload` is set by the time the stamp is
          // stored.
          await started;
          return real.commitNotes!(uid, ids, decide);
        },
      },
    });
    const { prv, noteBox } = opened;
    prv.userId = user.uid;
    await prv.getDataFromCloud(user.uid);
    // The upload ends as the commit's stamp is being stored: the address is written into the
    // stamped note before that write has completed.
    const putAll = noteBox.putAll.bind(noteBox);
    let ended = false;
    noteBox.putAll = (entries) => {
      // The real write starts first and its promise is returned last, so `done` runs while the
      // stamped note is still being written.
      const writing = putAll(entries);
      const stamped = (entries as Map<string, Record<string, unknown>>).get("n1")?.user_id;
      if (!ended && stamped === user.uid) {
        // Set before `done` is called, so that a stamped write which follows from it does not end
        // the upload twice.
        ended = true;
        upload!.done("https://cloud/picture.jpg");
      }
      return writing;
    };
    const picture = [{ insert: { image: { url: "media/picture.jpg", uploadUrl: "" } } }];
    await prv.saveNote(note("n1", "Picture", picture));
    await prv.whenIdle();
    // Makes sure that the overlap took place; without it the checks below would say nothing about
    // this order of events.
    expect(ended).toBe(true);

    const image = { url: "media/picture.jpg", uploadUrl: "https://cloud/picture.jpg" };
    expect(stored(noteBox, "n1")).toMatchObject({
      data: [{ insert: { image } }],
      user_id: user.uid,
    });
    // The first commit was over before the address existed and carried an empty one, so finding it
    // on a fresh device shows that a later write took it up.
    const other = await signIn("ann@example.com");
    expect(other.prv.notes[0]!.data).toEqual([{ insert: { image } }]);
  });
});
