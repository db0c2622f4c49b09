/*
 * Runs `reconcileNotes` and `reconcileFolders` over tables of device maps and cloud documents, for
 * the account "u1". `check` turns a case into the arguments of the merge, and `summary` reduces
 * the resulting plan to lists of ids. A case states only the lists it expects to be filled; the
 * others must be empty. A last test runs the same merge twice to show that it repeats and leaves
 * its input alone.
 */
import { describe, expect, test } from "vitest";
import { reconcileFolders, reconcileNotes } from "../../../src/logic/note/note_sync.ts";
import type { SyncPlan } from "../../../src/logic/sync/reconcile.ts";
import { folderMap, noteMap } from "../note/support.ts";

/**
 * In these cases a higher `minute` is a newer version. `more` is spread last so that it can
 * override anything, and a null `user_id` marks an edit not yet sent.
 */
const note = (id: string, minute: number, more: Record<string, unknown> = {}) => ({
  ...noteMap(id, "notes", minute),
  user_id: "u1",
  ...more,
});
const folder = (id: string, minute: number, more: Record<string, unknown> = {}) => ({
  ...folderMap(id, `folder ${id}`, minute),
  user_id: "u1",
  ...more,
});

/** What a plan does, by id, in a form a table can state. */
function summary(plan: SyncPlan) {
  // The first three lists are sorted because their order carries no meaning here. `skipped` keeps
  // the plan's order and holds null for a document without a usable id, so a bad document followed
  // by the number 7 gives "bad", null.
  return {
    put: [...plan.put.keys()].sort(),
    remove: [...plan.remove].sort(),
    upload: [...plan.upload].sort(),
    skipped: plan.skipped.map((s) => s.id),
  };
}

const none = { put: [], remove: [], upload: [], skipped: [] };

interface Case {
  name: string;
  local: Record<string, unknown>;
  /**
   * Typed as unknown because some cases pass documents that are broken or no objects at all.
   */
  cloud: unknown[];
  deletions?: string[];
  plan: Partial<ReturnType<typeof summary>>;
}

/**
 * Age does not settle every case. A deletion in the cloud from minute 3 removes a device note from
 * minute 9, and another account's note gives way although it is newer. In the case of the note
 * only on the device, "c" already carries "u1", so it is neither uploaded nor removed.
 */
const noteCases: Case[] = [
  { name: "nothing on either side", local: {}, cloud: [], plan: {} },
  { name: "a cloud note the device lacks", local: {}, cloud: [note("a", 5)], plan: { put: ["a"] } },
  {
    name: "a newer cloud version replaces an unsent older edit",
    local: { a: note("a", 3, { user_id: null }) },
    cloud: [note("a", 9)],
    plan: { put: ["a"] },
  },
  {
    name: "an unsent newer edit stays and goes up",
    local: { a: note("a", 9, { user_id: null }) },
    cloud: [note("a", 3)],
    plan: { upload: ["a"] },
  },
  {
    name: "a note only on the device goes up",
    local: { b: note("b", 4, { user_id: null }), c: note("c", 4) },
    cloud: [],
    plan: { upload: ["b"] },
  },
  {
    name: "a note deleted in the cloud goes from the device",
    local: { a: note("a", 9, { user_id: null }) },
    cloud: [note("a", 3, { status: "deleted" })],
    plan: { remove: ["a"] },
  },
  {
    name: "a note deleted here, not yet in the cloud, does not come back",
    local: {},
    cloud: [note("a", 9)],
    deletions: ["a"],
    plan: {},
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

/**
 * Folders differ from notes on deletion: the cloud's deletion is newer here, minute 9 against 5,
 * and still nothing is removed.
 */
const folderCases: Case[] = [
  {
    name: "a cloud folder the device lacks",
    local: {},
    cloud: [folder("f", 5)],
    plan: { put: ["f"] },
  },
  {
    name: "a folder deleted in the cloud stays on the device",
    local: { f: folder("f", 5) },
    cloud: [folder("f", 9, { status: "deleted" })],
    plan: {},
  },
  {
    name: "an unsent folder edit, newer, goes up",
    local: { f: folder("f", 9, { user_id: null }) },
    cloud: [folder("f", 5)],
    plan: { upload: ["f"] },
  },
  {
    name: "a folder whose colour is no text is skipped",
    local: {},
    cloud: [{ ...folder("f", 5), color: 5 }],
    plan: { skipped: ["f"] },
  },
];

/**
 * Taking the type of `reconcileNotes` lets one check serve both functions, since they accept the
 * same arguments.
 */
function check(reconcile: typeof reconcileNotes, c: Case) {
  const local = new Map(Object.entries(c.local));
  const plan = reconcile(local, c.cloud, new Map(), new Set(c.deletions ?? []), "u1");
  // The case's lists overwrite the empty ones, so an unexpected upload or removal fails even where
  // the case does not mention it.
  expect(summary(plan)).toEqual({ ...none, ...c.plan });
  expect(plan.conflictCopies).toEqual([]);
  // `summary` looks only at the keys, so this ties each key to the id inside the map stored under
  // it.
  for (const [id, map] of plan.put) expect(map.id).toBe(id);
}

describe("what a merge with the cloud copy plans", () => {
  test.each(noteCases)("notes: $name", (c) => check(reconcileNotes, c));
  test.each(folderCases)("folders: $name", (c) => check(reconcileFolders, c));

  test("the same arguments give the same plan, and the arguments are left as they were", () => {
    const local = new Map<string, unknown>([["a", note("a", 3, { user_id: null })]]);
    const cloud = [note("a", 9), note("b", 1)];
    // A deep copy taken before the first call. Holding the same objects instead would let a change
    // made inside a note pass unseen.
    const before = structuredClone({ local: [...local], cloud });
    const first = reconcileNotes(local, cloud, new Map(), new Set(), "u1");
    const second = reconcileNotes(local, cloud, new Map(), new Set(), "u1");
    // Compares the ids only, not the content of the maps to be stored.
    expect(summary(first)).toEqual(summary(second));
    expect({ local: [...local], cloud }).toEqual(before);
  });
});
