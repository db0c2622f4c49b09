import { formatLocalIso, parseLocalIso } from "../../core/extensions/date_time.ts";
import { REPEAT_NONE, type TaskModel } from "../../data/models/task_model.ts";
import type { ToDoModel } from "../../data/models/to_do_model.ts";

const EVERY_DAY = 8;

const sameDate = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/**
 * The copies of the repeating tasks that fall on `date`, for a day that has no record: each at
 * its template's time of day, as long as it was, on that date, and only from the template's own
 * start date on. Nothing is stored; each copy is a new object.
 */
export function repeatsOnDay(repeats: readonly TaskModel[], date: Date): TaskModel[] {
  const weekday = date.getDay() === 0 ? 7 : date.getDay();
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  const placed: TaskModel[] = [];
  for (const template of repeats) {
    const codes = template.repeats;
    if (codes === null || codes.includes(REPEAT_NONE)) continue;
    if (!codes.includes(EVERY_DAY) && !codes.includes(weekday)) continue;
    const start = parseLocalIso(template.startTime ?? "");
    const end = parseLocalIso(template.endTime ?? "");
    if (start === null || end === null) continue;
    const first = new Date(start.getFullYear(), start.getMonth(), start.getDate());
    if (day.getTime() < first.getTime() && !sameDate(day, first)) continue;
    const placedStart = new Date(
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      start.getHours(),
      start.getMinutes(),
      start.getSeconds(),
      start.getMilliseconds(),
    );
    const copy = template.copy();
    copy.check = false;
    copy.startTime = formatLocalIso(placedStart);
    copy.endTime = formatLocalIso(
      new Date(placedStart.getTime() + (end.getTime() - start.getTime())),
    );
    placed.push(copy);
  }
  return placed;
}

/**
 * The tasks the calendar shows on `date`: those of the first day record of that date, else the
 * repeating tasks that would fall on it.
 */
export function calendarSource(
  records: readonly ToDoModel[],
  repeats: readonly TaskModel[],
  date: Date,
): readonly TaskModel[] {
  for (const record of records) {
    const created = parseLocalIso(record.createAt ?? "");
    if (created !== null && sameDate(created, date)) return record.tasks ?? [];
  }
  return repeatsOnDay(repeats, date);
}
