import { describe, expect, test } from "vitest";
import { AppVersion } from "../../../src/data/models/app_version.ts";
import { Checklist, ChecklistsModel } from "../../../src/data/models/checklists_model.ts";
import { FolderModel } from "../../../src/data/models/folder_model.ts";
import { FormatError, type JsonMap } from "../../../src/data/models/json_map.ts";
import { LockModel } from "../../../src/data/models/lock_model.ts";
import { NoteModel } from "../../../src/data/models/note_model.ts";
import { NotiModel } from "../../../src/data/models/noti_model.ts";
import { TaskModel } from "../../../src/data/models/task_model.ts";
import { ToDoModel } from "../../../src/data/models/to_do_model.ts";
import { Devices, UserData } from "../../../src/data/models/user_data.ts";

type Record = { toJson(): JsonMap };
type Reader = (map: unknown) => Record;

/** JSON text keeps key order, so equal texts mean equal maps in the same order. */
const text = (map: JsonMap): string => JSON.stringify(map);

const op = { insert: "Hello\n", attributes: { bold: true } };
const task: JsonMap = {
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
};

/** Every model with a full map written in its key order, and the map of an empty record. */
const models: [string, Reader, JsonMap, JsonMap][] = [
  [
    "NoteModel",
    NoteModel.fromJson,
    {
      id: "n1",
      status: "active",
      user_id: "u1",
      title: "T",
      created_at: "2025-03-04T10:00:00.000",
      modifiled_at: "2025-03-04T10:05:00.000123",
      password: "v",
      folder_id: "notes",
      data: [op, { insert: { image: { url: "media/a.jpg", uploadUrl: "" } } }],
    },
    {
      id: null,
      status: null,
      user_id: null,
      title: null,
      created_at: null,
      modifiled_at: null,
      password: null,
      folder_id: null,
    },
  ],
  [
    "FolderModel",
    FolderModel.fromJson,
    {
      id: "f1",
      status: "deleted",
      user_id: "u1",
      name: "Work",
      color: "17c245",
      create_at: "2025-03-04T10:00:00.000",
      modifiled_at: "2025-03-04T10:00:00.000",
    },
    {
      id: null,
      status: null,
      user_id: null,
      name: null,
      color: null,
      create_at: null,
      modifiled_at: null,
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
      created_at: "2025-03-04T10:00:00.000",
      modifiled_at: "2025-03-04T10:00:00.000",
      password: null,
      color: "ff17c245",
      data: [op],
      checklists: [
        { id: "i1", name: "Milk", check: true },
        { id: "i2", name: "", check: false },
      ],
    },
    {
      id: null,
      status: null,
      user_id: null,
      title: null,
      created_at: null,
      modifiled_at: null,
      password: null,
      color: null,
    },
  ],
  [
    "Checklist",
    Checklist.fromJson,
    { id: "i1", name: "Milk", check: true },
    { id: null, name: null, check: null },
  ],
  [
    "ToDoModel",
    ToDoModel.fromJson,
    {
      id: "2025-03-04T00:00:00.000",
      status: "active",
      user_id: "u1",
      create_at: "2025-03-04T00:00:00.000",
      deleted_ids: [172_799_990],
      tasks: [task],
    },
    { id: null, status: null, user_id: null, create_at: null },
  ],
  [
    "TaskModel",
    TaskModel.fromJson,
    task,
    {
      id: null,
      title: null,
      start_time: null,
      end_time: null,
      check: null,
      reminder: null,
      color: null,
      password: null,
      is_uploaded: null,
    },
  ],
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
      devices: [{ id: "d1", name: "Pixel", model: "Chrome", is_android: true, is_sync: false }],
      lock_modified_ms: 1_767_000_000_000,
    },
    { id: null, name: null, password: null, photo_url: null, email: null, auto_sync: null },
  ],
  [
    "Devices",
    Devices.fromJson,
    { id: "d1", name: "Pixel", model: "Chrome", is_android: false, is_sync: true },
    { id: null, name: null, model: null, is_android: null, is_sync: null },
  ],
  [
    "NotiModel",
    NotiModel.fromJson,
    { id: 3, title: "Hi", content: "Body", time: "2025-03-04T10:00:00.000", image: "" },
    { id: null, title: null, content: null, time: null, image: null },
  ],
  [
    "LockModel",
    LockModel.fromJson,
    { password: "v", lock_with_biometrics: true, lock_type: 2, modified_ms: 1_767_000_000_000 },
    { password: null, lock_with_biometrics: null, lock_type: null },
  ],
];

