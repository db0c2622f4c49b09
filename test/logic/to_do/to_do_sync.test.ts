/*
 * Checks the merge rules as plain functions, without a provider or a cloud. `mergeDays` joins two
 * versions of one day task by task, while `reconcileToDos` and `reconcileRepeats` compare whole
 * sets of stored maps and return a plan of what to put, remove or upload. The plans rest on two
 * marks: a `user_id` equal to the account says the entry has been synced, and a null one says it
 * holds changes still to go up. `modified_ms` is weighed against recorded deletion times.
 */
import { describe, expect, test } from "vitest";
import type { JsonMap } from "../../../src/data/models/json_map.ts";
import { TaskModel } from "../../../src/data/models/task_model.ts";
import { ToDoModel } from "../../../src/data/models/to_do_model.ts";
import {
  mergeDays,
  reconcileRepeats,
  reconcileToDos,
} from "../../../src/logic/to_do/to_do_sync.ts";

const KEY = "2024-05-15T00:00:00.000";
const t = (id: number, title = `t${id}`, check = false) =>
  new TaskModel({
    id,
    title,
    startTime: "2024-05-15T09:00:00.000",
    endTime: "2024-05-15T10:00:00.000",
    check,
  });
/**
 * `fields` is spread last, so a case can replace the status or even the tasks given in the first
 * argument.
 */
const day = (tasks: TaskModel[], fields: Partial<ToDoModel> = {}) =>
  new ToDoModel({ id: KEY, createAt: KEY, status: "active", tasks, ...fields });
/**
 * Reduces a day to what the merge decides. Null tasks and an empty list look the same here, and a
 * tick shows in the text.
 */
const summary = (d: ToDoModel) => ({
  status: d.status,
  tasks: (d.tasks ?? []).map((x) => `${x.id} ${x.title}${x.check ? " ✓" : ""}`),
  deleted: d.deletedIds,
});

describe("merging two versions of a day by task id", () => {
  // These cases pass no common earlier version, so the merge has just the two sides and their
  // deleted ids to go by.
  test.each([
    {
      name: "tasks only one side has are both kept, the device's first",
      local: day([t(1, "A task")]),
      cloud: day([t(2, "B task")]),
      want: { status: "active", tasks: ["1 A task", "2 B task"], deleted: [] },
    },
    {
      name: "two new tasks under one id (two devices in one 10 s) are both kept, apart",
      local: day([t(1, "mine", true)]),
      cloud: day([t(1, "theirs"), t(5)]),
      want: { status: "active", tasks: ["1 mine ✓", "5 t5", "14 theirs"], deleted: [] },
    },
    {
      name: "the same task on both sides is one task",
      local: day([t(1, "same")]),
      cloud: day([t(1, "same"), t(2, "same")]),
      want: { status: "active", tasks: ["1 same"], deleted: [] },
    },
    {
      name: "the device's deleted ids keep the cloud's copies away",
      local: day([t(1)], { deletedIds: [2] }),
      cloud: day([t(1), t(2)]),
      want: { status: "active", tasks: ["1 t1"], deleted: [2] },
    },
    {
      name: "the cloud's deleted ids are kept, less a task the device saved there again",
      local: day([t(1), t(3)]),
      cloud: day([t(1)], { deletedIds: [3, 4] }),
      want: { status: "active", tasks: ["1 t1", "3 t3"], deleted: [4] },
    },
    {
      name: "a day removed in the cloud leaves the device's tasks",
      local: day([t(1)]),
      cloud: day([t(2)], { status: "deleted", deletedIds: [5] }),
      want: { status: "active", tasks: ["1 t1"], deleted: [5] },
    },
    {
      name: "a day removed here takes the cloud's tasks it did not delete",
      local: day([], { status: "deleted", tasks: null, deletedIds: [1] }),
      cloud: day([t(1), t(2)]),
      want: { status: "active", tasks: ["2 t2"], deleted: [1] },
    },
    {
      name: "both removed stays removed",
      local: day([], { status: "deleted", tasks: null, deletedIds: [1] }),
      cloud: day([], { status: "deleted", tasks: null, deletedIds: [2] }),
      want: { status: "deleted", tasks: [], deleted: [1, 2] },
    },
  ])("$name", ({ local, cloud, want }) => {
    expect(summary(mergeDays(local, cloud))).toEqual(want);
  });

  // With `base`, the version both sides last agreed on, the merge can tell who changed what. Task
  // 1 equals the base here, so the cloud's edit wins; task 2 equals it in the cloud, so the
  // device's edit wins.
  test.each([
    {
      name: "a task unchanged here since they agreed takes the cloud's edit",
      local: day([t(1, "old"), t(2, "mine")]),
      cloud: day([t(1, "edited"), t(2, "old 2")]),
      base: day([t(1, "old"), t(2, "old 2")]),
      want: ["1 edited", "2 mine"],
    },
    {
      name: "a task both agreed on that the device took off stays off",
      local: day([t(2)]),
      cloud: day([t(1), t(2), t(3, "new there")]),
      base: day([t(1), t(2)]),
      want: ["2 t2", "3 new there"],
    },
  ])("$name", ({ local, cloud, base, want }) => {
    expect(summary(mergeDays(local, cloud, base)).tasks).toEqual(want);
  });
});

