import { MapReader, type JsonMap } from "./json_map.ts";
import { previewOf, type NotePreview } from "./note_preview.ts";
import { defineRecord, mapList, optionalInt, text } from "./record_fields.ts";

/** The previews that notes listed without their bodies were given (see `NoteModel.listed`). */
const givenPreviews = new WeakMap<object, NotePreview>();

/** One note; the box "note" and the cloud collection "note" keep its map under its id. */
export class NoteModel extends defineRecord("NoteModel", {
  id: text("id"),
  /** "active", or "deleted" once soft-deleted in the cloud. */
  status: text("status"),
  userId: text("user_id"),
  title: text("title"),
  /** Local ISO-8601 text, as are all times. */
  createdAt: text("created_at"),
  modifiledAt: text("modifiled_at"),
  /** Lock field: empty or null when unlocked, else the passcode verifier. */
  password: text("password"),
  folderId: text("folder_id"),
  /** The body, the editor's operation list. */
  data: mapList("data"),
  /** The same instant as "modifiled_at", in UTC milliseconds; absent on records of older versions. */
  modifiedMs: optionalInt("modified_ms"),
}) {
  static fromJson(map: unknown): NoteModel {
    return NoteModel.read(map);
  }

  /**
   * A note listed before its body is built: its other fields read from `map` (which leaves the
   * body out), the body built from the stored map that `stored` gives the first time `data` is
   * read, and `preview` for what the lists show of it meanwhile. Once built, or set, `data` is
   * an ordinary property, and the note is like any other.
   */
  static listed(map: JsonMap, stored: () => unknown, preview: NotePreview): NoteModel {
    const note = NoteModel.read(map);
    givenPreviews.set(note, preview);
    const settle = (data: JsonMap[] | null) => {
      Object.defineProperty(note, "data", {
        value: data,
        writable: true,
        enumerable: true,
        configurable: true,
      });
      return data;
    };
    Object.defineProperty(note, "data", {
      enumerable: true,
      configurable: true,
      get: () => settle(bodyOf(stored())),
      set: (data: JsonMap[] | null) => {
        givenPreviews.delete(note);
        settle(data);
      },
    });
    return note;
  }

  /** What the lists show of the body: the card's content and height, the row's preview. */
  get preview(): NotePreview {
    return givenPreviews.get(this) ?? previewOf(this.data);
  }
}

/** The body a stored note map holds; null when it holds none, or none that reads as one. */
function bodyOf(stored: unknown): JsonMap[] | null {
  try {
    return new MapReader("NoteModel", stored).mapList("data");
  } catch {
    return null;
  }
}
