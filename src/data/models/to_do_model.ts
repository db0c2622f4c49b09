import { MapReader, type Fields, type JsonMap } from "./json_map.ts";
import { TaskModel } from "./task_model.ts";

/**
 * The to-do record of one calendar day; the box "to_do_list" keeps its map under its id, the
 * day's local midnight as ISO text (`dayId`).
 */
export class ToDoModel {
  id: string | null;
  status: string | null;
  userId: string | null;
  createAt: string | null;
  /** Ids of tasks deleted from this day; a map without "deleted_ids" reads as []. */
  deletedIds: number[] | null;
  tasks: TaskModel[] | null;

  constructor(init: Fields<ToDoModel> = {}) {
    this.id = init.id ?? null;
    this.status = init.status ?? null;
    this.userId = init.userId ?? null;
    this.createAt = init.createAt ?? null;
    this.deletedIds = init.deletedIds ?? null;
    this.tasks = init.tasks ?? null;
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      status: this.status,
      user_id: this.userId,
      create_at: this.createAt,
    };
    if (this.deletedIds !== null) json.deleted_ids = [...this.deletedIds];
    if (this.tasks !== null) json.tasks = this.tasks.map((task) => task.toJson());
    return json;
  }

  static fromJson(map: unknown): ToDoModel {
    const r = new MapReader("ToDoModel", map);
    return new ToDoModel({
      id: r.text("id"),
      status: r.text("status"),
      userId: r.text("user_id"),
      createAt: r.text("create_at"),
      deletedIds: r.intList("deleted_ids") ?? [],
      tasks: r.records("tasks", TaskModel.fromJson),
    });
  }
}
