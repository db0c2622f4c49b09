import { describe, expect, test } from "vitest";
import { checklistReconcile } from "../../../src/logic/checklists/checklist_sync.ts";
import { checklistMap } from "./support.ts";

const mine = (id: string, minute: number, more: Record<string, unknown> = {}) => ({
  ...checklistMap(id, minute),
  user_id: "u1",
  ...more,
});
const unsent = (id: string, minute: number, more: Record<string, unknown> = {}) =>
  mine(id, minute, { user_id: null, ...more });
const tombstone = (id: string, minute: number) => ({
  id,
  status: "deleted",
  user_id: "u1",
  modifiled_at: checklistMap(id, minute).modifiled_at,
});

interface Case {
  name: string;
  local: Record<string, unknown>;
  cloud: unknown[];
  base?: Record<string, unknown>;
  deletions?: string[];
  put?: string[];
  remove?: string[];
  upload?: string[];
  /** The ids and titles of the copies kept. */
  copies?: [string, unknown][];
  skipped?: (string | null)[];
}

const cases: Case[] = [
  { name: "a cloud checklist the device lacks", local: {}, cloud: [mine("a", 5)], put: ["a"] },
  {
    name: "equal times: the cloud version replaces a synced copy",
    local: { a: mine("a", 5) },
    cloud: [mine("a", 5, { title: "renamed elsewhere" })],
    put: ["a"],
  },
  {
    name: "the same content synced on both sides is left alone",
    local: { a: mine("a", 5) },
    cloud: [mine("a", 5)],
  },
  {
    name: "a newer cloud version replaces a synced older copy",
    local: { a: mine("a", 3) },
    cloud: [mine("a", 9)],
    put: ["a"],
  },
  {
    name: "an unsent newer edit stays and goes up; the cloud's older one was not changed",
    local: { a: unsent("a", 9) },
    cloud: [mine("a", 3)],
    upload: ["a"],
  },
  {
    name: "an unsent tick (equal times) stays while the cloud's is unchanged",
    local: { a: unsent("a", 5, { title: "ticked" }) },
    cloud: [mine("a", 5)],
    upload: ["a"],
  },
  {
    name: "both changed: the newer cloud version wins, the device's edit is kept as a copy",
    local: { a: unsent("a", 4, { title: "trip" }) },
    cloud: [mine("a", 9, { title: "trip, edited on B" })],
    put: ["a"],
    copies: [["copy-1", "trip"]],
    upload: ["copy-1"],
  },
  {
    name: "both changed since the base: the newer device edit wins, the cloud's is kept as a copy",
    local: { a: unsent("a", 9, { title: "mine" }) },
    cloud: [mine("a", 6, { title: "theirs" })],
    base: { a: mine("a", 2) },
    upload: ["a", "copy-1"],
    copies: [["copy-1", "theirs"]],
  },
  {
    name: "the base shows the cloud unchanged: the device's edit goes up alone",
    local: { a: unsent("a", 9, { title: "mine" }) },
    cloud: [mine("a", 2)],
    base: { a: mine("a", 2) },
    upload: ["a"],
  },
  {
    name: "deleted on another device: the synced copy goes",
    local: { a: mine("a", 5) },
    cloud: [tombstone("a", 7)],
    remove: ["a"],
  },
  {
    name: "deleted on another device before an edit made here: the edit stays and goes up",
    local: { a: unsent("a", 8) },
    cloud: [tombstone("a", 7)],
    upload: ["a"],
  },
  {
    name: "deleted on another device after an edit made here: the deletion wins",
    local: { a: unsent("a", 6) },
    cloud: [tombstone("a", 7)],
    remove: ["a"],
  },
  {
    name: "the placeholder deleted document of a new account is never stored",
    local: {},
    cloud: [{ id: "checklist", status: "deleted", user_id: "u1" }],
  },
  {
    name: "a device copy of another account is replaced by this account's version",
    local: { a: mine("a", 9, { user_id: "u2" }) },
    cloud: [mine("a", 3)],
    put: ["a"],
  },
  {
    name: "a record deleted here and not yet taken by the cloud does not come back",
    local: {},
    cloud: [mine("a", 5)],
    deletions: ["a"],
  },
  {
    name: "documents that cannot be read or have no id are skipped",
    local: {},
    cloud: [{ id: "bad", title: 7 }, { title: "no id" }, mine("ok", 2)],
    put: ["ok"],
    skipped: ["bad", null],
  },
];

describe("the checklists' merge", () => {
  test.each(cases)("$name", (c) => {
    let copies = 0;
    const reconcile = checklistReconcile(() => `copy-${++copies}`);
    const plan = reconcile(
      new Map(Object.entries(c.local)),
      c.cloud,
      new Map(Object.entries(c.base ?? {})),
      new Set(c.deletions ?? []),
      "u1",
    );
    expect({
      put: [...plan.put.keys()].sort(),
      remove: [...plan.remove].sort(),
      upload: [...plan.upload].sort(),
      copies: plan.conflictCopies.map((copy) => [copy.id, copy.title]),
      skipped: plan.skipped.map((s) => s.id),
    }).toEqual({
      put: c.put ?? [],
      remove: c.remove ?? [],
      upload: c.upload ?? [],
      copies: c.copies ?? [],
      skipped: c.skipped ?? [],
    });
    for (const copy of plan.conflictCopies) expect(copy.user_id).toBeNull();
  });
});
