/*
 * Runs the oracle's `check` on small hand-written histories and compares the kinds of finding it
 * returns with those each history should give. Small builders make the events and the held records
 * from one shared set of note fields, so a version in the log and a version on a replica match
 * exactly. The table of cases feeds one parameterised test, which gives the same records to two
 * devices and, unless a case differs, to the cloud. A last test pins the wording of a single
 * finding.
 */
import { describe, expect, test } from "vitest";
import {
  check,
  type EditEvent,
  type DeleteEvent,
  type FindingKind,
  type HeldRecord,
  type SyncEvent,
} from "./oracle.ts";

/**
 * The version is the whole body, so two versions differ in content even though they share a title
 * and a folder.
 */
const note = (version: string, title = "Shopping") => ({
  title,
  body: `${version}\n`,
  folder_id: "notes",
});

function edit(
  id: string,
  version: string,
  basedOn: string | null,
  at: number,
  device = "A",
): EditEvent {
  return { op: "edit", kind: "note", id, version, basedOn, at, device, fields: note(version) };
}

const remove = (id: string, basedOn: string | null, at: number, device = "A"): DeleteEvent => ({
  op: "delete",
  kind: "note",
  id,
  basedOn,
  at,
  device,
});

/**
 * The version is derived from the id and the instant, as in `w@3`, so two events of one folder
 * need different instants to stay unique in the log.
 */
const rename = (id: string, name: string, at: number, device: string): EditEvent => ({
  op: "edit",
  kind: "folder",
  id,
  version: `${id}@${at}`,
  basedOn: null,
  at,
  device,
  fields: { name },
});

/**
 * `name` is the name the touching device still holds, which may be older than a rename made
 * elsewhere.
 */
const touch = (id: string, name: string, at: number, device: string): EditEvent => ({
  ...rename(id, name, at, device),
  touch: true,
});

/**
 * `kind` has to follow the spread, or the "note" that `remove` sets would win.
 */
const deleteFolder = (id: string, at: number, device: string): DeleteEvent => ({
  ...remove(id, null, at, device),
  kind: "folder",
});

/**
 * Takes its fields from `note`, as `edit` does, because the oracle compares serialized fields and
 * a different key order would count as a difference.
 */
const holds = (id: string, version: string): HeldRecord => ({
  kind: "note",
  id,
  fields: note(version),
});

interface Case {
  name: string;
  log: SyncEvent[];
  /** What every replica holds, unless `cloud` differs. */
  devices: HeldRecord[];
  /**
   * An empty list means that the cloud holds nothing; only leaving it out falls back to `devices`.
   */
  cloud?: HeldRecord[];
  /**
   * Each kind is listed once, in any order, however many findings of it there are.
   */
  found: FindingKind[];
}

/**
 * The first version of the note, made on A at instant 1; the later events of the note cases build
 * on `v1`.
 */
const created = edit("n1", "v1", null, 1);

/**
 * Cases with the same log and different `devices` show both sides of a rule. In the case with two
 * copies, `v3` was made over `v2` and `v4` over `v1`, so `v3` must be kept as a copy while `v2`
 * merely may be.
 */
