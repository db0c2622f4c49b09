import { defineRecord, mapList, text } from "./record_fields.ts";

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
}) {
  static fromJson(map: unknown): NoteModel {
    return NoteModel.read(map);
  }
}
