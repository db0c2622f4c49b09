import { calendarDaysFrom } from "../../../core/extensions/today_check.ts";
import type { TaskModel } from "../../../data/models/task_model.ts";
import { groupTasks as splitIntoGroups } from "../../../logic/to_do/task_rules.ts";

/** The groups of a day card: to come, out of date, done. */
export type GroupTaskType = "future" | "outOfDate" | "done";

export const GROUP_TYPES: readonly GroupTaskType[] = ["future", "outOfDate", "done"];

/** The tasks of `type` at the instant `now`, earliest start first. */
export function groupTasks(
  tasks: readonly TaskModel[] | null,
  type: GroupTaskType,
  now: number,
): TaskModel[] {
  return splitIntoGroups(tasks, new Date(now))[type];
}

/**
 * How many rows of each group (their sizes, in the card's order) a first draw makes within
 * `budget` rows: the earlier groups first, the rest after it.
 */
export function rowsFirstDrawn(sizes: readonly number[], budget: number): number[] {
  let left = Math.max(budget, 0);
  return sizes.map((size) => {
    const rows = Math.min(size, left);
    left -= rows;
    return rows;
  });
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
