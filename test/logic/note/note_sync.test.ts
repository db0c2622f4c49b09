import { describe, expect, test } from "vitest";
import {
  mergeFolder,
  mergeNote,
  needsUpload,
  ownedByAnother,
} from "../../../src/logic/note/note_sync.ts";
import { at } from "./support.ts";

const record = (minute: number | null, more: Record<string, unknown> = {}) => ({
  id: "r1",
  status: "active",
  user_id: "u1",
  modifiled_at: minute === null ? null : at(minute),
  ...more,
});

const cases = [
  { name: "new on the device", local: undefined, cloud: record(5), note: "take", folder: "take" },
  { name: "cloud older", local: record(9), cloud: record(5), note: "keep", folder: "keep" },
  { name: "cloud newer", local: record(5), cloud: record(9), note: "take", folder: "take" },
  { name: "equal time", local: record(5), cloud: record(5), note: "take", folder: "take" },
  {
    name: "unsynced local edit, cloud newer",
    local: record(5, { user_id: null }),
    cloud: record(9),
    note: "take",
    folder: "take",
  },
  {
    name: "unsynced local edit, cloud older",
    local: record(9, { user_id: null }),
    cloud: record(5),
    note: "keep",
    folder: "keep",
  },
  {
    name: "deleted in the cloud",
    local: record(5),
    cloud: record(5, { status: "deleted" }),
    note: "remove",
    folder: "keep",
  },
  {
    name: "deleted in the cloud, unsynced local edit after it",
    local: record(9, { user_id: null }),
    cloud: record(5, { status: "deleted" }),
    note: "remove",
    folder: "keep",
  },
  {
    name: "deleted in the cloud, synced local version after it",
    local: record(9),
    cloud: record(5, { status: "deleted" }),
    note: "remove",
    folder: "keep",
  },
  {
    name: "deleted in the cloud, another account's later record on the device",
    local: record(9, { user_id: "u2" }),
    cloud: record(5, { status: "deleted" }),
    note: "remove",
    folder: "keep",
  },
  {
    name: "deleted in the cloud without a readable time",
    local: record(5, { user_id: null }),
    cloud: record(null, { status: "deleted" }),
    note: "remove",
    folder: "keep",
  },
  {
    name: "deleted in the cloud and on the device",
    local: undefined,
    cloud: record(5, { status: "deleted" }),
    note: "keep",
    folder: "keep",
  },
  {
    name: "another account's record on the device, cloud older",
    local: record(9, { user_id: "u2" }),
    cloud: record(5),
    note: "take",
    folder: "take",
  },
  {
    name: "unreadable cloud time",
    local: record(5),
    cloud: record(null, { modifiled_at: "soon" }),
    note: "keep",
    folder: "keep",
  },
  {
    name: "cloud document that is no map",
    local: record(5),
    cloud: 7,
    note: "keep",
    folder: "keep",
  },
] as const;

describe("merging one cloud record into the device", () => {
  test.each(cases)("$name: note $note, folder $folder", ({ local, cloud, note, folder }) => {
    expect(mergeNote(local, cloud, "u1")).toBe(note);
    expect(mergeFolder(local, cloud, "u1")).toBe(folder);
  });
});

describe("what an upload pass writes", () => {
  test.each([
    { stored: record(5, { user_id: null }), upload: true, foreign: false },
    { stored: record(5, { user_id: "" }), upload: true, foreign: false },
    { stored: record(5), upload: false, foreign: false },
    { stored: record(5, { user_id: "u2" }), upload: false, foreign: true },
    { stored: "not a record", upload: false, foreign: false },
  ])("$stored.user_id: upload $upload, another's $foreign", ({ stored, upload, foreign }) => {
    expect(needsUpload(stored)).toBe(upload);
    expect(ownedByAnother(stored, "u1")).toBe(foreign);
  });
});
