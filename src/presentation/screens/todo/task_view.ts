import { HexColor } from "../../../core/extensions/hex_color.ts";
import { REPEAT_NONE, type TaskModel } from "../../../data/models/task_model.ts";
import { dateFormat } from "../../../data/utils/date_format.ts";
import { repeatText } from "../../../logic/to_do/day_time.ts";

/** The code of a task that repeats every day; 1 to 7 are Monday to Sunday. */
export const REPEAT_EVERY_DAY = 8;

/** Indigo 500, the first colour of the task palette: where a task's colour cannot be read. */
export const TASK_FALLBACK_COLOR = 0xff3f51b5;

/**
 * Whether a row shows the repeat chip: the task has a repeat list without "none" (an empty list
 * shows the chip's icon alone).
 */
export function showsRepeatChip(codes: readonly number[] | null | undefined): boolean {
  return codes != null && !codes.includes(REPEAT_NONE);
}

export { repeatText };

/** The task has a lock of its own. */
export function isLocked(task: TaskModel): boolean {
  return task.password != null && task.password !== "";
}

/** The task's title is hidden: it is locked and was not unmasked since it was read. */
export function isMasked(task: TaskModel): boolean {
  return isLocked(task) && task.isHidden;
}

/** Every UTF-16 unit of the title but line breaks as "*". */
export function maskTitle(title: string): string {
  return title.replace(/[^\n\r]/g, "*");
}

/** The title as a row shows it: masked when hidden, empty when the task has none. */
export function shownTitle(task: TaskModel): string {
  const title = task.title ?? "";
  return isMasked(task) ? maskTitle(title) : title;
}

/** "HH:mm - HH:mm " of the task's start and end, with the trailing blank. */
export function timeLine(task: TaskModel): string {
  return `${dateFormat(task.startTime ?? "", "HH:mm")} - ${dateFormat(task.endTime ?? "", "HH:mm")} `;
}

/** The task's colour: a six-digit text is opaque, eight digits keep their alpha. */
export function taskColor(
  color: string | null | undefined,
  fallback = TASK_FALLBACK_COLOR,
): number {
  return HexColor.parse(color, fallback);
}

/** The relative luminance of an ARGB colour's red, green and blue. */
function luminance(color: number): number {
  const channel = (shift: number) => {
    const c = ((color >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/**
 * The text colour on a task's colour: white, unless white would be too faint to read on it
 * (below 4.5:1), then near black.
 */
export function textOnTaskColor(color: number): number {
  const white = 1.05 / (luminance(color) + 0.05);
  return white >= 4.5 ? 0xffffffff : 0xff1c1b1f;
}