const empty: { [name: string]: () => Record } = {
  NoteModel: () => new NoteModel(),
  FolderModel: () => new FolderModel(),
  ChecklistsModel: () => new ChecklistsModel(),
  Checklist: () => new Checklist(),
  ToDoModel: () => new ToDoModel(),
  TaskModel: () => new TaskModel(),
  UserData: () => new UserData(),
  Devices: () => new Devices(),
  NotiModel: () => new NotiModel(),
  LockModel: () => new LockModel(),
};

describe("record maps", () => {
  test.each(models)("%s reads a full map and writes it back in key order", (_, read, full) => {
    expect(text(read(full).toJson())).toBe(text(full));
  });

  test.each(models)(
    "%s made empty writes every scalar as null and no list",
    (name, _, __, nulls) => {
      expect(text(empty[name]!().toJson())).toBe(text(nulls));
    },
  );

  test.each(models)(
    "%s reads a shuffled map: its own keys in key order, then the ones it does not know",
    (_, read, full) => {
      const shuffled = Object.fromEntries([["extra", 1], ...Object.entries(full).reverse()]);
      expect(text(read(shuffled).toJson())).toBe(text({ ...full, extra: 1 }));
    },
  );

  test.each(models)("%s refuses a value that is not a map", (_, read) => {
    for (const value of [null, undefined, "{}", 7, [], [{}], new Map([["id", "x"]]), new Date()]) {
      expect(() => read(value)).toThrow(FormatError);
    }
  });
});

describe("lists: omitted when absent, written when empty", () => {
  test.each([
    ["note without body", new NoteModel(), "data", undefined],
    ["note with an empty body", new NoteModel({ data: [] }), "data", []],
    ["checklist without items", new ChecklistsModel(), "checklists", undefined],
    ["checklist with no items", new ChecklistsModel({ checklists: [] }), "checklists", []],
    ["task without repeat list", new TaskModel(), "repeats", undefined],
    ["task with an empty repeat list", new TaskModel({ repeats: [] }), "repeats", []],
    ["day made by the app", new ToDoModel(), "deleted_ids", undefined],
    ["day without tasks", new ToDoModel({ tasks: [] }), "tasks", []],
    ["user without devices", new UserData(), "devices", undefined],
    ["user with an empty device list", new UserData({ devices: [] }), "devices", []],
  ])("%s", (_, record, key, expected) => {
    const json = record.toJson();
    expect(Object.hasOwn(json, key)).toBe(expected !== undefined);
    expect(json[key]).toEqual(expected);
  });
});

describe("reading missing and null values", () => {
  test.each([
    ["missing", {}],
    ["null", { repeats: null, deleted_ids: null, tasks: null, checklists: null, devices: null }],
  ])("%s list keys", (_, map) => {
    expect(TaskModel.fromJson(map).repeats).toEqual([0]);
    const day = ToDoModel.fromJson(map);
    expect(day.deletedIds).toEqual([]);
    expect(day.tasks).toBeNull();
    expect(day.toJson()).toHaveProperty("deleted_ids", []);
    expect(ChecklistsModel.fromJson(map).checklists).toBeNull();
    expect(UserData.fromJson(map).devices).toBeNull();
  });

  test("a null scalar reads as empty and writes null again", () => {
    const user = UserData.fromJson({ id: "u1", auto_sync: null });
    expect(user.autoSync).toBeNull();
    expect(user.toJson()).toHaveProperty("auto_sync", null);
    expect(UserData.fromJson({ auto_sync: true }).toJson()).toHaveProperty("auto_sync", true);
  });

  test('an empty "password" stays empty text, a missing one null', () => {
    expect(NoteModel.fromJson({ password: "" }).password).toBe("");
    expect(NoteModel.fromJson({}).toJson()).toHaveProperty("password", null);
  });

  test("an AppVersion from a missing document has no version", () => {
    for (const doc of [null, undefined]) expect(AppVersion.fromJson(doc)).toEqual(new AppVersion());
    expect(AppVersion.fromJson({ android: "1.2.3", ios: "1.2.4" })).toEqual(
      new AppVersion({ android: "1.2.3", ios: "1.2.4" }),
    );
    expect(() => AppVersion.fromJson({ android: 123 })).toThrow(/"android" should be text/);
  });
});