/**
 * A stored day as JSON, with sync marks such as `user_id` and `modified_ms` laid over it.
 */
const map = (d: ToDoModel, fields: JsonMap = {}): JsonMap => ({ ...d.toJson(), ...fields });

describe("the day records' plan", () => {
  // Takes deletions before the base, the reverse of `reconcileToDos`, so that most cases can leave
  // the base out.
  const plan = (
    local: [string, JsonMap][],
    cloud: JsonMap[],
    deletions: [string, number][] = [],
    base: [string, JsonMap][] = [],
  ) => reconcileToDos(new Map(local), cloud, new Map(base), new Map(deletions), "u");

  test("a day the device lacks is taken; a placeholder document is skipped", () => {
    const cloud = map(day([t(1)]), { user_id: "u" });
    // The placeholder is reported in `skipped` and does not stop the real day beside it from being
    // taken.
    const result = plan([], [cloud, { id: "t-d", status: "deleted" }]);
    expect([...result.put.keys()]).toEqual([KEY]);
    expect(result.skipped.map((s) => s.id)).toEqual(["t-d"]);
  });

  test("a stamped day gives way to the cloud's version; the same version changes nothing", () => {
    const mine = map(day([t(1)]), { user_id: "u" });
    expect(
      plan([[KEY, mine]], [map(day([t(1, "new")]), { user_id: "u" })]).put.get(KEY),
    ).toMatchObject({
      tasks: [{ title: "new" }],
    });
    // An identical version must yield no write at all.
    expect(plan([[KEY, mine]], [mine]).put.size).toBe(0);
  });

  test("a day changed here merges with the cloud's and goes up unstamped", () => {
    const result = plan(
      [[KEY, map(day([t(1, "A task")]))]],
      [map(day([t(2, "B task")]), { user_id: "u" })],
    );
    // The merged day differs from what the cloud holds, so its stamp is cleared to null and its
    // key is listed for upload.
    expect(result.put.get(KEY)).toMatchObject({
      status: "active",
      user_id: null,
      tasks: [{ title: "A task" }, { title: "B task" }],
    });
    expect(result.upload).toEqual([KEY]);
  });

  test("a deletion no older than the cloud's version keeps the day away; a later save beats it", () => {
    const cloud = map(day([t(1)]), { user_id: "u", modified_ms: 1000 });
    // A tie counts for the deletion: 1000 against 1000 keeps the day away, while a deletion at 999
    // is older than the save and loses.
    expect(plan([], [cloud], [[KEY, 1000]]).put.size).toBe(0);
    expect(plan([], [cloud], [[KEY, 999]]).put.size).toBe(1);
  });

  test("another account's day gives way to this account's", () => {
    const mine = map(day([t(1, "theirs")]), { user_id: "v" });
    expect(plan([[KEY, mine]], [map(day([t(2)]), { user_id: "u" })]).put.get(KEY)).toMatchObject({
      user_id: "u",
    });
  });

  test("a day gone from the cloud with its deletion recorded goes, unless saved after it", () => {
    const stamped = map(day([t(1)]), { user_id: "u", modified_ms: 100 });
    // The day is put as a deleted record with no stamp instead of being dropped from the device.
    // Below, the save at 300 is later than the deletion at 200, so the day goes up instead.
    expect(plan([[KEY, stamped]], [], [[KEY, 200]]).put.get(KEY)).toMatchObject({
      status: "deleted",
      user_id: null,
    });
    const later = map(day([t(1)]), { modified_ms: 300 });
    const result = plan([[KEY, later]], [], [[KEY, 200]]);
    expect([result.put.size, result.upload]).toEqual([0, [KEY]]);
  });

  test("a day the cloud lacks goes up when it was saved here", () => {
    expect(plan([[KEY, map(day([t(1)]))]], []).upload).toEqual([KEY]);
    // A stamped day was already synced, so its absence from the cloud is no reason to upload it
    // again.
    expect(plan([[KEY, map(day([t(1)]), { user_id: "u" })]], []).upload).toEqual([]);
  });
});

