import { bool, defineRecord, int, intList, text } from "./record_fields.ts";

/** Repeat code of a task that does not repeat; 1 to 7 are Monday to Sunday, 8 every day. */
export const REPEAT_NONE = 0;

/**
 * One timed task, inside a day record's "tasks"; a repeating task is also kept alone in the box
 * "repeats" under its id.
 */
export class TaskModel extends defineRecord("TaskModel", {
  /** An integer, written as a JSON integer. */
  id: int("id"),
  title: text("title"),
  startTime: text("start_time"),
  endTime: text("end_time"),
  check: bool("check"),
  reminder: bool("reminder"),
  /** Eight lower-case hex digits as `HexColor.toHex` writes them. */
  color: text("color"),
  /** Lock field: empty or null when unlocked, else the passcode verifier. */
  password: text("password"),
  isUploaded: bool("is_uploaded"),
  /** Repeat codes; a map without "repeats" reads as [REPEAT_NONE]. */
  repeats: intList("repeats", [REPEAT_NONE]),
}) {
  /** Never stored: true for every task made, read or copied, so a locked title starts masked. */
  isHidden = true;

  static fromJson(map: unknown): TaskModel {
    return TaskModel.read(map);
  }
}
