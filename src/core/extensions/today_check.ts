/**
 * Whether a moment falls on today, tomorrow or yesterday. The comparison is of local calendar
 * dates: the difference is counted in calendar days, not in elapsed hours, so a day that is 23 or
 * 25 hours long on a daylight-saving change still counts as one day.
 */

const DAY_MS = 86_400_000;

/** The number of calendar days from the local date of `now` to the local date of `date`. */
export function calendarDaysFrom(now: Date, date: Date): number {
  const day = (d: Date) => new Date(0).setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(date) - day(now)) / DAY_MS);
}

export function isToday(date: Date, now: Date = new Date()): boolean {
  return calendarDaysFrom(now, date) === 0;
}

export function isTomorrow(date: Date, now: Date = new Date()): boolean {
  return calendarDaysFrom(now, date) === 1;
}

export function isYesterday(date: Date, now: Date = new Date()): boolean {
  return calendarDaysFrom(now, date) === -1;
}
