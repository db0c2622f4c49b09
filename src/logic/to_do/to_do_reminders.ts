import type { TaskModel } from "../../data/models/task_model.ts";
import type { ToDoModel } from "../../data/models/to_do_model.ts";
import type { Reminder, ReminderSchedule } from "../../platform/reminders.ts";
import {
  EVERY_DAY,
  isoWeekday,
  isRepeating,
  midnightOf,
  msOfText,
  timeOfText,
  ymdOfText,
} from "./day_time.ts";
import type { RepeatTemplates } from "./placement.ts";

/** The texts a reminder shows, in the language of the moment it is set. */
export interface ReminderTexts {
  /** The title of a task without one: "Your task". */
  readonly your_task: string;
  /** After the time in the body: "Today". */
  readonly today: string;
}

const two = (n: number) => String(n).padStart(2, "0");

/** What a task's reminder shows: its title (or "Your task"), and "HH:mm Today". */
export function reminderContent(
  task: TaskModel,
  start: Date,
  texts: ReminderTexts,
): { title: string; body: string } {
  const title = task.title !== null && task.title !== "" ? task.title : texts.your_task;
  return { title, body: `${two(start.getHours())}:${two(start.getMinutes())} ${texts.today}` };
}

/**
 * The schedule of a repeat reminder of code `code` for a task starting at `start`: code 8 every
 * day, 1 to 7 that weekday, each at the start's time of day from the start's day on.
 */
export function repeatSchedule(code: number, start: Date): ReminderSchedule {
  const from = midnightOf({ y: start.getFullYear(), m: start.getMonth() + 1, d: start.getDate() });
  const time = { hour: start.getHours(), minute: start.getMinutes(), second: start.getSeconds() };
  if (code === EVERY_DAY) return { kind: "daily", ...time, from: from.getTime() };
  return { kind: "weekly", weekday: code, ...time, from: from.getTime() };
}

/**
 * Every reminder the to-dos want now, by id:
 * - each repeating task (its template) with its reminder on: id + 8 daily for "every day", else
 *   id + c weekly for each weekday c;
 * - each task of a day from today on, reminder on, not ticked, starting after `now`: the
 *   one-shot under its id, unless it is a repeating task's copy, which rings by its repeat
 *   reminders (only on the template's own start day, when that day is no repeat day, does the
 *   one-shot ring, so no ring is doubled).
 * Ids that differ by fewer than 9 cannot collide: new task ids keep 9 apart.
 */
export function wantedReminders(
  days: Iterable<ToDoModel>,
  todayKey: string,
  templates: RepeatTemplates,
  now: Date,
  texts: ReminderTexts,
): Map<number, Reminder> {
  const wanted = new Map<number, Reminder>();
  for (const template of templates.byId.values()) {
    if (template.reminder !== true) continue;
    const start = timeOfText(template.startTime);
    if (start === null) continue;
    const content = reminderContent(template, start, texts);
    const codes = template.repeats!;
    const list = codes.includes(EVERY_DAY) ? [EVERY_DAY] : codes.filter((c) => c >= 1 && c <= 7);
    for (const code of new Set(list)) {
      const id = template.id! + code;
      wanted.set(id, { id, ...content, schedule: repeatSchedule(code, start) });
    }
  }
  const nowMs = now.getTime();
  for (const day of days) {
    // Day keys sort as their dates do: a day before today holds no start to come.
    if (day.id === null || day.id < todayKey || day.tasks === null) continue;
    for (const task of day.tasks) {
      if (task.id === null || task.reminder !== true || task.check === true) continue;
      const startMs = msOfText(task.startTime);
      if (!(startMs > nowMs)) continue;
      const start = new Date(startMs);
      const template = templates.byId.get(task.id);
      if (template !== undefined || isRepeating(task.repeats)) {
        if (template === undefined || template.reminder !== true) continue;
        const home = ymdOfText(template.startTime);
        const here = ymdOfText(task.startTime);
        if (home === null || here === null) continue;
        const sameDay = home.y === here.y && home.m === here.m && home.d === here.d;
        if (!sameDay || ringsOnItsOwn(template.repeats!, isoWeekday(home))) continue;
      }
      wanted.set(task.id, {
        id: task.id,
        ...reminderContent(task, start, texts),
        schedule: { kind: "once", at: start.getTime() },
      });
    }
  }
  return wanted;
}

/** Whether a repeat reminder already rings on a day of this weekday. */
function ringsOnItsOwn(codes: readonly number[], weekday: number): boolean {
  return codes.includes(EVERY_DAY) || codes.includes(weekday);
}

/** Whether two reminders are the same in every respect. */
export function sameReminder(a: Reminder, b: Reminder): boolean {
  if (a.id !== b.id || a.title !== b.title || a.body !== b.body) return false;
  const x = a.schedule;
  const y = b.schedule;
  if (x.kind === "once" || y.kind === "once") {
    return x.kind === y.kind && (x as { at: number }).at === (y as { at: number }).at;
  }
  return (
    x.kind === y.kind &&
    x.hour === y.hour &&
    x.minute === y.minute &&
    x.second === y.second &&
    x.from === y.from &&
    (x.kind !== "weekly" || x.weekday === (y as { weekday: number }).weekday)
  );
}
