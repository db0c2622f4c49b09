import { defineRecord, text } from "./record_fields.ts";

/** One folder of notes; the box "folder_note" keeps its map under its id. */
export class FolderModel extends defineRecord("FolderModel", {
  /** The default folder's id is "notes". */
  id: text("id"),
  status: text("status"),
  userId: text("user_id"),
  name: text("name"),
  /** Six hex digits, red, green, blue, such as "4F67E5". */
  color: text("color"),
  createAt: text("create_at"),
  modifiledAt: text("modifiled_at"),
}) {
  static fromJson(map: unknown): FolderModel {
    return FolderModel.read(map);
  }
}
