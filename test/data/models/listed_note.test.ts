import { describe, expect, test } from "vitest";
import type { JsonMap } from "../../../src/data/models/json_map.ts";
import { NoteModel } from "../../../src/data/models/note_model.ts";
import { previewOf } from "../../../src/data/models/note_preview.ts";

const BODY: JsonMap[] = [{ insert: "stored body\n" }];
const OTHER: JsonMap[] = [{ insert: "typed body\n" }];
const STORED = {
  id: "n1",
  status: "active",
  user_id: null,
  title: "T",
  created_at: "2026-01-01T10:00:00.000",
  modifiled_at: "2026-01-01T11:00:00.000",
  password: null,
  folder_id: "notes",
  pinned: true,
  data: BODY,
};
const { data: _body, ...WITHOUT_BODY } = STORED;
/** What the index gave for the lists: a preview that is not the stored body's. */
const GIVEN = previewOf([{ insert: "from the index\n" }]);

/** A listed note and how often its stored map was asked for. */
function listed() {
  let reads = 0;
  const note = NoteModel.listed(
    WITHOUT_BODY,
    () => {
      reads++;
      return STORED;
    },
    GIVEN,
  );
  return { note, reads: () => reads };
}

describe("a note listed without its body", () => {
  const cases: [string, (note: NoteModel) => unknown, JsonMap[] | null, unknown][] = [
    ["read", (note) => note.data, BODY, GIVEN],
    ["copied", (note) => (note.data = note.copy().data), BODY, GIVEN],
    ["set", (note) => (note.data = OTHER), OTHER, previewOf(OTHER)],
    ["set to none", (note) => (note.data = null), null, previewOf(null)],
  ];
  test.each(cases)("once its body is %s, holds it as any note does", (_, act, body, preview) => {
    const { note, reads } = listed();
    expect(note.preview).toBe(GIVEN);
    expect(reads()).toBe(0);
    act(note);
    expect(note.data).toEqual(body);
    expect(note.preview).toEqual(preview);
    expect(reads()).toBeLessThanOrEqual(1);
    const plain = NoteModel.fromJson({ ...STORED, data: body });
    expect(note.toJson()).toEqual(plain.toJson());
    expect({ ...note }).toEqual({ ...plain });
    const copy = note.copy();
    expect(copy.data).toEqual(body);
    expect(copy.toJson()).toEqual(note.toJson());
  });

  test("writes its stored body, unread, into its map", () => {
    const { note, reads } = listed();
    expect(note.toJson()).toEqual(STORED);
    expect(reads()).toBe(1);
    expect(note).toBeInstanceOf(NoteModel);
  });
});