describe("format errors name the record and the key, never the value", () => {
  test.each<[string, Reader, JsonMap, RegExp]>([
    [
      "text as integer",
      NoteModel.fromJson,
      { title: 5 },
      /NoteModel: "title" should be text, found an integer/,
    ],
    [
      "a body that is not a list",
      NoteModel.fromJson,
      { data: { insert: "x" } },
      /"data" should be a list/,
    ],
    [
      "a body element that is text",
      NoteModel.fromJson,
      { data: [op, "secret"] },
      /"data"\[1\] should be a map, found text/,
    ],
    [
      "a body element that is a list",
      ChecklistsModel.fromJson,
      { data: [[op]] },
      /"data"\[0\] should be a map, found a list/,
    ],
    [
      "a bool as text",
      Checklist.fromJson,
      { check: "true" },
      /Checklist: "check" should be a bool/,
    ],
    [
      "an item with a bad type",
      ChecklistsModel.fromJson,
      { checklists: [{ name: 1 }] },
      /Checklist: "name"/,
    ],
    [
      "a task id as text",
      TaskModel.fromJson,
      { id: "172800000" },
      /"id" should be an integer, found text/,
    ],
    [
      "a task id with a fraction",
      TaskModel.fromJson,
      { id: 1.5 },
      /"id" should be an integer, found a real number/,
    ],
    [
      "a repeat code as text",
      TaskModel.fromJson,
      { repeats: [1, "3"] },
      /"repeats"\[1\] should be an integer/,
    ],
    [
      "a deleted id that is no integer",
      ToDoModel.fromJson,
      { deleted_ids: [2.5] },
      /"deleted_ids"\[0\]/,
    ],
    [
      "a task element that is a list",
      ToDoModel.fromJson,
      { tasks: [[]] },
      /"tasks"\[0\] should be a map/,
    ],
    [
      "a task with a bad type",
      ToDoModel.fromJson,
      { tasks: [{ check: 1 }] },
      /TaskModel: "check" should be a bool/,
    ],
    [
      "a device that is text",
      UserData.fromJson,
      { devices: ["d1"] },
      /"devices"\[0\] should be a map/,
    ],
    [
      "a lock type as text",
      LockModel.fromJson,
      { lock_type: "1" },
      /"lock_type" should be an integer/,
    ],
    ["a push id as text", NotiModel.fromJson, { id: "1" }, /NotiModel: "id" should be an integer/],
  ])("%s", (_, read, map, message) => {
    expect(() => read(map)).toThrow(FormatError);
    expect(() => read(map)).toThrow(message);
    expect(() => read(map)).not.toThrow(/secret|172800000/);
  });
});

describe("operation maps are shared when read and copied when written", () => {
  test.each<[string, Reader]>([
    ["NoteModel", NoteModel.fromJson],
    ["ChecklistsModel", ChecklistsModel.fromJson],
  ])(
    "%s: a read record holds the stored maps; changing a written map leaves it as it was",
    (_, read) => {
      const stored = { data: [{ insert: { image: { url: "media/a.jpg", uploadUrl: "" } } }] };
      const record = read(stored) as Record & { data: unknown[] | null };
      // No copy on reading: thousands of bodies are read at start-up.
      expect(record.data![0]).toBe(stored.data[0]);
      expect(record.data).not.toBe(stored.data);
      const before = text(record.toJson());
      const written = record.toJson() as { data: { insert: { image: { uploadUrl: string } } }[] };
      expect(written.data[0]).not.toBe(stored.data[0]);
      written.data[0]!.insert.image.uploadUrl = "https://y";
      expect(text(record.toJson())).toBe(before);
      expect(stored.data[0]!.insert.image.uploadUrl).toBe("");
    },
  );
});

describe("model rules", () => {
  test("the default folder writes its map in order", () => {
    const now = "2025-03-04T10:00:00.000";
    const folder = new FolderModel({
      id: "notes",
      status: "active",
      name: "notes",
      color: "4F67E5",
      createAt: now,
      modifiledAt: now,
    });
    expect(text(folder.toJson())).toBe(
      '{"id":"notes","status":"active","user_id":null,"name":"notes","color":"4F67E5",' +
        '"create_at":"2025-03-04T10:00:00.000","modifiled_at":"2025-03-04T10:00:00.000"}',
    );
  });

  test("a task is hidden when made and whenever it is read, and the flag is never written", () => {
    expect(new TaskModel().isHidden).toBe(true);
    const shown = TaskModel.fromJson(task);
    shown.isHidden = false;
    const again = TaskModel.fromJson({ ...shown.toJson(), isHidden: false, is_hidden: false });
    expect(again.isHidden).toBe(true);
    expect(Object.keys(shown.toJson())).not.toContain("isHidden");
  });

  test('a task id is written as a JSON integer, and a push message from a writer has "id": null', () => {
    expect(text(new TaskModel({ id: 172_800_000 }).toJson())).toMatch(/^\{"id":172800000,/);
    const noti = new NotiModel({
      title: "Hi",
      content: "Body",
      time: "2025-03-04T10:00:00.000",
      image: "",
    });
    expect(noti.toJson()).toHaveProperty("id", null);
  });
});
