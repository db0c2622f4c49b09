import { TaskModel } from "../../data/models/task_model.ts";
import {
  atDay,
  dayNumber,
  EVERY_DAY,
  isoWeekday,
  isRepeating,
  repeatsOn,
  timeOfText,
  timeText,
  ymdOfText,
  type Ymd,
} from "./day_time.ts";

/**
 * The repeating tasks as last saved ("repeats"), sorted for placement: every-day ones, then the
 * ones of each weekday; a task whose times cannot be read repeats nowhere.
 */
export class RepeatTemplates {
  readonly byId = new Map<number, TaskModel>();
  private readonly daily: TaskModel[] = [];
  private readonly weekly: TaskModel[][] = [[], [], [], [], [], [], [], []];
  /** The first day each template is placed on: the day of its own start. */
  private readonly firstDay = new Map<TaskModel, number>();

  constructor(templates: Iterable<TaskModel>) {
    for (const template of templates) {
      const codes = template.repeats;
      if (template.id === null || !isRepeating(codes)) continue;
      const start = ymdOfText(template.startTime);
      if (start === null || timeOfText(template.endTime) === null) continue;
      this.byId.set(template.id, template);
      this.firstDay.set(template, dayNumber(start));
      if (codes!.includes(EVERY_DAY)) {
        this.daily.push(template);
        continue;
      }
      for (let weekday = 1; weekday <= 7; weekday++) {
        if (codes!.includes(weekday)) this.weekly[weekday]!.push(template);
      }
    }
  }

  get size(): number {
    return this.byId.size;
  }

  /** The templates placed on `day`: every-day ones first, then that weekday's, from their start. */
  on(day: Ymd): TaskModel[] {
    const n = dayNumber(day);
    const all = [...this.daily, ...this.weekly[isoWeekday(day)]!];
    return all.filter((template) => this.firstDay.get(template)! <= n);
  }

  /** Whether `day` is the day a template's own start falls on (its home day). */
  isHomeDay(template: TaskModel, day: Ymd): boolean {
    return this.firstDay.get(template) === dayNumber(day);
  }

  /** Whether the template is placed on `day`. */
  placesOn(template: TaskModel, day: Ymd): boolean {
    return (
      this.firstDay.get(template)! <= dayNumber(day) && repeatsOn(template.repeats, isoWeekday(day))
    );
  }
}

/**
 * The copy of a repeating task on `day`: every field of the template, its start at the template's
 * time of day on that date, its end as far after the start as the template's is (so an evening
 * task that ends after midnight still ends after it starts). Null when its times cannot be read.
 * The copy is no upload of its own: "is_uploaded" is left out.
 */
export function placedCopy(template: TaskModel, day: Ymd): TaskModel | null {
  const byDay = copies.get(template);
  const n = dayNumber(day);
  const known = byDay?.get(n);
  if (known !== undefined) return known;
  const copy = makeCopy(template, day);
  if (copy !== null) {
    if (byDay === undefined) copies.set(template, new Map([[n, copy]]));
    else byDay.set(n, copy);
  }
  return copy;
}

/**
 * The copies made so far, by template and day: a template that stays the same object (as it does
 * until it is saved again) gives the same copy objects at every reload, so nothing is made twice
 * and views see unchanged tasks as unchanged. Copies are never changed in place.
 */
const copies = new WeakMap<TaskModel, Map<number, TaskModel>>();

function makeCopy(template: TaskModel, day: Ymd): TaskModel | null {
  const start = timeOfText(template.startTime);
  const end = timeOfText(template.endTime);
  if (start === null || end === null) return null;
  const placedStart = atDay(day, start);
  const placedEnd = new Date(placedStart.getTime() + (end.getTime() - start.getTime()));
  const copy = new TaskModel({
    ...template,
    startTime: timeText(placedStart),
    endTime: timeText(placedEnd),
    isUploaded: null,
  });
  return copy;
}

/** Whether two tasks write the same map. */
export function sameTask(a: TaskModel, b: TaskModel): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

/**
 * The tasks a day shows: its stored tasks with the repeating tasks placed among them.
 * - A day from `today` on: an un-ticked copy follows its template (refreshed from it), and goes
 *   where the template no longer repeats on that day or no longer exists; the template's home
 *   day (the day of its own start) keeps it whatever its weekday.
 * - Days before `today` keep what they hold (what happened then stays as it was).
 * - Each template placed on the day whose id the day neither holds nor has deleted is added, in
 *   placement order. Tasks keep their objects where nothing changed.
 * Gives the stored list itself when nothing changed.
 */
export function placeDay(
  stored: readonly TaskModel[],
  day: Ymd,
  templates: RepeatTemplates,
  deletedIds: ReadonlySet<number>,
  today: Ymd,
): readonly TaskModel[] {
  const current = dayNumber(day) >= dayNumber(today);
  let tasks: TaskModel[] | null = null;
  const held = new Set<number>();
  for (const [i, task] of stored.entries()) {
    let kept: TaskModel | null = task;
    if (current && task.check !== true && task.id !== null) {
      const template = templates.byId.get(task.id);
      if (template === undefined) {
        // A copy whose repeat has stopped; a task that does not repeat is its own.
        if (isRepeating(task.repeats)) kept = null;
      } else if (!templates.isHomeDay(template, day) && !templates.placesOn(template, day)) {
        kept = null;
      } else {
        const fresh = placedCopy(template, day);
        if (fresh !== null && !sameTask(fresh, task)) kept = fresh;
      }
    }
    if (kept !== task && tasks === null) tasks = stored.slice(0, i);
    if (kept !== null) {
      if (kept.id !== null) held.add(kept.id);
      tasks?.push(kept);
    }
  }
  for (const template of templates.on(day)) {
    const id = template.id!;
    if (held.has(id) || deletedIds.has(id)) continue;
    const copy = placedCopy(template, day);
    if (copy === null) continue;
    tasks ??= [...stored];
    tasks.push(copy);
    held.add(id);
  }
  return tasks ?? stored;
}

/**
 * What a calendar day shows of the repeating tasks when the day has no record: the copies
 * placement would give it, made for the view only and stored nowhere.
 */
export function virtualDay(day: Ymd, templates: RepeatTemplates): TaskModel[] {
  const copies: TaskModel[] = [];
  for (const template of templates.on(day)) {
    const copy = placedCopy(template, day);
    if (copy !== null) copies.push(copy);
  }
  return copies;
}
