/*
 * Checks the Firestore adapter by writing through it and reading the result back on the same
 * user's second device. Failures come in three forms that callers must tell apart: record writes
 * log a warning and return, some reads give null, and other reads and the account operations
 * reject. The fixture collects the warnings, and its reset empties the data and that list before
 * each test. The later tests follow the user record from first sign-in through device and lock
 * updates to deletion of the account.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { collection, doc, getDoc, getDocs, setDoc } from "firebase/firestore/lite";
import { FirebaseFirestoreMethod as Cloud } from "../../../src/data/firebase/firebase_method.ts";
import { ChecklistsModel } from "../../../src/data/models/checklists_model.ts";
import { FolderModel } from "../../../src/data/models/folder_model.ts";
import { NoteModel } from "../../../src/data/models/note_model.ts";
import { TaskModel } from "../../../src/data/models/task_model.ts";
import { ToDoModel } from "../../../src/data/models/to_do_model.ts";
import { Devices, UserData } from "../../../src/data/models/user_data.ts";
import { openAdapterCloud, type AdapterCloud } from "./cloud_fixture.ts";

let c: AdapterCloud;

beforeAll(async () => {
  c = await openAdapterCloud();
});
afterAll(() => c.close());
beforeEach(() => c.reset());

/** The document as the cloud holds it, read by the user's other device; none when missing. */
async function stored(...path: string[]): Promise<Record<string, unknown> | undefined> {
  return (await getDoc(doc(c.reader.db, "users", c.uid, ...path))).data();
}

/**
 * Firestore returns the documents ordered by id when no order is asked for, so the lists can be
 * compared as they come.
 */
async function ids(name: string): Promise<string[]> {
  return (await getDocs(collection(c.reader.db, "users", c.uid, name))).docs.map((d) => d.id);
}

/**
 * Stored as a password in the note and the user record, and searched for in the logged warnings,
 * where it must not appear.
 */
const SECRET = "verifier-abc123";
const note = new NoteModel({ id: "n1", status: "active", title: "Shopping", password: SECRET });
const folder = new FolderModel({ id: "f1", status: "active", name: "Work", color: "4F67E5" });
const checklist = new ChecklistsModel({ id: "c1", status: "active", title: "Trip" });
const day = new ToDoModel({ id: "2025-03-04T00:00:00.000", status: "active", deletedIds: [3] });
/**
 * The model's id is a number, while a document id is text: this task is stored under
 * "1741046400123".
 */
const task = new TaskModel({ id: 1741046400123, title: "Call" });