const cases: Case[] = [
  {
    name: "an edit made over another's version replaces it, with no copy",
    log: [created, edit("n1", "v2", "v1", 5, "B")],
    devices: [holds("n1", "v2")],
    found: [],
  },
  {
    name: "the later edit lost to an older one",
    log: [created, edit("n1", "v2", "v1", 5, "B")],
    devices: [holds("n1", "v1")],
    found: ["lost edit"],
  },
  {
    name: "two edits over the same version: the later stays, the other as a copy",
    log: [created, edit("n1", "v2", "v1", 5, "A"), edit("n1", "v3", "v1", 7, "B")],
    devices: [holds("n1", "v3"), holds("copy", "v2")],
    found: [],
  },
  {
    name: "two edits over the same version, the earlier one dropped",
    log: [created, edit("n1", "v2", "v1", 5, "A"), edit("n1", "v3", "v1", 7, "B")],
    devices: [holds("n1", "v3")],
    found: ["missing conflict copy"],
  },
  {
    name: "an edit after a deletion it never saw brings the note back",
    log: [created, remove("n1", "v1", 4, "A"), edit("n1", "v2", "v1", 6, "B")],
    devices: [holds("n1", "v2")],
    found: [],
  },
  {
    name: "a deletion that beat a later edit",
    log: [created, remove("n1", "v1", 4, "A"), edit("n1", "v2", "v1", 6, "B")],
    devices: [],
    found: ["lost edit"],
  },
  {
    name: "a deletion after an edit it never saw: the note may go with no copy",
    log: [created, edit("n1", "v2", "v1", 4, "B"), remove("n1", "v1", 6, "A")],
    devices: [],
    found: [],
  },
  {
    name: "a deletion after an edit it never saw: the edit may stay as a copy",
    log: [created, edit("n1", "v2", "v1", 4, "B"), remove("n1", "v1", 6, "A")],
    devices: [holds("copy", "v2")],
    found: [],
  },
  {
    name: "a deleted note that came back",
    log: [created, remove("n1", "v1", 4, "A")],
    devices: [holds("n1", "v1")],
    found: ["came back"],
  },
  {
    name: "the cloud lacks what the devices hold",
    log: [created],
    devices: [holds("n1", "v1")],
    cloud: [],
    found: ["diverged", "lost edit"],
  },
  {
    name: "a copy of the version that stayed",
    log: [created, edit("n1", "v2", "v1", 5, "B")],
    devices: [holds("n1", "v2"), holds("copy", "v2")],
    found: ["shown twice"],
  },
  {
    name: "a copy of a version that a later edit was made over may stay",
    log: [
      created,
      edit("n1", "v2", "v1", 3, "A"),
      edit("n1", "v3", "v2", 4, "A"),
      edit("n1", "v4", "v1", 6, "B"),
    ],
    devices: [holds("n1", "v4"), holds("copy", "v2"), holds("copy 2", "v3")],
    found: [],
  },
  {
    name: "a record no event made",
    log: [created],
    devices: [holds("n1", "v1"), holds("stray", "v9")],
    found: ["unknown record"],
  },
  {
    name: "a folder touched after a rename it never saw may keep either name",
    log: [rename("w", "Work", 1, "A"), rename("w", "Job", 3, "B"), touch("w", "Work", 5, "A")],
    devices: [{ kind: "folder", id: "w", fields: { name: "Job" } }],
    found: [],
  },
  {
    name: "a folder touched after its deletion stays",
    log: [rename("w", "Work", 1, "A"), deleteFolder("w", 3, "B"), touch("w", "Work", 5, "A")],
    devices: [],
    found: ["lost edit"],
  },
  {
    name: "folders: the later rename wins and no copy is kept",
    log: [rename("w", "Work", 1, "A"), rename("w", "Job", 3, "A"), rename("w", "Office", 4, "B")],
    devices: [{ kind: "folder", id: "w", fields: { name: "Office" } }],
    found: [],
  },
];

describe("the sync-loss oracle", () => {
  test.each(cases)("$name", ({ log, devices, cloud, found }) => {
    // A and B share one list, so "diverged" can only come from a case that sets `cloud`.
    const replicas = [
      { name: "A", records: devices },
      { name: "B", records: devices },
      { name: "cloud", records: cloud ?? devices },
    ];
    const findings = check(log, replicas);
    // Reduced to distinct kinds and sorted on both sides, since a replica may add several findings
    // of one kind.
    expect([...new Set(findings.map((f) => f.kind))].sort()).toEqual([...found].sort());
  });

  // One replica leaves nothing to diverge from, so the first finding is the returned note itself.
  // No `time` is passed, so instant 4 is written as a plain "4".
  test("names the record, the version and the replica", () => {
    const [finding] = check(
      [created, remove("n1", "v1", 4, "B")],
      [{ name: "A", records: [holds("n1", "v1")] }],
    );
    expect(finding?.detail).toBe(
      `note/n1, deleted on B at 4, holds ${JSON.stringify(note("v1"))} (on A)`,
    );
  });
});
