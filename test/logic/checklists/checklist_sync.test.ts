/*
 * Checks the merge of local checklists with the cloud's documents as a table of cases, with no
 * store or network involved. Each case gives the local records, the cloud's documents and, where
 * needed, the last agreed versions and known deletions. The runner turns these into maps, calls
 * reconcileChecklists for account "u1" and compares the resulting plan. Lists a case leaves out
 * are expected to be empty, so each case also proves that nothing else was planned.
 */
import { describe, expect, test } from "vitest";
import { reconcileChecklists } from "../../../src/logic/checklists/checklist_sync.ts";
import { checklistMap } from "./support.ts";

/**
 * Turns a minute into milliseconds, for both modified_ms and the deletions, so that edits and
 * deletions in a case compare on one scale.
 */
const instant = (minute: number) => new Date(2024, 2, 1, 0, minute).getTime();

/** A checklist of this account's cloud copy, changed at `minute`. */
const synced = (id: string, minute: number, more: Record<string, unknown> = {}) => ({
  ...checklistMap(id, minute),
  modified_ms: instant(minute),
  user_id: "u1",
  ...more,
});
/** The same with changes made here and not sent yet. */
const unsent = (id: string, minute: number, more: Record<string, unknown> = {}) =>
  synced(id, minute, { user_id: null, ...more });

/**
 * An omitted expectation means an empty list, not an unchecked one.
 */
interface Case {
  name: string;
  local: Record<string, unknown>;
  /**
   * Left as unknown because some cases pass documents that have no id or hold a wrong type.
   */
  cloud: unknown[];
  base?: Record<string, unknown>;
  /** Deletions known, by id, at these minutes. */
  deletions?: Record<string, number>;
  put?: string[];
  remove?: string[];
  upload?: string[];
  /** The titles of the copies kept of versions that lost. */
  copies?: string[];
  /**
   * A skipped document without an id is reported as null.
   */
  skipped?: (string | null)[];
}

/**
 * The local user_id decides much here: "u1" is a synced copy, null an unsent edit, "u2" another
 * account's copy. For example, with base at minute 2, an unsent edit at 9 and a cloud version at
 * 6, both sides changed: the local one goes up and "theirs" is kept as a copy. Without a base, a
 * cloud version at 9 simply replaces an unsent edit at 3.
 */
const cases: Case[] = [
  { name: "a cloud checklist the device lacks", local: {}, cloud: [synced("a", 5)], put: ["a"] },
  {
    name: "equal: the same content on both sides is left alone",
    local: { a: synced("a", 5) },
    cloud: [synced("a", 5)],
  },
  {
    name: "equal instants: a tick made on another device replaces the synced copy",
    local: { a: synced("a", 5) },
    cloud: [synced("a", 5, { title: "ticked elsewhere" })],
    put: ["a"],
  },
  {
    name: "older here: a newer cloud version replaces an unsent older edit",
    local: { a: unsent("a", 3) },
    cloud: [synced("a", 9)],
    put: ["a"],
  },
  {
    name: "newer here: an unsent newer edit stays and goes up",
    local: { a: unsent("a", 9) },
    cloud: [synced("a", 3)],
    upload: ["a"],
  },
  {
    name: "a tick here, the cloud unchanged since they agreed: the tick goes up",
    local: { a: unsent("a", 5, { title: "ticked here" }) },
    cloud: [synced("a", 5)],
    base: { a: synced("a", 5) },
    upload: ["a"],
  },
  {
    name: "changed on both sides: the newer wins, the other is kept as a copy with its title",
    local: { a: unsent("a", 9, { title: "mine" }) },
    cloud: [synced("a", 6, { title: "theirs" })],
    base: { a: synced("a", 2) },
    upload: ["a"],
    copies: ["theirs"],
  },
  {
    name: "deleted on another device: the synced copy goes",
    local: { a: synced("a", 5) },
    cloud: [{ id: "a", status: "deleted", user_id: "u1" }],
    deletions: { a: 7 },
    remove: ["a"],
  },
  {
    name: "deleted elsewhere before an edit made here: the edit stays and goes up",
    local: { a: unsent("a", 8) },
    cloud: [{ id: "a", status: "deleted", user_id: "u1" }],
    deletions: { a: 7 },
    upload: ["a"],
  },
  {
    name: "deleted elsewhere after an edit made here: the deletion wins",
    local: { a: unsent("a", 6) },
    cloud: [{ id: "a", status: "deleted", user_id: "u1" }],
    deletions: { a: 7 },
    remove: ["a"],
  },
  {
    name: "deleted here and not yet taken by the cloud: it does not come back",
    local: {},
    cloud: [synced("a", 5)],
    deletions: { a: 6 },
  },
  {
    name: "the deleted placeholder of a new account is never stored",
    local: {},
    cloud: [{ id: "checklist", status: "deleted", user_id: "u1" }],
  },
  {
    name: "another account: its copy on the device gives way to this account's",
    local: { a: synced("a", 9, { user_id: "u2" }) },
    cloud: [synced("a", 3)],
    put: ["a"],
  },
  {
    name: "documents that cannot be read or have no id are skipped",
    local: {},
    cloud: [{ id: "bad", title: 7 }, { title: "no id" }, synced("ok", 2)],
    put: ["ok"],
    skipped: ["bad", null],
  },
];

describe("the checklists' merge", () => {
  test.each(cases)("$name", (c) => {
    const plan = reconcileChecklists(
      new Map(Object.entries(c.local)),
      c.cloud,
      new Map(Object.entries(c.base ?? {})),
      new Map(Object.entries(c.deletions ?? {}).map(([id, m]) => [id, instant(m)])),
      "u1",
    );
    // Ids are sorted because their order is not part of the rule. Conflict copies are taken out of
    // upload here, as their ids are new and cannot be written in the table; the loop below checks
    // them.
    expect({
      put: [...plan.put.keys()].sort(),
      remove: [...plan.remove].sort(),
      upload: plan.upload.filter((id) => !plan.conflictCopies.some((c) => c.id === id)).sort(),
      copies: plan.conflictCopies.map((copy) => copy.title),
      skipped: plan.skipped.map((s) => s.id),
    }).toEqual({
      put: c.put ?? [],
      remove: c.remove ?? [],
      upload: c.upload ?? [],
      copies: c.copies ?? [],
      skipped: c.skipped ?? [],
    });
    // A copy must be a separate, unsent record: no account, an id other than the original's "a",
    // and a place in the upload list. Under the same id it would overwrite the winner.
    for (const copy of plan.conflictCopies) {
      expect(copy.user_id).toBeNull();
      expect(copy.id).not.toBe("a");
      expect(plan.upload).toContain(copy.id);
    }
  });
});
