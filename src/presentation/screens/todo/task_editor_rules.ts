import { formatLocalIso, parseLocalIso } from "../../../core/extensions/date_time.ts";
import { HexColor } from "../../../core/extensions/hex_color.ts";
import { TaskModel } from "../../../data/models/task_model.ts";
import {
  defaultTimes,
  isChanged,
  nextQuarterHour,
  pickDate as pickDates,
  pickTime as pickTimes,
} from "../../../logic/to_do/task_rules.ts";

/** The colours offered for a task: indigo (the default), purple, red, orange, teal, blue grey. */
export const PALETTE = [0xff3f51b5, 0xff9c27b0, 0xfff44336, 0xffff9800, 0xff009688, 0xff607d8b];

/** The palette as the task's "color" keeps it. */
export const PALETTE_TEXTS = PALETTE.map((color) => HexColor.toHex(color));

/** How far ahead the date choice reaches: 3,650 days. */
export const DATE_CHOICE_SPAN_MS = 315_360_000_000;

export { defaultTimes, isChanged, nextQuarterHour };

/** The editor's times and day. */
export interface EditorTimes {
  readonly dateTime: Date;
  readonly startTime: Date;
  readonly endTime: Date;
}

/**
 * What the editor starts from for `task` (none for a new task) on `day`: the working copy, whose
 * own times win over the defaults, and the times it shows. The given task is never changed.
 */
export function openEditor(
  task: TaskModel | null,
  day: Date,
  now: Date,
): { copy: TaskModel; times: EditorTimes } {
  const defaults = defaultTimes(day, now);
  const copy = new TaskModel({
    id: task?.id ?? null,
    title: task?.title ?? "",
    startTime: task?.startTime ?? formatLocalIso(defaults.start),
    endTime: task?.endTime ?? formatLocalIso(defaults.end),
    check: task?.check ?? false,
    reminder: task?.reminder ?? true,
    color: task?.color ?? PALETTE_TEXTS[0]!,
    password: task?.password ?? null,
    repeats: task?.repeats == null ? null : [...task.repeats],
    extraFields: task?.extraFields,
  });
  const startTime = parseLocalIso(copy.startTime!) ?? defaults.start;
  const endTime = parseLocalIso(copy.endTime!) ?? defaults.end;
  return { copy, times: { dateTime: day, startTime, endTime } };
}

/** The working copy as the change test compares it. */
export function snapshot(copy: TaskModel): string {
  return JSON.stringify(copy.toJson());
}

export type TimeRefusal = "can_not_put_past" | "time_err";

/**
 * The editor's times after the start (`isStart`) or the end was picked as `picked`, or why the
 * pick is refused. A start past the end takes the end along, so the task keeps its length.
 */
export function pickTime(
  times: EditorTimes,
  picked: Date,
  isStart: boolean,
  now: Date,
): EditorTimes | { error: TimeRefusal } {
  const result = pickTimes({ start: times.startTime, end: times.endTime }, picked, isStart, now);
  if (!result.ok) return { error: result.error };
  return { ...times, startTime: result.start, endTime: result.end };
}

/**
 * The editor's times after the day `date` was picked: the start keeps its time of day on the
 * new day (a start already past today moves to the next quarter hour) and the end keeps its
 * distance from the start.
 */
export function pickDate(times: EditorTimes, date: Date, now: Date): EditorTimes {
  const result = pickDates({ start: times.startTime, end: times.endTime }, date, now);
  return { dateTime: date, startTime: result.start, endTime: result.end };
}

/** The copy with the editor's times written in. */
export function withTimes(copy: TaskModel, times: EditorTimes): void {
  copy.startTime = formatLocalIso(times.startTime);
  copy.endTime = formatLocalIso(times.endTime);
}