describe("record writes and deletes", () => {
  // The table is built while the tests are being collected, before the fixture is opened. The
  // calls are therefore wrapped in functions, which read the user id when they run; reading it
  // here directly would fail on an undefined fixture.
  it.each([
    {
      kind: "note",
      upload: () => Cloud.uploadNote(c.uid, note),
      remove: () => Cloud.deleteNote(c.uid, "n1"),
      path: ["note", "n1"],
      json: note.toJson(),
      soft: true,
    },
    {
      kind: "folder",
      upload: () => Cloud.uploadFolder(c.uid, folder),
      remove: () => Cloud.deleteFolder(c.uid, "f1"),
      path: ["folder_note", "f1"],
      json: folder.toJson(),
      soft: true,
    },
    {
      kind: "day record",
      upload: () => Cloud.uploadTodo(c.uid, day),
      remove: () => Cloud.deleteTodo(c.uid, day.id!),
      path: ["to-do", day.id!],
      json: day.toJson(),
      soft: true,
    },
    {
      kind: "checklist",
      upload: () => Cloud.uploadChecklists(c.uid, checklist),
      remove: () => Cloud.deleteChecklists(c.uid, "c1"),
      path: ["checklists", "c1"],
      json: checklist.toJson(),
      soft: false,
    },
    {
      kind: "repeating task",
      upload: () => Cloud.uploadRepeats(c.uid, task),
      remove: () => Cloud.deleteRepeat(c.uid, "1741046400123"),
      path: ["repeats", "1741046400123"],
      json: task.toJson(),
      soft: false,
    },
  ])(
    "a $kind is set whole at its path, then deleted",
    async ({ upload, remove, path, json, soft }) => {
      // A set replaces the document: a field of an earlier version does not survive.
      await setDoc(doc(c.reader.db, "users", c.uid, ...path), { stale: true });
      await upload();
      expect(await stored(...path)).toEqual(json);

      await remove();
      // A soft delete changes the status to "deleted" and keeps the other fields, so other devices
      // can still read that the record is gone. Checklists and repeating tasks leave no document
      // behind.
      expect(await stored(...path)).toEqual(soft ? { ...json, status: "deleted" } : undefined);
      // A failed write does not throw, so this check is what would show that one was refused.
      expect(c.warnings).toEqual([]);
    },
  );

  it("logs a failed write with the error's text only, and the caller goes on", async () => {
    await Cloud.deleteNote(c.uid, "missing"); // an update of a document that does not exist
    // One failure is planned, and the upload uses it up. The reads that follow reach the cloud
    // normally and show that nothing was written.
    await c.cloud.control("fail", { kind: "firestore", count: 1, status: 503 });
    await Cloud.uploadNote(c.uid, note);

    expect(await stored("note", "missing")).toBeUndefined();
    expect(await stored("note", "n1")).toBeUndefined();
    expect(c.warnings).toHaveLength(2);
    // A warning starts with the name of the method that failed, followed by the error's text. The
    // dot in "not.found" accepts both "not-found" and "not found".
    expect(c.warnings[0]).toMatch(/^deleteNote: .*not.found/i);
    expect(c.warnings[1]).toMatch(/^uploadNote: /);
    expect(c.warnings.join("\n")).not.toContain(SECRET);
  });

  it("cannot write or read another user's records", async () => {
    // Bob signs in on a device of his own, while the adapters stay signed in as Ann. His id is
    // thus a real one that belongs to somebody else.
    const other = c.cloud.device();
    const otherUid = (await other.signIn("bob@example.com", "Bob")).user.uid;

    await Cloud.uploadNote(otherUid, note);
    expect(c.warnings[0]).toMatch(/^uploadNote: .*permission/i);
    // Read as Bob, since Ann may not look there. The upload itself returned normally, so the empty
    // collection is the proof that it had no effect.
    expect((await getDocs(collection(other.db, "users", otherUid, "note"))).size).toBe(0);
    // The same refusal shows up in two ways: reading the day records rejects with the code, while
    // reading the notes gives null.
    await expect(Cloud.getAllTodo(otherUid)).rejects.toMatchObject({
      code: "permission-denied",
    });
    expect(await Cloud.getAllNotes(otherUid)).toBeNull();
  });
});

describe("reads", () => {
  it("reads every document of a collection in one result", async () => {
    await Cloud.uploadNote(c.uid, note);
    await Cloud.uploadNote(c.uid, new NoteModel({ id: "n2", status: "active" }));
    const all = await Cloud.getAllNotes(c.uid);
    expect(all?.docs.map((d) => [d.id, d.data().status])).toEqual([
      ["n1", "active"],
      ["n2", "active"],
    ]);
  });

  // For notes, folders and checklists a failed read gives null, which differs from a result with
  // no documents. A caller that treats null as empty would take an outage for a user without data.
  // The remaining reads reject.
  it.each([
    ["getAllNotes", "none", () => Cloud.getAllNotes(c.uid)],
    ["getAllFolders", "none", () => Cloud.getAllFolders(c.uid)],
    ["getAllChecklists", "none", () => Cloud.getAllChecklists(c.uid)],
    ["getAllTodo", "fails", () => Cloud.getAllTodo(c.uid)],
    ["getAllRepeat", "fails", () => Cloud.getAllRepeat(c.uid)],
    ["getUser", "fails", () => Cloud.getUser(c.uid)],
    ["isExistUser", "fails", () => Cloud.isExistUser(c.uid)],
    ["getVersion", "fails", () => Cloud.getVersion()],
    ["getIphoneNamesData", "fails", () => Cloud.getIphoneNamesData()],
  ])("a failed %s read gives %s", async (_, outcome, read) => {
    // Just one request is refused, so a read that tried again by itself would succeed and fail
    // this test.
    await c.cloud.control("fail", { kind: "firestore", count: 1, status: 503 });
    if (outcome === "none") expect(await read()).toBeNull();
    else await expect(read()).rejects.toMatchObject({ code: "unavailable" });
  });

  it("reads the app documents, empty when they are missing", async () => {
    // A missing document is no error here: the version has null for both platforms and the device
    // names are an empty object.
    expect(await Cloud.getVersion()).toEqual({ android: null, ios: null });
    expect(await Cloud.getIphoneNamesData()).toEqual({});
    await c.cloud.control("doc", { path: "app/versions", data: { android: "1.2.3", ios: "1.2" } });
    await c.cloud.control("doc", {
      path: "iphones/device",
      data: { "iPhone15,2": "iPhone 14 Pro" },
    });
    expect(await Cloud.getVersion()).toEqual({ android: "1.2.3", ios: "1.2" });
    expect(await Cloud.getIphoneNamesData()).toEqual({ "iPhone15,2": "iPhone 14 Pro" });
  });
});

