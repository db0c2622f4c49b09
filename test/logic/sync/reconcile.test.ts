import { describe, expect, test } from "vitest";
import { reconcileFolders, reconcileNotes } from "../../../src/logic/note/note_sync.ts";
import { instantOf, type SyncPlan } from "../../../src/logic/sync/reconcile.ts";
import { at, folderMap, noteMap } from "../note/support.ts";

/** The instant of minute `m` of 1 March 2024, local time, as the records carry it. */
const ms = (m: number) => new Date(2024, 2, 1, 0, m).getTime();

/** A note as the cloud copy holds it (stamped by u1), of minute `m`, with its instant. */
const note = (id: string, minute: number, more: Record<string, unknown> = {}) => ({
  ...noteMap(id, "notes", minute),
  modified_ms: ms(minute),
  user_id: "u1",
  ...more,
});
/** A note changed here and not sent yet. */
const edit = (id: string, minute: number, more: Record<string, unknown> = {}) =>
  note(id, minute, { user_id: null, title: `edited ${id}`, ...more });
const folder = (id: string, minute: number, more: Record<string, unknown> = {}) => ({
  ...folderMap(id, `folder ${id}`, minute),
  modified_ms: ms(minute),
  user_id: "u1",
  ...more,
});
const gone = { status: "deleted" };

/** A version written in a zone, at a UTC instant: its wall-clock text there, and the instant. */
function zoned(id: string, utc: number, zone: string, more: Record<string, unknown> = {}) {
  const parts = new Intl.DateTimeFormat("en-CA", {
    timeZone: zone,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  }).formatToParts(new Date(utc));
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  const text = `${part("year")}-${part("month")}-${part("day")}T${part("hour")}:${part("minute")}:${part("second")}.000`;
  return { ...note(id, 0), modifiled_at: text, modified_ms: utc, ...more };
}

/** What a plan does, by id, in a form a table can state. */
function summary(plan: SyncPlan) {
  return {
    put: [...plan.put.keys()].sort(),
    remove: [...plan.remove].sort(),
    upload: [...plan.upload].sort(),
    copies: plan.conflictCopies.map((c) => c.title).sort(),
    skipped: plan.skipped.map((s) => s.id),
  };
}

const none = { put: [], remove: [], upload: [], copies: [], skipped: [] };

interface Case {
  name: string;
  local: Record<string, unknown>;
  cloud: unknown[];
  base?: Record<string, unknown>;
  deletions?: Record<string, number>;
  plan: Partial<ReturnType<typeof summary>>;
  /** What the plan stores of some records, in part. */
  stored?: Record<string, Record<string, unknown>>;
}

const tokyo = "Asia/Tokyo";
const newYork = "America/New_York";
const morning = Date.UTC(2024, 2, 1, 9, 0); // 18:00 in Tokyo, 04:00 in New York
// The autumn hour that New York's clocks go through twice: 01:30 EDT, then 01:10 EST.
const firstPass = Date.UTC(2024, 10, 3, 5, 30);
const secondPass = Date.UTC(2024, 10, 3, 6, 10);

