/**
 * Relative times ("5 minutes ago"): the time elapsed from a past moment until now, in words of a
 * registered message table. Tables are registered by locale key ("en", "pt_BR", "de_short"); a
 * caller may pass a UI language code instead, which is served by the registered key nearest to it.
 */

/** The words of one language. Every message stands between the prefix and the suffix. */
export interface TimeAgoMessages {
  prefixAgo(): string;
  suffixAgo(): string;
  wordSeparator(): string;
  lessThanOneMinute(): string;
  aboutAMinute(): string;
  minutes(count: number): string;
  aboutAnHour(): string;
  hours(count: number): string;
  aDay(): string;
  days(count: number): string;
  aboutAMonth(): string;
  months(count: number): string;
  aboutAYear(): string;
  years(count: number): string;
}

export const englishMessages: TimeAgoMessages = {
  prefixAgo: () => "",
  suffixAgo: () => "ago",
  wordSeparator: () => " ",
  lessThanOneMinute: () => "a moment",
  aboutAMinute: () => "a minute",
  minutes: (count) => `${count} minutes`,
  aboutAnHour: () => "about an hour",
  hours: (count) => `${count} hours`,
  aDay: () => "a day",
  days: (count) => `${count} days`,
  aboutAMonth: () => "about a month",
  months: (count) => `${count} months`,
  aboutAYear: () => "about a year",
  years: (count) => `${count} years`,
};

/** Registered tables by key; a table given as a function is made the first time it is used. */
const tables = new Map<string, TimeAgoMessages | (() => TimeAgoMessages)>([
  ["en", englishMessages],
]);

/** Registers (or replaces) the table of a locale key, or a function that makes it when needed. */
export function setLocaleMessages(
  key: string,
  messages: TimeAgoMessages | (() => TimeAgoMessages),
): void {
  tables.set(key, messages);
}

function messagesOf(key: string): TimeAgoMessages {
  const entry = tables.get(key) ?? englishMessages;
  if (typeof entry !== "function") return entry;
  const made = entry();
  tables.set(key, made);
  return made;
}

/** Language codes whose table is registered under another name. */
const KEY_OF_LANGUAGE: ReadonlyMap<string, string> = new Map([["el", "gr"]]);

/**
 * The registered key that serves `key`: the key itself; else its language ("en" for "en_US"),
 * under the name its table is registered by ("gr" for "el"); else the first registered key of
 * that language with a country ("pt_BR" for "pt", "nb_NO" for "nb"); else "en".
 */
export function timeAgoKeyFor(key: string): string {
  if (tables.has(key)) return key;
  const code = (key.split(/[-_]/, 1)[0] ?? key).toLowerCase();
  const language = KEY_OF_LANGUAGE.get(code) ?? code;
  if (tables.has(language)) return language;
  for (const registered of tables.keys()) {
    if (registered.startsWith(`${language}_`) && !registered.endsWith("_short")) return registered;
  }
  return "en";
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago `moment` was, seen from `now`, in the words of the table nearest `locale`. Under
 * 45 seconds (and for a moment in the future) it is less than a minute; under 90 seconds a
 * minute; under 45 minutes that many minutes; under 90 minutes about an hour; under 24 hours
 * that many hours; under 48 hours a day; under 30 days that many days; under 60 days about a
 * month; under 365 days that many months of 30 days; under two years about a year; otherwise
 * that many years of 365 days. Counts are rounded to the nearest whole number.
 */
export function formatTimeAgo(
  moment: Date,
  { locale = "en", now = new Date() }: { locale?: string; now?: Date } = {},
): string {
  const elapsed = now.getTime() - moment.getTime();
  if (Number.isNaN(elapsed)) throw new RangeError("cannot format an invalid date");
  const messages = messagesOf(timeAgoKeyFor(locale));
  const days = elapsed / DAY;
  let message: string;
  if (elapsed < 45 * SECOND) message = messages.lessThanOneMinute();
  else if (elapsed < 90 * SECOND) message = messages.aboutAMinute();
  else if (elapsed < 45 * MINUTE) message = messages.minutes(Math.round(elapsed / MINUTE));
  else if (elapsed < 90 * MINUTE) message = messages.aboutAnHour();
  else if (elapsed < 24 * HOUR) message = messages.hours(Math.round(elapsed / HOUR));
  else if (elapsed < 48 * HOUR) message = messages.aDay();
  else if (days < 30) message = messages.days(Math.round(days));
  else if (days < 60) message = messages.aboutAMonth();
  else if (days < 365) message = messages.months(Math.round(days / 30));
  else if (days < 2 * 365) message = messages.aboutAYear();
  else message = messages.years(Math.round(days / 365));
  return [messages.prefixAgo(), message, messages.suffixAgo()]
    .filter((part) => part !== "")
    .join(messages.wordSeparator());
}
