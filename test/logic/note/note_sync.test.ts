/*
 * Checks two decisions about a stored record, both taken from its `user_id`: whether it still has
 * to be uploaded, and whether it belongs to a different account.
 */
import { describe, expect, test } from "vitest";
import { needsUpload, ownedByAnother } from "../../../src/logic/note/note_sync.ts";
import { at } from "./support.ts";

const record = (minute: number | null, more: Record<string, unknown> = {}) => ({
  id: "r1",
  status: "active",
  user_id: "u1",
  modifiled_at: minute === null ? null : at(minute),
  ...more,
});

describe("what an upload pass writes", () => {
  test.each([
    { stored: record(5, { user_id: null }), upload: true, foreign: false },
    { stored: record(5, { user_id: "" }), upload: true, foreign: false },
    { stored: record(5), upload: false, foreign: false },
    { stored: record(5, { user_id: "u2" }), upload: false, foreign: true },
    { stored: "not a record", upload: false, foreign: false },
  ])("$stored.user_id: upload $upload, another's $foreign", ({ stored, upload, foreign }) => {
    // A null or empty owner means an upload is due. A record of "u2" is foreign to "u1" and not
    // uploaded, and a value that is no record gets false from both.
    expect(needsUpload(stored)).toBe(upload);
    expect(ownedByAnother(stored, "u1")).toBe(foreign);
  });
});
