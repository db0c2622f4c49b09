import { describe, expect, test } from "vitest";
import { Checklist, ChecklistsModel } from "../../../src/data/models/checklists_model.ts";
import { FolderModel } from "../../../src/data/models/folder_model.ts";
import type { JsonMap } from "../../../src/data/models/json_map.ts";
import { LockModel } from "../../../src/data/models/lock_model.ts";
import { NoteModel } from "../../../src/data/models/note_model.ts";
import { NotiModel } from "../../../src/data/models/noti_model.ts";
import type { StoredRecord } from "../../../src/data/models/record_fields.ts";
import { TaskModel } from "../../../src/data/models/task_model.ts";
import { ToDoModel } from "../../../src/data/models/to_do_model.ts";
import { Devices, UserData } from "../../../src/data/models/user_data.ts";

/** JSON text keeps key order, so equal texts mean equal maps in the same order. */
const text = (value: unknown): string => JSON.stringify(value);

/** Fields no model knows, one of each JSON type, written after a model's own keys. */
const extra = (tag: string): JsonMap => ({
  [`${tag}_text`]: "kept",
  [`${tag}_int`]: 7,
  [`${tag}_real`]: -1.5,
  [`${tag}_bool`]: false,
  [`${tag}_null`]: null,
  [`${tag}_list`]: [1, "two", null, true, { three: [3] }],
  [`${tag}_map`]: { color: "ff0000", nested: { deeper: [{ at: 1 }], empty: {} } },
  [`${tag}_empty_list`]: [],
});

const op = { insert: "Hello\n", attributes: { bold: true } };
const task = {
  id: 172_800_000,
  title: "Dentist",
  start_time: "2025-03-04T09:00:00.000",
  end_time: "2025-03-04T09:30:00.000",
  check: false,
  reminder: true,
  color: "ff4f67e5",
  password: "",
  is_uploaded: true,
  repeats: [1, 3, 5],
  ...extra("task"),
};
const item = { id: "i1", name: "Milk", check: true, ...extra("item") };
const device = {
  id: "d1",
  name: "Pixel",
  model: "Chrome",
  is_android: true,
  is_sync: false,
  ...extra("device"),
};
const time = "2025-03-04T10:00:00.000";

/**
 * Every model with a map in its key order that carries fields it does not know, at the top and
 * in every nested record.
 */
const models: [string, (map: unknown) => StoredRecord, JsonMap][] = [
  [
    "NoteModel",
    NoteModel.fromJson,
    {
      id: "n1",
      status: "active",
      user_id: "u1",
      title: "T",
      created_at: time,
      modifiled_at: time,
      password: "v",
      folder_id: "notes",
      data: [op, { insert: { image: { url: "media/a.jpg", uploadUrl: "" } } }],
      ...extra("note"),
      pinned: true,
    },
  ],
  [
    "FolderModel",
    FolderModel.fromJson,
    {
      id: "f1",
      status: "active",
      user_id: "u1",
      name: "Work",
      color: "17c245",
      create_at: time,
      modifiled_at: time,
      ...extra("folder"),
    },
  ],
  [
    "ChecklistsModel",
    ChecklistsModel.fromJson,
    {
      id: "c1",
      status: "active",
      user_id: null,
      title: "Shopping",
      created_at: time,
      modifiled_at: time,
      password: null,
      color: "ff17c245",
      data: [op],
      checklists: [item, { id: "i2", name: "", check: false }],
      ...extra("checklist"),
    },
  ],
  ["Checklist", Checklist.fromJson, item],
  [
    "ToDoModel",
    ToDoModel.fromJson,
    {
      id: "2025-03-04T00:00:00.000",
      status: "active",
      user_id: "u1",
      create_at: "2025-03-04T00:00:00.000",
      deleted_ids: [172_799_990],
      tasks: [task, { ...task, id: 5, title: "Other" }],
      ...extra("day"),
    },
  ],
  ["TaskModel", TaskModel.fromJson, task],
  [
    "UserData",
    UserData.fromJson,
    {
      id: "u1",
      name: "ada",
      password: "v",
      photo_url: "https://example.org/a.jpg",
      email: "ada@example.org",
      auto_sync: true,
      devices: [device],
      change_acc: "c0ffee",
      ...extra("user"),
    },
  ],
  ["Devices", Devices.fromJson, device],
  [
    "NotiModel",
    NotiModel.fromJson,
    { id: 3, title: "Hi", content: "Body", time, image: "", ...extra("noti") },
  ],
  [
    "LockModel",
    LockModel.fromJson,
    { password: "v", lock_with_biometrics: true, lock_type: 2, ...extra("lock") },
  ],
];