describe("the repeating tasks' plan", () => {
  const repeat = (id: number, fields: JsonMap = {}): JsonMap => ({
    ...new TaskModel({ id, title: `r${id}`, repeats: [1] }).toJson(),
    status: "active",
    user_id: null,
    ...fields,
  });
  // The base is left empty, so these plans follow from stamps and times alone.
  const plan = (local: [string, JsonMap][], cloud: JsonMap[], deletions: [string, number][] = []) =>
    reconcileRepeats(new Map(local), cloud, new Map(), new Map(deletions), "u");

  test("a stamped repeat the cloud no longer has stopped elsewhere, and goes here too", () => {
    // The stamp shows the cloud once had this repeat, so its absence is enough to remove it, with
    // no recorded deletion needed.
    expect(plan([["7", repeat(7, { user_id: "u" })]], []).remove).toEqual(["7"]);
  });

  test("an unstamped repeat stays and goes up, unless deleted elsewhere after it was saved", () => {
    // Saved at 50 with no deletion it goes up; a deletion at 60 removes it; saved at 70, after
    // that deletion, it goes up again.
    expect(plan([["7", repeat(7, { modified_ms: 50 })]], []).upload).toEqual(["7"]);
    expect(plan([["7", repeat(7, { modified_ms: 50 })]], [], [["7", 60]]).remove).toEqual(["7"]);
    expect(plan([["7", repeat(7, { modified_ms: 70 })]], [], [["7", 60]]).upload).toEqual(["7"]);
  });

  test("a cloud repeat is taken stamped for the account; one deleted since is not", () => {
    // `undefined` blanks both fields, so the plan itself has to fill in the status and the
    // account.
    const cloud = repeat(8, { status: undefined, user_id: undefined, modified_ms: 10 });
    expect(plan([], [cloud]).put.get("8")).toMatchObject({ user_id: "u", status: "active" });
    expect(plan([], [cloud], [["8", 10]]).put.size).toBe(0);
  });

  test("an edit here is kept over the cloud's version", () => {
    // Unlike days, repeats are not merged field by field: the unstamped local version stays whole
    // and is uploaded over the cloud's.
    const result = plan([["7", repeat(7, { title: "mine" })]], [repeat(7, { user_id: "u" })]);
    expect(result.put.size).toBe(0);
    expect(result.upload).toEqual(["7"]);
  });
});
