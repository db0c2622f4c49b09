// Two devices of one account, each a notes provider on boxes of its own, syncing through the real
// Firebase SDK against a local cloud.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { formatLocalIso } from "../../../src/core/extensions/date_time.ts";
import { NoteModel } from "../../../src/data/models/note_model.ts";
import { firebaseNoteCloud } from "../../../src/logic/note/note_cloud.ts";
import type { NoteMediaFiles } from "../../../src/logic/note/note_folder_prv.ts";
import { engine, openNotes, ownNotesWith } from "../note/support.ts";
import { openCloud, type TestCloud } from "../../server/harness.ts";
import { leakCheck } from "../../support/leaks.ts";

ownNotesWith(leakCheck());

let cloud: TestCloud;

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
beforeEach(() => cloud.control("reset"));

/** One clock for every device, a minute later at each look, so that later edits are later. */
let minute = 0;
const clock = () => new Date(2024, 2, 1, 8, ++minute);

/** A device signed in with this e-mail, its provider open and its first sync done. */
async function signIn(email: string, files = new Map<string, Uint8Array>()) {
  const sdk = cloud.device();
  const { user } = await sdk.signIn(email);
  const media: NoteMediaFiles = {
    deleteUnreferenced: async () => [],
    read: async (reference) => files.get(reference),
  };
  const noteCloud = firebaseNoteCloud({
    firestore: async () => sdk.db,
    storage: async () => sdk.storage,
  });
  const opened = await openNotes(engine(), { cloud: noteCloud, media, now: clock });
  const { prv } = opened;
  const sync = async () => {
    prv.userId = user.uid;
    const read = prv.getDataFromCloud(user.uid);
    const upload = prv.uploadAllNoteToCloud();
    await Promise.all([read, upload]);
    await prv.whenIdle();
    expect(prv.isUploadingAll).toBe(false);
  };
  await sync();
  return { ...opened, uid: user.uid, sync, files };
}

const stored = (box: { get(key: string): unknown }, id: string) =>
  box.get(id) as Record<string, unknown> | undefined;

