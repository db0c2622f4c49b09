import { MapReader, type JsonMap } from "./json_map.ts";
import { previewOf, type NotePreview } from "./note_preview.ts";
import { defineRecord, mapList, optionalInt, text } from "./record_fields.ts";

/**
 * What notes listed without their bodies were given (see `NoteModel.listed`): the preview, and,
 * until the body is built, where it comes from. One map for both, as there are thousands of notes.
 */
const listedParts = new WeakMap<
  object,
  { preview: NotePreview; stored: (() => unknown) | undefined }
>();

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
    // Read as a ListedNote, so that the body field is never an ordinary property that would
    // have to be made an accessor: that turns each note into a slow dictionary object.
    listing = true;
    let note: NoteModel;
    try {
      note = ListedNote.read(map);
    } finally {
      listing = false;
    }
    listedParts.set(note, { preview, stored });
    Object.defineProperty(note, "data", unbuiltBody);
    return note;
  }

  /**
   * Gives a listed note whose body is not built yet the place its body is read from from now on
   * (as `listed` takes it); a note whose body is built or set is left as it is.
   */
  static readBodyFrom(note: NoteModel, stored: () => unknown): void {
    const parts = listedParts.get(note);
    if (parts?.stored !== undefined) parts.stored = stored;
  }

  /** What the lists show of the body: the card's content and height, the row's preview. */
  get preview(): NotePreview {
    return listedParts.get(this)?.preview ?? previewOf(this.data);
  }
}

/** Makes `data` an ordinary property of the note. */
function settle(note: NoteModel, data: JsonMap[] | null): JsonMap[] | null {
  Object.defineProperty(note, "data", {
    value: data,
    writable: true,
    enumerable: true,
    configurable: true,
  });
  return data;
}

/**
 * The body of a listed note until it is built or set: the same two functions for every note, so
 * that the notes share one shape.
 */
const unbuiltBody: PropertyDescriptor = {
  enumerable: true,
  configurable: true,
  get(this: NoteModel): JsonMap[] | null {
    const parts = listedParts.get(this);
    const stored = parts?.stored;
    // Read first: a body that cannot be read yet throws, and leaves the note as it was.
    const value = stored === undefined ? undefined : stored();
    if (parts !== undefined) parts.stored = undefined;
    return settle(this, stored === undefined ? null : bodyOf(value));
  },
  set(this: NoteModel, data: JsonMap[] | null): void {
    listedParts.delete(this);
    settle(this, data);
  },
};

/** True while `NoteModel.listed` reads a note, whose body its reading leaves out. */
let listing = false;

/** A note of the lists; like any other once its body is built or set (see `NoteModel.listed`). */
class ListedNote extends NoteModel {}
Object.defineProperty(ListedNote.prototype, "data", {
  configurable: true,
  get: () => undefined,
  set(this: NoteModel, data: JsonMap[] | null) {
    // The read of `listed` passes over the body; a copy of a listed note sets it.
    if (!listing) settle(this, data);
  },
});

/** The body a stored note map holds; null when it holds none, or none that reads as one. */
function bodyOf(stored: unknown): JsonMap[] | null {
  try {
    return new MapReader("NoteModel", stored).mapList("data");
  } catch {
    return null;
  }
}
