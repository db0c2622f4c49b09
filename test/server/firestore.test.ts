/*
 * Drives the cloud's documents through the real lite Firestore SDK and checks what apps depend on:
 * how values, updates, queries and batches behave, what happens when two devices write together,
 * and who is let in. The tests share one running cloud. Before each of them the cloud is reset and
 * Ann signs in on a new device, so `ann` and `annUid` hold only for the current test. Refusals are
 * compared by error code through `codeOf`, which gives "ok" for a call that went through.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from "firebase/firestore/lite";
import { openCloud, type Device, type TestCloud, codeOf } from "./harness.ts";

let cloud: TestCloud;
let ann: Device;
let annUid: string;

beforeAll(async () => {
  cloud = await openCloud();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  // The reset goes first, so Ann's account and sign-in are made in the state it leaves and are not
  // swept away by it.
  await cloud.control("reset");
  ann = cloud.device();
  annUid = (await ann.signIn("ann@example.com", "Ann")).user.uid;
});

describe("documents through the lite SDK", () => {
  it("set replaces the whole document and keeps every kind of value", async () => {
    const ref = doc(ann.db, "users", annUid, "note", "n1");
    // The field `extra` is there to disappear: had the second set merged, it would still be in the
    // result.
    await setDoc(ref, { title: "old", extra: 1 });
    const note = {
      title: "Shopping",
      id: 42,
      ratio: 0.5,
      pinned: false,
      body: null,
      tags: ["a", 2, { deep: [true] }],
      meta: { created_at: "2026-03-04T00:00:00.000", nested: { n: -7 } },
    };
    await setDoc(ref, note);
    const snap = await getDoc(ref);
    expect(snap.exists()).toBe(true);
    expect(snap.data()).toEqual(note);
    // Integers stay integers: the stored value says so.
    expect(Number.isInteger(snap.get("id"))).toBe(true);
  });

  it("update merges the given fields and keeps the others; a missing document is not-found", async () => {
    const ref = doc(ann.db, "users", annUid, "note", "n1");
    await setDoc(ref, { title: "t", status: "active", meta: { a: 1, b: 2 } });
    // A dotted key is a path to one nested field, so `meta.a` stays. Passing `meta: { b: 3 }`
    // would replace the whole map and drop it.
    await updateDoc(ref, { status: "deleted", "meta.b": 3 });
    expect((await getDoc(ref)).data()).toEqual({
      title: "t",
      status: "deleted",
      meta: { a: 1, b: 3 },
    });

    const missing = doc(ann.db, "users", annUid, "note", "gone");
    expect(await codeOf(updateDoc(missing, { status: "deleted" }))).toBe("not-found");
    // The failed update must not have created the document on its way.
    expect((await getDoc(missing)).exists()).toBe(false);
  });

  it("delete removes a document and is idempotent", async () => {
    const ref = doc(ann.db, "users", annUid, "repeats", "7");
    await setDoc(ref, { id: 7 });
    await deleteDoc(ref);
    // Deleting what is no longer there succeeds; an error here would fail the test.
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it("a collection read gives its documents in id order, not those of sub-collections", async () => {
    // Deliberately written out of order, so a result in order of insertion would not pass. The ids
    // also carry the colons and dots found in timestamps.
    const ids = ["2026-03-04T00:00:00.000", "2026-01-01T00:00:00.000", "b.c:d"];
    for (const id of ids) await setDoc(doc(ann.db, "users", annUid, "to-do", id), { id });
    // Nothing is ever written at `x` itself. Neither it nor the `y` beneath it may appear in the
    // listing of `to-do`.
    await setDoc(doc(ann.db, "users", annUid, "to-do", "x", "deeper", "y"), { id: "y" });
    await setDoc(doc(ann.db, "users", annUid, "note", "other"), { id: "other" });
    const snap = await getDocs(collection(ann.db, "users", annUid, "to-do"));
    expect(snap.docs.map((d) => d.id)).toEqual([...ids].sort());
    expect(snap.docs.map((d) => d.data().id)).toEqual([...ids].sort());

    // A collection nobody has written to reads as empty and is not an error.
    const empty = await getDocs(collection(ann.db, "users", annUid, "checklists"));
    expect(empty.empty).toBe(true);
  });

  it("a query with an equality filter and a limit gives the matching documents", async () => {
    const notes = collection(ann.db, "users", annUid, "note");
    await setDoc(doc(notes, "a"), { status: "active", n: 1 });
    // In JavaScript 1.0 and 1 are the same number, so this document matches the filter `n == 1`
    // just as `a` does. That leaves two matches for the limit to cut down to the first by id.
    await setDoc(doc(notes, "b"), { status: "deleted", n: 1.0 });
    await setDoc(doc(notes, "c"), { status: "active", n: 2 });
    const active = await getDocs(query(notes, where("status", "==", "active")));
    expect(active.docs.map((d) => d.id)).toEqual(["a", "c"]);
    const first = await getDocs(query(notes, where("n", "==", 1), limit(1)));
    expect(first.docs.map((d) => d.id)).toEqual(["a"]);
  });

  it("a batch applies all its writes or none", async () => {
    const a = doc(ann.db, "users", annUid, "note", "a");
    const b = doc(ann.db, "users", annUid, "note", "b");
    await setDoc(b, { v: 1 });
    const good = writeBatch(ann.db);
    good.set(a, { v: 1 });
    // The update relies on `b` existing already, which is why it is set before the batch.
    good.update(b, { v: 2 });
    await good.commit();
    expect((await getDoc(a)).data()).toEqual({ v: 1 });
    expect((await getDoc(b)).data()).toEqual({ v: 2 });

    const bad = writeBatch(ann.db);
    // A valid write placed ahead of the failing one. If the batch were applied piece by piece, `a`
    // would be left as "changed".
    bad.set(a, { v: "changed" });
    bad.update(doc(ann.db, "users", annUid, "note", "missing"), { v: 3 });
    expect(await codeOf(bad.commit())).toBe("not-found");
    expect((await getDoc(a)).data()).toEqual({ v: 1 });
  });
});

describe("writes that many devices make at once", () => {
  it("array unions from two devices at once keep every element, once each, and need a document", async () => {
    const ref = doc(ann.db, "users", annUid);
    await setDoc(ref, { name: "Ann", devices: [{ id: "a", n: 1 }] });
    // The same account on a second device, so both updates are allowed and meet on one document.
    const other = cloud.device();
    await other.signIn("ann@example.com", "Ann");
    const otherRef = doc(other.db, "users", annUid);
    // Sent without waiting for each other. The first names an element equal to the one already
    // stored, so it adds only `b`; the second adds `c`, which makes three in the end. The plain
    // field `tag` travels with a union to show that both kinds of change land together.
    await Promise.all([
      updateDoc(ref, { devices: arrayUnion({ id: "b" }, { id: "a", n: 1.0 }) }),
      updateDoc(otherRef, { devices: arrayUnion({ id: "c" }), tag: "x" }),
    ]);
    const data = (await getDoc(ref)).data()!;
    expect(data.name).toBe("Ann");
    expect(data.tag).toBe("x");
    // Compared as sets because either update may land first, leaving `b` before `c` or after it.
    expect(new Set(data.devices)).toEqual(new Set([{ id: "a", n: 1 }, { id: "b" }, { id: "c" }]));
    expect(data.devices).toHaveLength(3);

    const missing = doc(ann.db, "users", annUid, "note", "none");
    // A union does not create the document it is aimed at; like other updates it fails when there
    // is none.
    expect(await codeOf(updateDoc(missing, { devices: arrayUnion("x") }))).toBe("not-found");
  });

  it("two transactions that create one document both count: the later sees the earlier's", async () => {
    // Reads, then writes what it read plus its own device. If both attempts read "no document",
    // the later commit has to be turned away and the SDK runs the function again, this time seeing
    // the other's entry. The function may therefore run more than once and must build its result
    // only from its own read. Without that, one device would overwrite the other.
    const create = (db: typeof ann.db, device: string) =>
      runTransaction(db, async (transaction) => {
        const ref = doc(db, "users", annUid);
        const held = await transaction.get(ref);
        const devices = held.exists() ? (held.data().devices as string[]) : [];
        transaction.set(ref, { devices: [...devices, device] });
      });
    const other = cloud.device();
    await other.signIn("ann@example.com", "Ann");
    await Promise.all([create(ann.db, "a"), create(other.db, "b")]);
    const devices = (await getDoc(doc(ann.db, "users", annUid))).data()!.devices as string[];
    // Sorted first, since either transaction may be the one that commits first.
    expect([...devices].sort()).toEqual(["a", "b"]);
  });
});

describe("who may read and write documents", () => {
  it("another user and a signed-out device can neither read, list nor write a user's documents", async () => {
    // The documents really exist, so a refusal below cannot be mistaken for something merely
    // missing.
    await setDoc(doc(ann.db, "users", annUid, "note", "n1"), { secret: true });
    await setDoc(doc(ann.db, "users", annUid), { name: "Ann" });
    const bob = cloud.device();
    await bob.signIn("bob@example.com");
    // Never signed in, so its calls carry no user.
    const nobody = cloud.device();
    for (const other of [bob, nobody]) {
      const calls = [
        getDoc(doc(other.db, "users", annUid)),
        getDoc(doc(other.db, "users", annUid, "note", "n1")),
        getDocs(collection(other.db, "users", annUid, "note")),
        setDoc(doc(other.db, "users", annUid, "note", "n2"), { x: 1 }),
        updateDoc(doc(other.db, "users", annUid, "note", "n1"), { secret: false }),
        deleteDoc(doc(other.db, "users", annUid, "note", "n1")),
      ];
      // The refused calls are reads, a listing and writes alike. One that slipped through would
      // show as "ok" in its place in the list.
      expect(await Promise.all(calls.map(codeOf))).toEqual(Array(6).fill("permission-denied"));
    }
    // Read back as Ann, to see that the refused update and delete changed nothing either.
    expect((await getDoc(doc(ann.db, "users", annUid, "note", "n1"))).data()).toEqual({
      secret: true,
    });
  });

  it("app/versions and iphones/device are public to read and closed to client writes", async () => {
    // Put in place through the control route, because clients may not write this document.
    await cloud.control("doc", { path: "app/versions", data: { android: "1.2.3", ios: "1.2.4" } });
    const nobody = cloud.device();
    expect((await getDoc(doc(nobody.db, "app", "versions"))).data()).toEqual({
      android: "1.2.3",
      ios: "1.2.4",
    });
    // Reading a public path with no document says it does not exist, rather than refusing.
    expect((await getDoc(doc(nobody.db, "iphones", "device"))).exists()).toBe(false);
    // Also holds reads: a path outside the known ones is closed both ways, and `app` cannot be
    // listed even though `app/versions` can be read by name.
    const writes = [
      setDoc(doc(ann.db, "app", "versions"), { android: "9" }),
      deleteDoc(doc(ann.db, "iphones", "device")),
      setDoc(doc(ann.db, "elsewhere", "x"), { a: 1 }),
      getDoc(doc(ann.db, "elsewhere", "x")),
      getDocs(collection(ann.db, "users")),
      getDocs(collection(ann.db, "app")),
    ];
    expect(await Promise.all(writes.map(codeOf))).toEqual(Array(6).fill("permission-denied"));
  });
});