const noteCases: Case[] = [
  { name: "nothing on either side", local: {}, cloud: [], plan: {} },
  { name: "a cloud note the device lacks", local: {}, cloud: [note("a", 5)], plan: { put: ["a"] } },
  {
    name: "the same version on both sides changes nothing",
    local: { a: note("a", 5) },
    cloud: [note("a", 5)],
    plan: {},
  },
  {
    name: "a synced note gives way to any other cloud version, also one of an earlier instant",
    local: { a: note("a", 9) },
    cloud: [note("a", 5, { title: "changed elsewhere" })],
    plan: { put: ["a"] },
  },
  {
    name: "without a known agreed version, a newer cloud version replaces an unsent older edit",
    local: { a: edit("a", 3) },
    cloud: [note("a", 9)],
    plan: { put: ["a"] },
  },
  {
    name: "without a known agreed version, an unsent newer edit stays and goes up",
    local: { a: edit("a", 9) },
    cloud: [note("a", 3)],
    plan: { upload: ["a"] },
  },
  {
    name: "an edit stays when the cloud still holds the agreed version, whatever the clocks say",
    local: { a: edit("a", 3) },
    cloud: [note("a", 9)],
    base: { a: note("a", 9) },
    plan: { upload: ["a"] },
  },
  {
    name: "the same change on both sides is taken as the cloud's",
    local: { a: edit("a", 9) },
    cloud: [edit("a", 9, { user_id: "u1" })],
    base: { a: note("a", 5) },
    plan: { put: ["a"] },
  },
  {
    name: "both changed, the cloud's later: it wins and the device's edit is kept as a copy",
    local: { a: edit("a", 7, { title: "mine" }) },
    cloud: [note("a", 9, { title: "theirs" })],
    base: { a: note("a", 5) },
    plan: { put: ["a"], copies: ["mine"] },
  },
  {
    name: "both changed, the device's later: it stays and the cloud's is kept as a copy",
    local: { a: edit("a", 9, { title: "mine" }) },
    cloud: [note("a", 7, { title: "theirs" })],
    base: { a: note("a", 5) },
    plan: { upload: ["a"], copies: ["theirs"] },
  },
  {
    name: "a later edit in New York wins over an earlier one in Tokyo, whose wall clock reads later",
    local: { a: zoned("a", morning, tokyo, { user_id: null, title: "tokyo" }) },
    cloud: [zoned("a", morning + 30 * 60_000, newYork, { title: "new york" })],
    plan: { put: ["a"] },
  },
  {
    name: "an earlier edit in Tokyo does not replace a later one from New York",
    local: { a: zoned("a", morning + 30 * 60_000, newYork, { user_id: null }) },
    cloud: [zoned("a", morning, tokyo)],
    plan: { upload: ["a"] },
  },
  {
    name: "the second pass through the autumn hour is later, though its clock reads earlier",
    local: { a: zoned("a", firstPass, newYork, { user_id: null, title: "01:30 EDT" }) },
    cloud: [zoned("a", secondPass, newYork, { title: "01:10 EST" })],
    plan: { put: ["a"] },
  },
  {
    name: "records without an instant are compared by their local times, as before",
    local: { a: edit("a", 9, { modified_ms: undefined }) },
    cloud: [note("a", 3, { modified_ms: undefined })],
    plan: { upload: ["a"] },
  },
  {
    name: "a note only on the device goes up",
    local: { b: edit("b", 4), c: note("c", 4) },
    cloud: [],
    plan: { upload: ["b"] },
  },
  {
    name: "a note deleted in the cloud goes from a device that had not changed it",
    local: { a: note("a", 9) },
    cloud: [note("a", 3, gone)],
    deletions: { a: ms(4) },
    plan: { remove: ["a"] },
  },
  {
    name: "an edit made after the deletion elsewhere wins over it, and goes up",
    local: { a: edit("a", 9) },
    cloud: [note("a", 3, gone)],
    deletions: { a: ms(5) },
    plan: { upload: ["a"] },
  },
  {
    name: "a deletion made after the edit here wins over it",
    local: { a: edit("a", 5) },
    cloud: [note("a", 3, gone)],
    deletions: { a: ms(7) },
    plan: { remove: ["a"] },
  },
  {
    name: "a document marked deleted by an older version, of no known instant, wins over any edit",
    local: { a: edit("a", 9) },
    cloud: [note("a", 3, { ...gone, modified_ms: undefined })],
    plan: { remove: ["a"] },
  },
  {
    name: "a mark carries its deletion's instant: an edit made after it wins",
    local: { a: edit("a", 9) },
    cloud: [note("a", 7, gone)],
    plan: { upload: ["a"] },
  },
  {
    name: "a mark carries its deletion's instant: an edit made before it gives way",
    local: { a: edit("a", 5) },
    cloud: [note("a", 7, gone)],
    plan: { remove: ["a"] },
  },
  {
    name: "a note deleted here does not come back in the version it was deleted from",
    local: {},
    cloud: [note("a", 3)],
    deletions: { a: ms(5) },
    plan: {},
  },
  {
    name: "a note deleted here comes back in a version edited elsewhere after the deletion",
    local: {},
    cloud: [note("a", 9)],
    deletions: { a: ms(5) },
    plan: { put: ["a"] },
  },
  {
    name: "a recorded deletion newer than the cloud's version removes the device's copy",
    local: { a: note("a", 3) },
    cloud: [note("a", 3)],
    deletions: { a: ms(5) },
    plan: { remove: ["a"] },
  },
  {
    name: "a note whose document is gone, its deletion recorded, goes from the device",
    local: { a: note("a", 3), b: edit("b", 3) },
    cloud: [],
    deletions: { a: ms(5), b: ms(5) },
    plan: { remove: ["a", "b"] },
  },
  {
    name: "a note whose document is gone stays when it was edited here after the deletion",
    local: { a: edit("a", 9) },
    cloud: [],
    deletions: { a: ms(5) },
    plan: { upload: ["a"] },
  },
  {
    name: "an unreadable document is skipped, the others merge",
    local: {},
    cloud: [{ id: "bad", status: "active", title: 5 }, note("a", 5), 7],
    plan: { put: ["a"], skipped: ["bad", null] },
  },
  {
    name: "a document without an id is skipped",
    local: {},
    cloud: [{ ...note("a", 5), id: null }],
    plan: { skipped: [null] },
  },
  {
    name: "a document holding a value of no JSON type is skipped",
    local: {},
    cloud: [note("a", 5, { data: [{ insert: { image: { url: undefined } } }] }), note("b", 5)],
    plan: { put: ["b"], skipped: ["a"] },
  },
  {
    name: "another account's note on the device gives way",
    local: { a: note("a", 9, { user_id: "u2" }) },
    cloud: [note("a", 3)],
    plan: { put: ["a"] },
  },
];

