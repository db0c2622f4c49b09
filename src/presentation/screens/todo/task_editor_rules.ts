import { formatLocalIso, parseLocalIso } from "../../../core/extensions/date_time.ts";
import { HexColor } from "../../../core/extensions/hex_color.ts";
import { isToday } from "../../../core/extensions/today_check.ts";
import { TaskModel } from "../../../data/models/task_model.ts";

/** The colours offered for a task: indigo (the default), purple, red, orange, teal, blue grey. */
export const PALETTE = [0xff3f51b5, 0xff9c27b0, 0xfff44336, 0xffff9800, 0xff009688, 0xff607d8b];

/** The palette as the task's "color" keeps it. */
export const PALETTE_TEXTS = PALETTE.map((color) => HexColor.toHex(color));

const HOUR_MS = 3_600_000;

/** How far ahead the date choice reaches: 3,650 days. */
export const DATE_CHOICE_SPAN_MS = 315_360_000_000;

/** The quarter hour after `now` (seconds dropped): 10:00 gives 10:15, 10:50 gives 11:00. */
export function nextQuarterHour(now: Date): Date {
  const minute = now.getMinutes();
  const next = minute < 15 ? 15 : minute < 30 ? 30 : minute < 45 ? 45 : 60;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), next);
}

/** A new task's times on `day`: the next quarter hour today, else 07:00; an hour long. */
export function defaultTimes(day: Date, now: Date): { start: Date; end: Date } {
  const start = isToday(day, now)
    ? nextQuarterHour(now)
    : new Date(day.getFullYear(), day.getMonth(), day.getDate(), 7, 0);
  return { start, end: new Date(start.getTime() + HOUR_MS) };
}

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

/** Something to save: a title, and the copy or the title differ from the snapshot. */
export function isChanged(titleText: string, copy: TaskModel, oldData: string): boolean {
  if (titleText === "") return false;
  return snapshot(copy) !== oldData || titleText !== (copy.title ?? "");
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
  if (picked.getTime() < now.getTime()) return { error: "can_not_put_past" };
  if (isStart) {
    let endTime = times.endTime;
    if (picked.getTime() > endTime.getTime()) {
      const length = times.endTime.getTime() - times.startTime.getTime();
      endTime = new Date(picked.getTime() + (length > 0 ? length : HOUR_MS));
    }
    return { ...times, startTime: picked, endTime };
  }
  if (picked.getTime() < times.startTime.getTime()) return { error: "time_err" };
  return { ...times, endTime: picked };
}

/**
 * The editor's times after the day `date` was picked: the start keeps its hour and minute on the
 * new day (a start already past today moves to the next quarter hour) and the end keeps its
 * distance from the start.
 */
export function pickDate(times: EditorTimes, date: Date, now: Date): EditorTimes {
  const old = times.startTime;
  const length = Math.max(0, times.endTime.getTime() - old.getTime());
  let startTime = new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    old.getHours(),
    old.getMinutes(),
  );
  if (isToday(date, now) && startTime.getTime() < now.getTime()) startTime = nextQuarterHour(now);
  const endTime = new Date(startTime.getTime() + length);
  return { dateTime: date, startTime, endTime };
}

/** The copy with the editor's times written in. */
export function withTimes(copy: TaskModel, times: EditorTimes): void {
  copy.startTime = formatLocalIso(times.startTime);
  copy.endTime = formatLocalIso(times.endTime);
}
