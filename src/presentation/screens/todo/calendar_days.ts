import { midnightOf, ymdOf } from "../../../logic/to_do/day_time.ts";
import { shiftMonth } from "../../../logic/to_do/task_rules.ts";

/**
 * Calendar arithmetic of the calendar page, by local calendar components only: a week is seven
 * local dates whatever its length in hours, and a day's blocks are placed by their wall-clock
 * times.
 */

/** 1 Monday to 7 Sunday. */
export function isoWeekday(date: Date): number {
  const day = date.getDay();
  return day === 0 ? 7 : day;
}

/** The start of the local date `n` calendar days from `date`'s date. */
export function addCalendarDays(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + n);
}

/** Whether two moments fall on the same local date. */
export function sameDate(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** One page of the week strip, made from a date X. */
export interface WeekPage {
  /** X's weekday, 1 Monday to 7 Sunday. */
  readonly weekday: number;
  /** X itself. */
  readonly day: Date;
  /** The starts of Monday to Sunday of X's week. */
  readonly days: readonly Date[];
}

export function weekOf(date: Date): WeekPage {
  const weekday = isoWeekday(date);
  const days = [1, 2, 3, 4, 5, 6, 7].map((i) => addCalendarDays(date, i - weekday));
  return { weekday, day: date, days };
}

/** The position (Monday 0) of `date` in `page`, or -1 when the page does not hold it. */
export function positionIn(page: WeekPage, date: Date): number {
  return page.days.findIndex((day) => sameDate(day, date));
}

/**
 * The date a month arrow leads to: the same day `delta` months away, or the last day of that
 * month when it is shorter (31 March back one month is 29 February in a leap year).
 */
export function monthStep(date: Date, delta: number): Date {
  return midnightOf(shiftMonth(ymdOf(date), delta));
}

/** The state of the strip: the week shown (by any date of it) and the position selected. */
export interface StripState {
  readonly week: WeekPage;
  readonly indexSelection: number;
}

export const selectedDateOf = (state: StripState): Date => state.week.days[state.indexSelection]!;

/** Opening the page: today's week with today selected. */
export function openStrip(today: Date): StripState {
  const week = weekOf(today);
  return { week, indexSelection: positionIn(week, today) };
}

/** The strip swiped a week forward (1) or back (-1): the same weekday stays selected. */
export function swipeStrip(state: StripState, pages: number): StripState {
  return { ...state, week: weekOf(addCalendarDays(state.week.day, 7 * pages)) };
}

/**
 * A date written as the selected date (the month arrows): the strip shows its week, with the
 * weekday selected before.
 */
export function writeSelectedDate(state: StripState, date: Date): StripState {
  return { ...state, week: weekOf(date) };
}

/** The day view moved to `date`: the strip follows it when it is this week or a next one. */
export function showDay(state: StripState, date: Date): StripState {
  const here = positionIn(state.week, date);
  if (here >= 0) return { ...state, indexSelection: here };
  for (const pages of [1, -1]) {
    const week = weekOf(addCalendarDays(state.week.day, 7 * pages));
    const at = positionIn(week, date);
    if (at >= 0) return { week, indexSelection: at };
  }
  return state;
}

/**
 * The number of the week that holds `date`, counted from the week of 1 January 1970 (a Thursday,
 * so that week began on Monday 29 December 1969), by calendar dates only.
 */
export function weekNumber(date: Date): number {
  const dayNumber = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;
  return Math.floor((dayNumber + 3) / 7);
}

/** The pages the strip keeps drawn: the week shown and two on each side of it. */
export const STRIP_PAGES = 5;

/** One page the strip keeps drawn: its place (a week number modulo the pages), week and offset. */
export interface StripPage {
  readonly slot: number;
  readonly week: WeekPage;
  /** Weeks from the week shown: 0 is the page shown, -1 and 1 its neighbours. */
  readonly offset: number;
}

/**
 * The pages of the strip showing `shown`, where `ahead` is the week the strip last drew its
 * pages around. Each page keeps its place, so that a week moved to is drawn where it was: the
 * week shown and its neighbours are always there, the other places keep `ahead`'s weeks until it
 * catches up. Swiped a week on, no page changes its week.
 */
export function stripPages(shown: WeekPage, ahead: WeekPage): StripPage[] {
  const centre = weekNumber(shown.day);
  const slotOf = (n: number) => ((n % STRIP_PAGES) + STRIP_PAGES) % STRIP_PAGES;
  const pages: (WeekPage | undefined)[] = Array.from({ length: STRIP_PAGES }, () => undefined);
  for (const offset of [0, -1, 1]) {
    pages[slotOf(centre + offset)] = weekOf(addCalendarDays(shown.day, 7 * offset));
  }
  const aheadCentre = weekNumber(ahead.day);
  for (let offset = -2; offset <= 2; offset++) {
    const slot = slotOf(aheadCentre + offset);
    pages[slot] ??= weekOf(addCalendarDays(ahead.day, 7 * offset));
  }
  return pages.map((week, slot) => ({
    slot,
    week: week!,
    offset: weekNumber(week!.day) - centre,
  }));
}

/** What a calendar block shows, by the task's length in whole minutes. */
export type BlockDetail = "bar" | "title" | "times";

export function blockDetail(start: Date, end: Date): BlockDetail {
  const minutes = Math.trunc((start.getTime() - end.getTime()) / 60_000);
  if (minutes <= -56) return "times";
  if (minutes <= -46) return "title";
  return "bar";
}

export const DAY_MINUTES = 24 * 60;
/** The shortest block drawn, in minutes, so a task that ends at or before its start shows. */
export const MIN_BLOCK_MINUTES = 20;

/** One block of the day view, in minutes of the day's wall clock. */
export interface DayBlock<T> {
  readonly item: T;
  readonly top: number;
  readonly height: number;
  /** Its column among the blocks it overlaps, and their number. */
  readonly column: number;
  readonly columns: number;
}

function minuteOfDay(moment: Date, day: Date): number {
  if (sameDate(moment, day)) return moment.getHours() * 60 + moment.getMinutes();
  return moment.getTime() < day.getTime() ? 0 : DAY_MINUTES;
}

/**
 * The blocks of the items that fall on `day`, laid out by their start and end: overlapping ones
 * side by side in as few columns as they need. An item without readable times is left out.
 */
export function layoutDay<T>(
  items: readonly { item: T; start: Date | null; end: Date | null }[],
  day: Date,
): DayBlock<T>[] {
  const dayStart = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const dayEnd = addCalendarDays(day, 1);
  const placed = items
    .filter(({ start }) => start !== null && start < dayEnd && start >= dayStart)
    .map(({ item, start, end }) => {
      const top = minuteOfDay(start!, day);
      const bottom = end === null ? top : minuteOfDay(end, day);
      const height = Math.max(bottom - top, MIN_BLOCK_MINUTES);
      return { item, top: Math.min(top, DAY_MINUTES - MIN_BLOCK_MINUTES), height };
    })
    .sort((a, b) => a.top - b.top || b.height - a.height);

  const blocks: DayBlock<T>[] = [];
  let group: { item: T; top: number; height: number; column: number }[] = [];
  let columnEnds: number[] = [];
  let groupEnd = -1;
  const close = () => {
    for (const b of group) blocks.push({ ...b, columns: columnEnds.length });
    group = [];
    columnEnds = [];
  };
  for (const block of placed) {
    if (block.top >= groupEnd) close();
    let column = columnEnds.findIndex((end) => end <= block.top);
    if (column < 0) column = columnEnds.push(0) - 1;
    columnEnds[column] = block.top + block.height;
    groupEnd = Math.max(groupEnd, block.top + block.height);
    group.push({ ...block, column });
  }
  close();
  return blocks;
}

/** The start of the hour cell at `minute` of `day`'s wall clock. */
export function slotStart(day: Date, minute: number): Date {
  const hour = Math.min(23, Math.max(0, Math.floor(minute / 60)));
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour);
}
