import { REPEAT_NONE } from "../../../data/models/task_model.ts";
import { REPEAT_EVERY_DAY } from "./task_view.ts";

/** The working list of the repeat chooser: none while the task never had a repeat list. */
export type RepeatSelection = number[] | null;

const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7] as const;

/**
 * The selection after a tap on weekday `day` (1 Monday to 7 Sunday): an every-day list becomes
 * every other weekday, a ticked weekday is unticked, an unticked one is added at the end, and the
 * seventh weekday makes the list every day.
 */
export function changeRepeat(selection: RepeatSelection, day: number): RepeatSelection {
  if (selection === null) return [day];
  const next = [...selection];
  const none = next.indexOf(REPEAT_NONE);
  if (none >= 0) next.splice(none, 1);
  if (next.includes(REPEAT_EVERY_DAY)) return WEEKDAYS.filter((d) => d !== day);
  if (next.includes(day)) return next.filter((d) => d !== day);
  next.push(day);
  return next.length === 7 ? [REPEAT_EVERY_DAY] : next;
}

/** Whether a weekday row shows its tick. */
export function weekdaySelected(selection: RepeatSelection, day: number): boolean {
  return selection !== null && (selection.includes(REPEAT_EVERY_DAY) || selection.includes(day));
}

/** Whether the "None" row shows its tick. */
export function noneSelected(selection: RepeatSelection): boolean {
  return selection === null || selection.includes(REPEAT_NONE);
}

/** Whether the two lists differ as sets of codes; no list equals only no list. */
export function repeatChanged(given: RepeatSelection, selection: RepeatSelection): boolean {
  if (given === null || selection === null) return given !== selection;
  const a = new Set(given);
  const b = new Set(selection);
  return a.size !== b.size || [...a].some((code) => !b.has(code));
}