describe("the user record", () => {
  const device = new Devices({ id: "dev-1", name: "Pixel", model: "Chrome", isAndroid: true });
  // Holds just the part of a sign-in result that the adapter is given here. The user id stays that
  // of the signed-in user, so that the cloud accepts the writes.
  const signIn = (displayName: string | null, email: string | null) => ({
    user: { uid: c.uid, displayName, email, photoURL: "https://example.com/p.jpg" },
  });

  // The display name comes first, then the e-mail up to the "@", or the whole text when it has
  // none. With neither, the name is "user" and the time in whole seconds: 1700000000999 ms is cut
  // to 1700000000, where rounding would give 1700000001. An empty display name counts as missing.
  it.each([
    ["Ann Lee", "ann@example.com", "Ann Lee"],
    ["", "ann.lee@example.com", "ann.lee"],
    [null, "no-at-sign", "no-at-sign"],
    [null, null, "user1700000000"],
  ])("a new user named %j with e-mail %j is called %j", (name, email, expected) => {
    expect(Cloud._name(name, email, 1_700_000_000_999)).toBe(expected);
  });

  it("a new user gets the record and four placeholders; a returning one only a new change_acc", async () => {
    // Null means that there is no record yet; a read that fails rejects instead.
    expect(await Cloud.getUser(c.uid)).toBeNull();
    await Cloud.newUserToFirestore(signIn("", "ann@example.com"), device);

    const user = await Cloud.getUser(c.uid);
    expect(user).toEqual(
      new UserData({
        id: c.uid,
        name: "ann",
        email: "ann@example.com",
        photoUrl: "https://example.com/p.jpg",
        devices: [device],
      }),
    );
    expect(await stored("note", "note")).toMatchObject({ status: "deleted", user_id: c.uid });
    expect(await stored("folder_note", "notes")).toMatchObject({ name: "notes", user_id: c.uid });
    expect(await stored("checklists", "checklist")).toMatchObject({ user_id: c.uid });
    const placeholder = await stored("to-do", "t-d");
    expect(placeholder).toMatchObject({ status: "deleted", user_id: null });
    // The placeholders checked here carry the same creation time, so it does not depend on when
    // each write happened.
    expect((await stored("folder_note", "notes"))?.create_at).toBe(placeholder?.create_at);

    // This delete is soft, so the placeholder's document stays and is still the one id in the list
    // at the end.
    await Cloud.deleteNote(c.uid, "note");
    // The record exists by now, so this call takes the path of a returning user. The different
    // name and e-mail are passed to show that they do not overwrite the stored ones.
    await Cloud.newUserToFirestore(signIn("Other", "x@example.com"), device);
    const first = (await stored())?.change_acc;
    await Cloud.newUserToFirestore(signIn("Other", "x@example.com"), device);
    const second = (await stored())?.change_acc;
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    // The value is new at each of these two sign-ins, though the arguments are the same.
    expect(second).not.toBe(first);
    // Nothing else of the record changed.
    expect((await Cloud.getUser(c.uid))?.toJson()).toEqual({
      ...user!.toJson(),
      change_acc: second,
    });
    expect(await ids("note")).toEqual(["note"]);
    expect(c.warnings).toEqual([]);
  });

  it("an update of the record keeps keys it does not name and fails when there is none", async () => {
    const record = new UserData({ id: c.uid, name: "Ann", password: SECRET });
    // The update needs an existing document and does not create one, so the first sign-in has to
    // come before it.
    await expect(Cloud.updateUserToFirestore(record)).rejects.toMatchObject({ code: "not-found" });
    await Cloud.newUserToFirestore(signIn("Ann", null), device);
    // The second call is needed: the first creates the record, and a returning sign-in is what
    // sets a fresh "change_acc" for the update to preserve.
    await Cloud.newUserToFirestore(signIn("Ann", null), device);
    const changeAcc = (await stored())?.change_acc;
    await Cloud.updateUserToFirestore(record);
    // The record has no device list, so the stored one stays, as does "change_acc".
    expect(await stored()).toEqual({
      ...record.toJson(),
      devices: [device.toJson()],
      change_acc: changeAcc,
    });
  });

  it("the devices change only by union: a stale record written back or a lock update keeps them all", async () => {
    const other = new Devices({ id: "dev-2", name: "iPad", model: "Safari 17", isAndroid: false });
    const third = new Devices({ id: "dev-3", name: "Tab", model: "Chrome 131", isAndroid: true });
    await Cloud.newUserToFirestore(signIn("Ann", null), device);
    // A copy taken while the record lists one device. Writing it back later is what a device with
    // old data would do.
    const stale = (await Cloud.getUser(c.uid))!;
    await Cloud.addDevice(c.uid, other);
    // The same device added twice is listed once, because a union skips an entry that is equal to
    // a stored one.
    await Cloud.addDevice(c.uid, other);
    stale.name = "Ann B.";
    // The stale copy still names only the first device. Its new name is stored, yet the second
    // device must survive; replacing the list would drop it.
    await Cloud.updateUserToFirestore(stale);
    await Cloud.updateLock(c.uid, { password: "v-1", modifiedMs: 1_767_000_000_000 });
    // A null time leaves the stored one alone: the password becomes "v-2" while the time stays at
    // 1767000000000.
    await Cloud.updateLock(c.uid, { password: "v-2", modifiedMs: null });
    // A returning sign-in adds a device the record does not list.
    await Cloud.newUserToFirestore(signIn("Ann", null), third);
    // This device is already listed, so the sign-in adds nothing. The list ends as dev-1, dev-2,
    // dev-3, in the order in which they were added.
    await Cloud.newUserToFirestore(signIn("Ann", null), device);
    expect(await stored()).toMatchObject({
      name: "Ann B.",
      password: "v-2",
      lock_modified_ms: 1_767_000_000_000,
      devices: [device.toJson(), other.toJson(), third.toJson()],
    });
  });

  it("an account deletion removes every document, empty collections and all", async () => {
    await Cloud.newUserToFirestore(signIn("Ann", null), device);
    // The sign-in creates placeholders in four collections but none for repeats, so this upload
    // gives the fifth one something to delete.
    await Cloud.uploadRepeats(c.uid, task);
    await Cloud.deleteUser(c.uid);
    for (const name of ["note", "folder_note", "checklists", "to-do", "repeats"]) {
      expect(await ids(name)).toEqual([]);
    }
    expect(await Cloud.isExistUser(c.uid)).toBe(false);
  });

  it("an account deletion stops at its first failure", async () => {
    await Cloud.uploadNote(c.uid, note);
    await c.cloud.control("fail", { kind: "firestore", count: 1, status: 503 });
    // Unlike the deletion of a single record, this one rejects, so the caller learns that data is
    // left. The note is still there afterwards, and the call can be made again.
    await expect(Cloud.deleteUser(c.uid)).rejects.toMatchObject({ code: "unavailable" });
    expect(await ids("note")).toEqual(["n1"]);
  });
});
