import type { TaskModel } from "../../data/models/task_model.ts";
import { addDays, atDay, dayDiff, midnightOf, msOfText, ymdOf, type Ymd } from "./day_time.ts";

/**
 * The task editor's rules for its times, as pure functions of the moments involved; the screen
 * calls them and shows what they give.
 */

const HOUR_MS = 3_600_000;
/** How far ahead the editor's date choice reaches: 3650 days. */
const PICKER_DAYS = 3650;

/** The next quarter hour after `now`: :00-:14 → :15, … :45-:59 → the next hour's :00. */
export function nextQuarterHour(now: Date): Date {
  const quarter = Math.floor(now.getMinutes() / 15) + 1;
  const at = new Date(now.getTime());
  at.setMinutes(0, 0, 0);
  // Stepping by elapsed minutes from the hour's start keeps a daylight-saving hour right.
  return new Date(at.getTime() + quarter * 15 * 60_000);
}

/**
 * A new task's times on `day`: today from the next quarter hour, any other day from 07:00;
 * an hour long.
 */
export function defaultTimes(day: Date, now: Date): { start: Date; end: Date } {
  const date = ymdOf(day);
  const start =
    dayDiff(date, ymdOf(now)) === 0 ? nextQuarterHour(now) : atDay(date, new Date(2000, 0, 1, 7));
  return { start, end: new Date(start.getTime() + HOUR_MS) };
}

export type TimePick =
  | { readonly ok: true; readonly start: Date; readonly end: Date }
  | { readonly ok: false; readonly error: "can_not_put_past" | "time_err" };

/**
 * A time picked for the start (`isStart`) or the end. A moment before `now` is refused
 * ("can_not_put_past"); an end before the start is refused ("time_err"), an equal one taken.
 * A start after the end moves the end along, keeping the task's length.
 */
export function pickTime(
  times: { readonly start: Date; readonly end: Date },
  picked: Date,
  isStart: boolean,
  now: Date,
): TimePick {
  if (picked.getTime() < now.getTime()) return { ok: false, error: "can_not_put_past" };
  if (!isStart) {
    if (picked.getTime() < times.start.getTime()) return { ok: false, error: "time_err" };
    return { ok: true, start: times.start, end: picked };
  }
  const length = Math.max(0, times.end.getTime() - times.start.getTime());
  const end =
    picked.getTime() > times.end.getTime() ? new Date(picked.getTime() + length) : times.end;
  return { ok: true, start: picked, end };
}

/**
 * The times after a new date is picked: the same times of day on that date (seconds dropped),
 * the end as far after the start as before. On today, a start already past moves to the next
 * quarter hour, the end with it.
 */
export function pickDate(
  times: { readonly start: Date; readonly end: Date },
  day: Date,
  now: Date,
): { start: Date; end: Date } {
  const date = ymdOf(day);
  const length = Math.max(0, times.end.getTime() - times.start.getTime());
  const time = new Date(times.start.getTime());
  time.setSeconds(0, 0);
  let start = atDay(date, time);
  if (dayDiff(date, ymdOf(now)) === 0 && start.getTime() < now.getTime()) {
    start = nextQuarterHour(now);
  }
  return { start, end: new Date(start.getTime() + length) };
}

/** The bounds of the editor's date choice: from the moment it opened to 3650 days on. */
export function datePickerBounds(openedAt: Date): { min: Date; max: Date } {
  const last = addDays(ymdOf(openedAt), PICKER_DAYS);
  return { min: openedAt, max: atDay(last, openedAt) };
}

/**
 * Whether the editor holds a change worth saving: a title is typed, and the task's map or its
 * title differs from what was last saved (`oldData`, the map's JSON text then).
 */
export function isChanged(titleText: string, copy: TaskModel, oldData: string): boolean {
  if (titleText === "") return false;
  return JSON.stringify(copy.toJson()) !== oldData || titleText !== copy.title;
}

/**
 * The same day of the month `delta` months away, on the calendar page's arrows; a day the
 * target month lacks becomes its last (31 March back one month is 29 February in 2024).
 */
export function shiftMonth(day: Ymd, delta: number): Ymd {
  const months = day.y * 12 + (day.m - 1) + delta;
  const y = Math.floor(months / 12);
  const m = (months % 12) + 1;
  const length = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return { y, m, d: Math.min(day.d, length) };
}

/** The seven days, Monday first, of the week that holds `day`. */
export function weekOf(day: Ymd): Ymd[] {
  const monday = addDays(day, -((new Date(Date.UTC(day.y, day.m - 1, day.d)).getUTCDay() + 6) % 7));
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

/** The local midnights of a week's days, for views that need moments. */
export const midnightsOf = (days: readonly Ymd[]): Date[] => days.map(midnightOf);

/** The groups of a day's tasks. */
export interface TaskGroups {
  /** Not ticked, ending after now. */
  readonly future: TaskModel[];
  /** Not ticked, ended (an end exactly now counts as ended). */
  readonly outOfDate: TaskModel[];
  readonly done: TaskModel[];
}

/**
 * A day's tasks in their groups, each by start time (equal or unreadable starts keep the day's
 * order, unreadable ones last). A task whose end cannot be read counts as to come.
 */
export function groupTasks(tasks: readonly TaskModel[] | null, now: Date): TaskGroups {
  const groups: TaskGroups = { future: [], outOfDate: [], done: [] };
  const starts = new Map<TaskModel, number>();
  const nowMs = now.getTime();
  for (const task of tasks ?? []) {
    const start = msOfText(task.startTime);
    starts.set(task, Number.isNaN(start) ? Infinity : start);
    if (task.check === true) groups.done.push(task);
    else {
      if (msOfText(task.endTime) <= nowMs) groups.outOfDate.push(task);
      else groups.future.push(task);
    }
  }
  const byStart = (a: TaskModel, b: TaskModel) => {
    const x = starts.get(a)!;
    const y = starts.get(b)!;
    return x === y ? 0 : x < y ? -1 : 1;
  };
  groups.future.sort(byStart);
  groups.outOfDate.sort(byStart);
  groups.done.sort(byStart);
  return groups;
}
