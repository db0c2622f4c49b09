/**
 * Times travel as ISO-8601 text of local time without a zone:
 * "YYYY-MM-DDTHH:mm:ss.SSS", plus three more digits when the microseconds are not zero.
 * Both directions work on local calendar components, never through UTC text, so a time keeps
 * its wall-clock reading in every zone and on daylight-saving days.
 */

const pad = (n: number, width: number): string => String(n).padStart(width, "0");

const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?)?$/;

const datePart = (date: Date): string =>
  `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;

/**
 * The local ISO text of `date`. A `Date` holds whole milliseconds; `microsecond` (0-999) adds the
 * three further digits when it is not zero.
 */
export function formatLocalIso(date: Date, microsecond = 0): string {
  if (Number.isNaN(date.getTime())) throw new RangeError("cannot format an invalid date");
  if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
    throw new RangeError("microsecond must be a whole number from 0 to 999");
  }
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  const micro = microsecond === 0 ? "" : pad(microsecond, 3);
  return `${datePart(date)}T${time}.${pad(date.getMilliseconds(), 3)}${micro}`;
}

/**
 * The local time a text names, or null when it is not "YYYY-MM-DD" optionally followed by
 * "THH:mm:ss" and a fraction of one to six digits (digits below the millisecond are dropped).
 * A text with a zone suffix is refused. A date alone is its local midnight. A wall-clock time
 * that the zone skips (a daylight-saving gap) moves forward by the gap, as the platform does.
 */
export function parseLocalIso(text: string): Date | null {
  const m = LOCAL_ISO.exec(text);
  if (m === null) return null;
  const part = (i: number): number => Number(m[i] ?? 0);
  const [year, month, day] = [part(1), part(2), part(3)];
  const [hour, minute, second] = [part(4), part(5), part(6)];
  const millisecond = Number((m[7] ?? "").padEnd(3, "0").slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day); // unlike the Date constructor, keeps years below 100
  date.setHours(hour, minute, second, millisecond);
  return date;
}

/**
 * The id of the day record for the calendar day of `date`: that day's midnight as local ISO text,
 * built from the date's components. Formatting a midnight `Date` would not do: where a zone skips
 * midnight, that `Date` reads 01:00.
 */
export function dayId(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError("cannot format an invalid date");
  return `${datePart(date)}T00:00:00.000`;
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}
