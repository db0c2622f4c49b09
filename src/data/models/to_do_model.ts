import { defineRecord, intList, recordList, text } from "./record_fields.ts";
import { TaskModel } from "./task_model.ts";

/**
 * The to-do record of one calendar day; the box "to_do_list" keeps its map under its id, the
 * day's local midnight as ISO text (`dayId`).
 */
export class ToDoModel extends defineRecord("ToDoModel", {
  id: text("id"),
  status: text("status"),
  userId: text("user_id"),
  createAt: text("create_at"),
  /** Ids of tasks deleted from this day; a map without "deleted_ids" reads as []. */
  deletedIds: intList("deleted_ids", []),
  tasks: recordList("tasks", TaskModel.fromJson),
}) {
  static fromJson(map: unknown): ToDoModel {
    return ToDoModel.read(map);
  }
}
