import { MapReader, type Fields, type JsonMap } from "./json_map.ts";

/** Repeat code of a task that does not repeat; 1 to 7 are Monday to Sunday, 8 every day. */
export const REPEAT_NONE = 0;

/**
 * One timed task, inside a day record's "tasks"; a repeating task is also kept alone in the box
 * "repeats" under its id.
 */
export class TaskModel {
  /** An integer, written as a JSON integer. */
  id: number | null;
  title: string | null;
  startTime: string | null;
  endTime: string | null;
  check: boolean | null;
  reminder: boolean | null;
  /** Eight lower-case hex digits as `HexColor.toHex` writes them. */
  color: string | null;
  /** Lock field: empty or null when unlocked, else the passcode verifier. */
  password: string | null;
  isUploaded: boolean | null;
  /** Repeat codes; a map without "repeats" reads as [REPEAT_NONE]. */
  repeats: number[] | null;
  /** Never stored: true for every task made or read, so a locked title starts masked. */
  isHidden = true;

  constructor(init: Omit<Fields<TaskModel>, "isHidden"> = {}) {
    this.id = init.id ?? null;
    this.title = init.title ?? null;
    this.startTime = init.startTime ?? null;
    this.endTime = init.endTime ?? null;
    this.check = init.check ?? null;
    this.reminder = init.reminder ?? null;
    this.color = init.color ?? null;
    this.password = init.password ?? null;
    this.isUploaded = init.isUploaded ?? null;
    this.repeats = init.repeats ?? null;
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      title: this.title,
      start_time: this.startTime,
      end_time: this.endTime,
      check: this.check,
      reminder: this.reminder,
      color: this.color,
      password: this.password,
      is_uploaded: this.isUploaded,
    };
    if (this.repeats !== null) json.repeats = [...this.repeats];
    return json;
  }

  static fromJson(map: unknown): TaskModel {
    const r = new MapReader("TaskModel", map);
    return new TaskModel({
      id: r.int("id"),
      title: r.text("title"),
      startTime: r.text("start_time"),
      endTime: r.text("end_time"),
      check: r.bool("check"),
      reminder: r.bool("reminder"),
      color: r.text("color"),
      password: r.text("password"),
      isUploaded: r.bool("is_uploaded"),
      repeats: r.intList("repeats") ?? [REPEAT_NONE],
    });
  }
}
