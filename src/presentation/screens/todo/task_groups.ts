import { parseLocalIso } from "../../../core/extensions/date_time.ts";
import { calendarDaysFrom } from "../../../core/extensions/today_check.ts";
import type { TaskModel } from "../../../data/models/task_model.ts";

/** The groups of a day card: to come, out of date, done. */
export type GroupTaskType = "future" | "outOfDate" | "done";

export const GROUP_TYPES: readonly GroupTaskType[] = ["future", "outOfDate", "done"];

/**
 * The group of a task at `now`: done when ticked, else out of date once its end is at or before
 * now. A task whose end cannot be read counts as to come.
 */
export function groupOf(task: TaskModel, now: number): GroupTaskType {
  if (task.check === true) return "done";
  const end = parseLocalIso(task.endTime ?? "");
  return end !== null && end.getTime() <= now ? "outOfDate" : "future";
}

const startOf = (task: TaskModel): number =>
  parseLocalIso(task.startTime ?? "")?.getTime() ?? Number.POSITIVE_INFINITY;

/** The tasks of `type`, earliest start first (equal starts keep their stored order). */
export function groupTasks(
  tasks: readonly TaskModel[] | null,
  type: GroupTaskType,
  now: number,
): TaskModel[] {
  if (tasks === null) return [];
  return tasks
    .filter((task) => groupOf(task, now) === type)
    .map((task) => ({ task, start: startOf(task) }))
    .sort((a, b) => (a.start === b.start ? 0 : a.start < b.start ? -1 : 1))
    .map(({ task }) => task);
}

/** The label of a day chip: today, tomorrow, yesterday by calendar dates, else the date. */
export function chipLabel(
  date: Date,
  now: Date,
  texts: { readonly today: string; readonly tomorrow: string; readonly yesterday: string },
  format: (date: Date) => string,
): string {
  const days = calendarDaysFrom(now, date);
  if (days === 0) return texts.today;
  if (days === 1) return texts.tomorrow;
  if (days === -1) return texts.yesterday;
  return format(date);
}

/**
 * The position of the day shown among the day records (their ids, ascending), the selection being
 * a day id: with none chosen yet, today's record (-1 when there is none); a chosen day that has
 * gone gives the record before it, else the first.
 */
export function selectedPosition(
  ids: readonly string[],
  chosen: string | null,
  todayId: string,
): number {
  if (chosen === null) return ids.indexOf(todayId);
  const at = ids.indexOf(chosen);
  if (at >= 0) return at;
  if (ids.length === 0) return -1;
  let before = -1;
  ids.forEach((id, i) => {
    if (id < chosen) before = i;
  });
  return Math.max(before, 0);
}
