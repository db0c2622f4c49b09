import { parseLocalIso } from "../../core/extensions/date_time.ts";
import { currentLocaleName, toBcp47 } from "../strings/index.ts";
import { whenIdle } from "../../core/when_idle.ts";

/**
 * Formats a stored local time with a date pattern of the Unicode locale data ("dd MMM, yyyy",
 * "EEE", "HH:mm", ...), in the UI language. The stored text is read by hand as local time (a
 * `Date` parse would take a date alone as UTC). Numbers are written in ASCII digits; month,
 * weekday and day-period names come from the browser's locale data.
 *
 * Pattern letters: y (year; "yy" its last two digits), M and L (month: 1-2 digits, 3 short name,
 * 4 full name), d (day), E (weekday: 1-3 short, 4 full, 5 narrow), H (hour 0-23), h (hour 1-12),
 * a (AM/PM), m (minute), s (second), S (fraction of a second). Text between single quotes is
 * copied, and "''" is one quote. Other letters are refused; other characters are copied.
 *
 * An empty text gives the empty text; a text that is not a local time, or a pattern that cannot
 * be used, gives the text back unchanged.
 */
export function dateFormat(
  dateText: string,
  pattern: string,
  localeName: string = currentLocaleName(),
): string {
  if (dateText === "") return "";
  const date = parseLocalIso(dateText);
  if (date === null) return dateText;
  try {
    return formatDate(date, pattern, toBcp47(localeName));
  } catch {
    return dateText;
  }
}

/** The kinds of name a pattern letter takes from the locale data, each with its format options. */
const NAME_STYLES = {
  "month-short": { day: "numeric", month: "short" },
  "month-long": { day: "numeric", month: "long" },
  "weekday-short": { weekday: "short" },
  "weekday-long": { weekday: "long" },
  "weekday-narrow": { weekday: "narrow" },
  "day-period": { hour: "numeric", hour12: true },
} satisfies Record<string, Intl.DateTimeFormatOptions>;

type NameStyle = keyof typeof NAME_STYLES;

/** The formats made so far, by locale, then by name style: each is made once. */
const formats = new Map<string, Map<NameStyle, Intl.DateTimeFormat>>();

/**
 * The names found so far, by locale, name style and what the name stands for (the month, the
 * weekday or the hour): asking the locale data for the parts of a date is slow, and a list of
 * dates asks for the same few names again and again.
 */
const names = new Map<string, string>();

/** What a name of `style` depends on in `date`: its month, its weekday or its hour. */
function nameIndex(date: Date, style: NameStyle): number {
  if (style === "month-short" || style === "month-long") return date.getMonth();
  if (style === "day-period") return date.getHours();
  return date.getDay();
}

function part(
  date: Date,
  locale: string,
  style: NameStyle,
  type: Intl.DateTimeFormatPartTypes,
): string {
  const key = `${locale}\u0000${style}\u0000${nameIndex(date, style)}`;
  const known = names.get(key);
  if (known !== undefined) return known;
  let byStyle = formats.get(locale);
  if (byStyle === undefined) {
    byStyle = new Map();
    formats.set(locale, byStyle);
  }
  let format = byStyle.get(style);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, NAME_STYLES[style]);
    byStyle.set(style, format);
  }
  const found = format.formatToParts(date).find((p) => p.type === type);
  if (found === undefined) throw new RangeError(`no ${type} in the locale data of ${locale}`);
  names.set(key, found.value);
  return found.value;
}

const pad = (n: number, width: number) => String(n).padStart(width, "0");

function field(date: Date, letter: string, count: number, locale: string): string {
  switch (letter) {
    case "y": {
      const year = date.getFullYear();
      return count === 2 ? pad(year % 100, 2) : pad(year, count);
    }
    case "M":
    case "L":
      if (count <= 2) return pad(date.getMonth() + 1, count);
      // The month name as it stands in a date (some languages inflect it there).
      return part(date, locale, count === 3 ? "month-short" : "month-long", "month");
    case "d":
      return pad(date.getDate(), count);
    case "E":
      return part(
        date,
        locale,
        count <= 3 ? "weekday-short" : count === 4 ? "weekday-long" : "weekday-narrow",
        "weekday",
      );
    case "H":
      return pad(date.getHours(), count);
    case "h":
      return pad(date.getHours() % 12 || 12, count);
    case "a":
      return part(date, locale, "day-period", "dayPeriod");
    case "m":
      return pad(date.getMinutes(), count);
    case "s":
      return pad(date.getSeconds(), count);
    case "S":
      return pad(date.getMilliseconds(), 3).padEnd(count, "0").slice(0, count);
    default:
      throw new RangeError(`the pattern letter "${letter}" is not supported`);
  }
}

function formatDate(date: Date, pattern: string, locale: string): string {
  let out = "";
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i]!;
    if (c === "'") {
      if (pattern[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      i++;
      for (;;) {
        if (i >= pattern.length) throw new RangeError("an unclosed quote in the pattern");
        if (pattern[i] === "'") {
          if (pattern[i + 1] !== "'") break;
          i++;
        }
        out += pattern[i];
        i++;
      }
      i++;
      continue;
    }
    if (/[A-Za-z]/.test(c)) {
      let count = 1;
      while (pattern[i + count] === c) count++;
      out += field(date, c, count, locale);
      i += count;
      continue;
    }
    out += c;
    i++;
  }
  return out;
}

/** Runs `work` once the page is idle; gives a function that cancels it. */
export type IdleRunner = (work: () => void) => () => void;

const whenPageIdle: IdleRunner = (work) => whenIdle(() => work(), 5000);

/** A date for each name a style has: every month, weekday or hour. */
function namedDates(style: NameStyle): Date[] {
  if (style === "month-short" || style === "month-long") {
    return Array.from({ length: 12 }, (_, month) => new Date(2000, month, 15));
  }
  if (style === "day-period")
    return Array.from({ length: 24 }, (_, hour) => new Date(2000, 0, 1, hour));
  // 2 January 2000 was a Sunday.
  return Array.from({ length: 7 }, (_, day) => new Date(2000, 0, 2 + day));
}

const PART_OF_STYLE: Record<NameStyle, Intl.DateTimeFormatPartTypes> = {
  "month-short": "month",
  "month-long": "month",
  "weekday-short": "weekday",
  "weekday-long": "weekday",
  "weekday-narrow": "weekday",
  "day-period": "dayPeriod",
};

/**
 * Makes the month, weekday and day-period names of `localeName` ahead of their first use, one
 * kind of name at a time while the page is idle: the first use of a locale's date data takes tens
 * of milliseconds on a slow phone, which a screen's first draw would otherwise pay. Gives a
 * function that stops what is still to come.
 */
export function prepareDateNames(
  localeName: string = currentLocaleName(),
  idle: IdleRunner = whenPageIdle,
): () => void {
  const locale = toBcp47(localeName);
  const styles = Object.keys(NAME_STYLES) as NameStyle[];
  let cancel = () => {};
  let stopped = false;
  const next = (i: number) => {
    if (stopped || i >= styles.length) return;
    cancel = idle(() => {
      const style = styles[i]!;
      try {
        for (const date of namedDates(style)) part(date, locale, style, PART_OF_STYLE[style]);
      } catch {
        // A locale without these names: the formats fall back when they are used.
      }
      next(i + 1);
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancel();
  };
}
