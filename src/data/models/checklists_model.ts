import { bool, defineRecord, mapList, recordList, text } from "./record_fields.ts";

/** One checklist item. The editor keeps the input focus of its row itself, by item id. */
export class Checklist extends defineRecord("Checklist", {
  id: text("id"),
  name: text("name"),
  check: bool("check"),
}) {
  static fromJson(map: unknown): Checklist {
    return Checklist.read(map);
  }
}

/** One checklist; the box "checklists" keeps its map under its id. */
export class ChecklistsModel extends defineRecord("ChecklistsModel", {
  id: text("id"),
  status: text("status"),
  userId: text("user_id"),
  title: text("title"),
  createdAt: text("created_at"),
  modifiledAt: text("modifiled_at"),
  /** Lock field: empty or null when unlocked, else the passcode verifier. */
  password: text("password"),
  /** Eight lower-case hex digits as `HexColor.toHex` writes them. */
  color: text("color"),
  /** The note under the items, an operation list. */
  data: mapList("data"),
  /** The items in display order. */
  checklists: recordList("checklists", Checklist.fromJson),
}) {
  static fromJson(map: unknown): ChecklistsModel {
    return ChecklistsModel.read(map);
  }
}
