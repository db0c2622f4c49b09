/**
 * Times travel as ISO-8601 text of local time without a zone:
 * "YYYY-MM-DDTHH:mm:ss.SSS", plus three more digits when the microseconds are not zero.
 * Both directions work on local calendar components, never through UTC text, so a time keeps
 * its wall-clock reading in every zone and on daylight-saving days.
 */

const pad = (n: number, width: number): string => String(n).padStart(width, "0");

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

/** The formats of the zones named so far: building one costs far more than using it. */
const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The ISO text of `date` as the wall clock of the IANA zone `timeZone` reads it, in the form of
 * `formatLocalIso`: what a device in that zone writes, whatever the zone of this process.
 */
export function formatZonedIso(date: Date, timeZone: string): string {
  if (Number.isNaN(date.getTime())) throw new RangeError("cannot format an invalid date");
  let format = zoneFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    zoneFormats.set(timeZone, format);
  }
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const { type, value } of format.formatToParts(date)) part[type] = value;
  const year = pad(Number(part.year), 4);
  const clock = `${part.hour}:${part.minute}:${part.second}`;
  return `${year}-${part.month}-${part.day}T${clock}.${pad(date.getUTCMilliseconds(), 3)}`;
}

/**
 * The local time a text names, or null when it is not "YYYY-MM-DD" optionally followed by
 * "THH:mm:ss" and a fraction of one to six digits (digits below the millisecond are dropped).
 * A text with a zone suffix is refused. A date alone is its local midnight. A wall-clock time
 * that the zone skips (a daylight-saving gap) moves forward by the gap, as the platform does.
 */
export function parseLocalIso(text: string): Date | null {
  // Read by hand, digit by digit: a list of thousands of notes parses a time for each of them.
  const length = text.length;
  if (length !== 10 && (length < 19 || length === 20 || length > 26)) return null;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  if (year < 0 || month < 0 || day < 0) return null;
  if (text.charCodeAt(4) !== DASH || text.charCodeAt(7) !== DASH) return null;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let millisecond = 0;
  if (length > 10) {
    hour = digits(text, 11, 2);
    minute = digits(text, 14, 2);
    second = digits(text, 17, 2);
    if (hour < 0 || minute < 0 || second < 0) return null;
    if (text.charCodeAt(10) !== T || text.charCodeAt(13) !== COLON) return null;
    if (text.charCodeAt(16) !== COLON) return null;
    if (length > 19) {
      if (text.charCodeAt(19) !== DOT || digits(text, 20, length - 20) < 0) return null;
      // Only the milliseconds count: "5" is 500, "123456" is 123.
      const fraction = digits(text, 20, Math.min(3, length - 20));
      millisecond =
        length - 20 === 1 ? fraction * 100 : length - 20 === 2 ? fraction * 10 : fraction;
    }
  }
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (year >= 100) return new Date(year, month - 1, day, hour, minute, second, millisecond);
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day); // unlike the Date constructor, keeps years below 100
  date.setHours(hour, minute, second, millisecond);
  return date;
}

const DASH = 0x2d;
const COLON = 0x3a;
const DOT = 0x2e;
const T = 0x54;

/** The number written by the `count` ASCII digits of `text` from `at`; -1 when one is not a digit. */
function digits(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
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
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}