function note(id: string, title: string, data: NoteModel["data"] = [{ insert: `${title}\n` }]) {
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
    const addressOnA = () => {
      const data = stored(a.noteBox, "n1")?.data as { insert: { image: { uploadUrl: string } } }[];
      return data[0]!.insert.image.uploadUrl;
    };
    await a.prv.whenIdle();
    expect([addressOnA() !== "", stored(a.noteBox, "n1")?.user_id]).toEqual([true, a.uid]);
    const address = addressOnA();
    expect(address).toMatch(/^http/);

    const b = await signIn("ann@example.com");
    expect(b.prv.notes.map((n) => n.title)).toEqual(["Shopping"]);
    const onB = b.prv.notes[0]!.data![0]!.insert as { image: { url: string; uploadUrl: string } };
    expect(onB.image).toEqual({ url: "media/p1.jpg", uploadUrl: address });
    const downloaded = new Uint8Array(await (await fetch(onB.image.uploadUrl)).arrayBuffer());
    expect(downloaded).toEqual(picture);

    const edited = NoteModel.fromJson(b.prv.notes[0]!.toJson());
    edited.title = "Shopping list";
    edited.modifiledAt = formatLocalIso(clock());
    await b.prv.saveNote(edited);
    await b.prv.whenIdle();
    expect(stored(b.noteBox, "n1")?.user_id).toBe(b.uid);

    // A's next sign-in: its read and upload pass start together, and B's edit survives both.
    await a.sync();
    expect(a.prv.notes.map((n) => n.title)).toEqual(["Shopping list"]);
    const c = await signIn("ann@example.com");
    expect(c.prv.notes.map((n) => n.title)).toEqual(["Shopping list"]);

    await a.prv.deleteNote(a.prv.notes[0]!);
    await a.prv.whenIdle();
    await b.sync();
    expect(b.prv.notes).toEqual([]);
    expect(b.noteBox.containsKey("n1")).toBe(false);
  });

  test("sign-out on B removes the synced notes and keeps one that never reached the cloud", async () => {
    const a = await signIn("ann@example.com");
    await a.prv.saveNote(note("synced", "From A"));
    await a.prv.whenIdle();
    expect(stored(a.noteBox, "synced")?.user_id).toBe(a.uid);
    const b = await signIn("ann@example.com");
    b.prv.isOnline = false;
    await b.prv.saveNote(note("offline", "Written offline"));

    b.prv.closeStreamCloud();
    await b.prv.logOut();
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

    await cloud.control("fail", { kind: "firestore", count: 50, status: 503 });
    await b.prv.deleteNote(b.prv.notes.find((n) => n.id === "n1")!);
    await b.prv.whenIdle();
    await cloud.control("fail", { kind: "firestore", count: 0, status: 503 });
    await b.sync();
    expect(b.prv.notes.map((n) => n.id)).toEqual(["n2"]);
    await a.sync();
    expect(a.prv.notes.map((n) => n.id)).toEqual(["n2"]);
  });

  test("a cloud deletion answers whether it is done; a note the cloud never held counts as done", async () => {
    const sdk = cloud.device();
    const { user } = await sdk.signIn("ann@example.com");
    const noteCloud = firebaseNoteCloud({ firestore: async () => sdk.db });
    expect(await noteCloud.deleteNote(user.uid, "never-uploaded")).toBe(true);
    await cloud.control("fail", { kind: "firestore", count: 1, status: 503 });
    expect(await noteCloud.deleteNote(user.uid, "n1")).toBe(false);
    expect(await noteCloud.deleteFolder(user.uid, "never-uploaded")).toBe(true);
  });

  test("another account sees none of the first account's notes", async () => {
    const a = await signIn("ann@example.com");
    await a.prv.saveNote(note("n1", "Ann's"));
    await a.prv.whenIdle();
    expect(stored(a.noteBox, "n1")?.user_id).toBe(a.uid);
    const other = await signIn("bob@example.com");
    expect(other.prv.notes).toEqual([]);
    expect(other.uid).not.toBe(a.uid);
  });

  test("a failing cloud loses no note: it stays unstamped, survives sign-out and goes up later", async () => {
    const a = await signIn("ann@example.com");
    await cloud.control("fail", { kind: "firestore", count: 50, status: 503 });
    await a.prv.saveNote(note("n1", "Kept"));
    await a.prv.saveNote(note("n2", "Kept too"));
    await a.prv.whenIdle();
    expect([stored(a.noteBox, "n1")?.user_id, stored(a.noteBox, "n2")?.user_id]).toEqual([
      null,
      null,
    ]);
    expect(warnings.some((line) => line.includes("injected firestore failure"))).toBe(true);
    await a.prv.logOut();
    expect(a.prv.notes.map((n) => n.id).sort()).toEqual(["n1", "n2"]);

    await cloud.control("fail", { kind: "firestore", count: 0, status: 503 });
    await a.sync();
    expect(stored(a.noteBox, "n2")?.user_id).toBe(a.uid);
    const b = await signIn("ann@example.com");
    expect(b.prv.notes.map((n) => n.title).sort()).toEqual(["Kept", "Kept too"]);
  });
});

describe("two devices of one account, with failing reads", () => {
  test("an older offline edit stays off the cloud while the reads at reconnect fail; both devices end on the newer one", async () => {
    const a = await signIn("ann@example.com");
    await a.prv.saveNote(note("n1", "first"));
    await a.prv.whenIdle();
    const b = await signIn("ann@example.com");

    await b.prv.changeNetwork(false);
    const older = NoteModel.fromJson(b.prv.notes[0]!.toJson());
    older.title = "older, offline on B";
    older.modifiledAt = formatLocalIso(clock());
    await b.prv.saveNote(older);
    const newer = NoteModel.fromJson(a.prv.notes[0]!.toJson());
    newer.title = "newer, on A";
    newer.modifiledAt = formatLocalIso(clock());
    await a.prv.saveNote(newer);
    await a.prv.whenIdle();

    // Both reads of B's reconnect fail.
    await cloud.control("fail", { kind: "firestore", count: 2, status: 503 });
    await b.prv.changeNetwork(true);
    await b.prv.whenIdle();
    const c = await signIn("ann@example.com");
    expect(c.prv.notes.map((n) => n.title)).toEqual(["newer, on A"]);

    await b.prv.changeNetwork(false);
    await b.prv.changeNetwork(true);
    await b.prv.whenIdle();
    await a.sync();
    expect([a, b].map((d) => d.prv.notes.map((n) => n.title))).toEqual([
      ["newer, on A"],
      ["newer, on A"],
    ]);
  });
});