const folderCases: Case[] = [
  {
    name: "a cloud folder the device lacks",
    local: {},
    cloud: [folder("f", 5)],
    plan: { put: ["f"] },
  },
  {
    name: "a folder deleted in the cloud goes from the device too",
    local: { f: folder("f", 5) },
    cloud: [folder("f", 5, gone)],
    deletions: { f: ms(9) },
    plan: { remove: ["f"] },
  },
  {
    name: "a rename made offline before the deletion does not bring the folder back",
    local: { f: folder("f", 7, { user_id: null, name: "renamed" }) },
    cloud: [folder("f", 5, gone)],
    deletions: { f: ms(9) },
    base: { f: folder("f", 5) },
    plan: { remove: ["f"] },
  },
  {
    name: "an unsent folder edit, newer, goes up",
    local: { f: folder("f", 9, { user_id: null }) },
    cloud: [folder("f", 5)],
    plan: { upload: ["f"] },
  },
  {
    name: "a folder renamed on both sides takes the newer name, without a copy",
    local: { f: folder("f", 7, { user_id: null, name: "mine" }) },
    cloud: [folder("f", 9, { name: "theirs" })],
    base: { f: folder("f", 5) },
    plan: { put: ["f"], upload: ["f"] },
    stored: { f: { name: "theirs", modified_ms: ms(9), user_id: null } },
  },
  {
    name: "a folder only touched here by a saved note keeps the rename made elsewhere",
    local: { f: folder("f", 9, { user_id: null }) },
    cloud: [folder("f", 7, { name: "renamed elsewhere" })],
    base: { f: folder("f", 5) },
    plan: { put: ["f"], upload: ["f"] },
    stored: { f: { name: "renamed elsewhere", modified_ms: ms(9), modifiled_at: at(9) } },
  },
  {
    name: "a folder renamed here and recoloured elsewhere keeps both",
    local: { f: folder("f", 7, { user_id: null, name: "mine" }) },
    cloud: [folder("f", 9, { color: "fa3c3c" })],
    base: { f: folder("f", 5) },
    plan: { put: ["f"], upload: ["f"] },
    stored: { f: { name: "mine", color: "fa3c3c", modified_ms: ms(9) } },
  },
  {
    name: "a folder whose colour is no text is skipped",
    local: {},
    cloud: [{ ...folder("f", 5), color: 5 }],
    plan: { skipped: ["f"] },
  },
];

function plan(reconcile: typeof reconcileNotes, c: Case): SyncPlan {
  const local = new Map(Object.entries(c.local));
  const base = new Map(Object.entries(c.base ?? {}));
  const deletions = new Map(Object.entries(c.deletions ?? {}));
  return reconcile(local, c.cloud, base, deletions, "u1");
}

function check(reconcile: typeof reconcileNotes, c: Case) {
  const made = plan(reconcile, c);
  expect(summary(made)).toEqual({
    ...none,
    ...c.plan,
    upload: [...(c.plan.upload ?? []), ...made.conflictCopies.map((m) => m.id as string)].sort(),
  });
  for (const [id, map] of made.put) expect(map.id).toBe(id);
  for (const [id, fields] of Object.entries(c.stored ?? {})) {
    expect(made.put.get(id)).toMatchObject(fields);
  }
}

describe("what a merge with the cloud copy plans", () => {
  test.each(noteCases)("notes: $name", (c) => check(reconcileNotes, c));
  test.each(folderCases)("folders: $name", (c) => check(reconcileFolders, c));

  test("a copy is a note of its own: a new id, the loser's title and body, not stamped", () => {
    const loser = edit("a", 7, { title: "mine" });
    const c = noteCases.find((k) => k.name.startsWith("both changed, the cloud's later"))!;
    const [copy] = plan(reconcileNotes, c).conflictCopies;
    expect(copy).toEqual({ ...loser, id: copy!.id, user_id: null });
    expect(copy!.id).not.toBe("a");
    // The same conflict met again makes the same copy, and none once the device holds it.
    expect(plan(reconcileNotes, c).conflictCopies[0]!.id).toBe(copy!.id);
    const again = plan(reconcileNotes, { ...c, local: { ...c.local, [copy!.id as string]: copy } });
    expect(again.conflictCopies).toEqual([]);
  });

  test("a record's instant is its milliseconds where it has them, else its local time", () => {
    expect(instantOf({ modified_ms: 5, modifiled_at: at(9) })).toBe(5);
    expect(instantOf({ modifiled_at: at(9) })).toBe(ms(9));
    expect(instantOf({ modifiled_at: "soon" })).toBe(-Infinity);
    expect(instantOf(7)).toBe(-Infinity);
  });

  test("the same arguments give the same plan, and the arguments are left as they were", () => {
    const local = new Map<string, unknown>([["a", edit("a", 3)]]);
    const cloud = [note("a", 9), note("b", 1)];
    const before = structuredClone({ local: [...local], cloud });
    const first = reconcileNotes(local, cloud, new Map(), new Map(), "u1");
    const second = reconcileNotes(local, cloud, new Map(), new Map(), "u1");
    expect(summary(first)).toEqual(summary(second));
    expect({ local: [...local], cloud }).toEqual(before);
  });
});