/** Changes every list and map inside `value` in place, all the way down. */
function scramble(value: unknown): void {
  if (Array.isArray(value)) {
    for (const element of value) scramble(element);
    value.push("scrambled");
  } else if (typeof value === "object" && value !== null) {
    for (const inner of Object.values(value)) scramble(inner);
    (value as JsonMap).scrambled = true;
  }
}

describe("fields a model does not know", () => {
  test.each(models)("%s writes them back unchanged, read and copied", (_, read, map) => {
    const record = read(map);
    expect(text(record.toJson())).toBe(text(map));
    expect(text(record.copy().toJson())).toBe(text(map));
    expect(text(read(record.toJson()).toJson())).toBe(text(map));
  });

  test.each(models)(
    "%s: a written map and a copy share no list or map with what was read",
    (_, read, map) => {
      const given = structuredClone(map);
      const record = read(given);
      const copy = record.copy();
      const written = record.toJson();
      scramble(written);
      expect(text(record.toJson())).toBe(text(map));
      // The record read holds the given values (nothing is copied on reading); its copy does not.
      scramble(given);
      expect(text(copy.toJson())).toBe(text(map));
    },
  );

  test("a key the model writes wins over the same key among the kept fields", () => {
    const note = new NoteModel({ title: "mine", extraFields: { title: "theirs", pinned: true } });
    expect(text(note.toJson())).toBe(
      text({ ...new NoteModel({ title: "mine" }).toJson(), pinned: true }),
    );
    const day = ToDoModel.fromJson({ id: "d", tasks: [{ id: 1, sticker: "star" }], mood: 3 });
    day.tasks![0]!.title = "changed";
    day.id = "d2";
    expect(day.toJson()).toMatchObject({ id: "d2", mood: 3, tasks: [{ title: "changed" }] });
    expect(day.toJson().tasks).toEqual([expect.objectContaining({ sticker: "star" })]);
  });

  test("a record spread into a new one, as the providers change folders and locks, keeps them", () => {
    const folder = FolderModel.fromJson({ id: "f1", name: "Old", icon: "star" });
    const renamed = new FolderModel({ ...folder, name: "New", userId: null });
    expect(renamed.toJson()).toMatchObject({ id: "f1", name: "New", icon: "star" });
    const lock = LockModel.fromJson({ password: "v", pattern: [1, 2] });
    expect(new LockModel({ ...lock, password: "w" }).toJson()).toEqual({
      password: "w",
      lock_with_biometrics: null,
      lock_type: null,
      pattern: [1, 2],
    });
  });

  test('a key "__proto__" is kept as a key of the map, never as its prototype', () => {
    const stored = JSON.parse('{"id":"n1","__proto__":{"polluted":true}}') as JsonMap;
    for (const written of [
      NoteModel.fromJson(stored).toJson(),
      NoteModel.fromJson(stored).copy().toJson(),
    ]) {
      expect(Object.getPrototypeOf(written)).toBe(Object.prototype);
      expect(Object.hasOwn(written, "__proto__")).toBe(true);
      expect(text(written)).toMatch(/,"__proto__":\{"polluted":true\}\}$/);
      expect((written as { polluted?: unknown }).polluted).toBeUndefined();
    }
  });

  test("values that are not JSON are left out, as before, and the rest is kept", () => {
    const note = NoteModel.fromJson({
      id: "n1",
      stamp: new Date(0),
      lookup: new Map([["a", 1]]),
      inner: { when: new Date(0) },
      list: [1, () => 2],
      kept: { list: [1] },
    });
    expect(note.toJson()).toEqual({ ...new NoteModel({ id: "n1" }).toJson(), kept: { list: [1] } });
  });

  test("a copy keeps missing lists missing, where reading gives them a default", () => {
    for (const record of [new TaskModel(), new ToDoModel(), new NoteModel()]) {
      expect(record.copy().toJson()).toEqual(record.toJson());
    }
    expect(new TaskModel().copy().repeats).toBeNull();
    expect(TaskModel.fromJson({}).copy().repeats).toEqual([0]);
    expect(new ToDoModel().copy().deletedIds).toBeNull();
    const copied = TaskModel.fromJson(task).copy();
    expect(copied).toBeInstanceOf(TaskModel);
    expect(copied.isHidden).toBe(true);
  });
});
