import { dayId, formatLocalIso, parseLocalIso } from "../../core/extensions/date_time.ts";

/**
 * Calendar days of the to-dos. A day is its year, month (1-12) and day numbers; every step from
 * day to day is counted on the calendar, never as a number of milliseconds, so days of 23 or 25
 * hours (and zones that skip midnight) are days like the others.
 */
export interface Ymd {
  readonly y: number;
  /** 1 to 12. */
  readonly m: number;
  readonly d: number;
}

const DAY_MS = 86_400_000;

/** The local calendar day of a moment. */
export function ymdOf(date: Date): Ymd {
  return { y: date.getFullYear(), m: date.getMonth() + 1, d: date.getDate() };
}

/** The id of the day record of a calendar day: its midnight as text, built from the numbers. */
export function dayKey(day: Ymd): string {
  const pad = (n: number, width: number) => String(n).padStart(width, "0");
  return `${pad(day.y, 4)}-${pad(day.m, 2)}-${pad(day.d, 2)}T00:00:00.000`;
}

/** The id of the day record of the local day of `date`. */
export const dayKeyOf = (date: Date): string => dayId(date);

/** The calendar day a time text names (its date part); null when the text is no local time. */
export function ymdOfText(text: string | null | undefined): Ymd | null {
  if (typeof text !== "string") return null;
  if (parseLocalIso(text) === null) return null;
  // The text's own numbers: a time in a gap moves forward, but its day stays the day written.
  return { y: Number(text.slice(0, 4)), m: Number(text.slice(5, 7)), d: Number(text.slice(8, 10)) };
}

/** The same calendar day as a number of days since 1970-01-01, for comparing and stepping. */
export function dayNumber(day: Ymd): number {
  return Math.round(new Date(0).setUTCFullYear(day.y, day.m - 1, day.d) / DAY_MS);
}

function fromDayNumber(n: number): Ymd {
  const date = new Date(n * DAY_MS);
  return { y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate() };
}

/** The calendar day `n` days after `day` (before, for a negative `n`). */
export function addDays(day: Ymd, n: number): Ymd {
  return fromDayNumber(dayNumber(day) + n);
}

/** The number of calendar days from `from` to `to`. */
export function dayDiff(to: Ymd, from: Ymd): number {
  return dayNumber(to) - dayNumber(from);
}

/** The weekday of a day: 1 Monday to 7 Sunday. */
export function isoWeekday(day: Ymd): number {
  const sundayFirst = new Date(dayNumber(day) * DAY_MS).getUTCDay();
  return sundayFirst === 0 ? 7 : sundayFirst;
}

/** The local moment on `day` at the wall-clock time of `time`; a time in a gap moves forward. */
export function atDay(day: Ymd, time: Date): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(day.y, day.m - 1, day.d);
  date.setHours(time.getHours(), time.getMinutes(), time.getSeconds(), time.getMilliseconds());
  return date;
}

/** The local midnight of a day as a moment (01:00 where the zone skips midnight). */
export function midnightOf(day: Ymd): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(day.y, day.m - 1, day.d);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The text a stored time is written as: from the moment, so text and moment always agree. */
export const timeText = (date: Date): string => formatLocalIso(date);

/** The moment a stored time text names; null when it cannot be read. */
export const timeOfText = (text: string | null | undefined): Date | null =>
  typeof text === "string" ? parseLocalIso(text) : null;

const parsed = new Map<string, number>();

/**
 * The moment a stored time text names, in milliseconds (NaN when it cannot be read), remembered
 * by text: a reload reads the same thousands of times again.
 */
export function msOfText(text: string | null | undefined): number {
  if (typeof text !== "string") return NaN;
  let ms = parsed.get(text);
  if (ms === undefined) {
    ms = parseLocalIso(text)?.getTime() ?? NaN;
    if (parsed.size >= 100_000) parsed.clear();
    parsed.set(text, ms);
  }
  return ms;
}

/** The clock part of a new task id: whole tens of seconds since the epoch. */
export function clockId(now: Date): number {
  return Math.trunc(now.getTime() / 10_000);
}

/** Repeat codes: 0 none, 1 Monday to 7 Sunday, 8 every day. */
export const EVERY_DAY = 8;

/**
 * Whether a task's repeat codes make it repeat: a list that holds at least one code and not 0.
 * An empty list (every weekday unticked) repeats on no day, so it counts as no repeat.
 */
export function isRepeating(codes: readonly number[] | null | undefined): boolean {
  return (
    codes !== null &&
    codes !== undefined &&
    codes.length > 0 &&
    !codes.includes(0) &&
    codes.some((c) => c >= 1 && c <= EVERY_DAY)
  );
}

/** Whether repeat codes place a task on a day of this weekday (1-7). */
export function repeatsOn(codes: readonly number[] | null | undefined, weekday: number): boolean {
  if (!isRepeating(codes)) return false;
  return codes!.includes(EVERY_DAY) || codes!.includes(weekday);
}

/** The short weekday names of the repeat labels, Monday first: the same in every language. */
export const WEEKDAY_LABELS = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"] as const;

/**
 * The label of repeat codes: `none` for no list or one holding 0, `everyday` for one holding 8,
 * else the weekdays present, Monday first, joined by ", " (an empty list gives "").
 */
export function repeatText(
  codes: readonly number[] | null | undefined,
  texts: { readonly no_repeat: string; readonly everyday: string },
): string {
  if (codes === null || codes === undefined || codes.includes(0)) return texts.no_repeat;
  if (codes.includes(EVERY_DAY)) return texts.everyday;
  return WEEKDAY_LABELS.filter((_, i) => codes.includes(i + 1)).join(", ");
}
