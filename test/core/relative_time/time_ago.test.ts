/*
 * Pins the wording of elapsed times and the choice of a message table for a locale code. Wording
 * cases measure back from a fixed `now`, so they don't depend on the clock. The message tables are
 * shared state that lasts from one test to the next, so each test that needs other languages
 * registers them first, and registering again must do no harm.
 */
import { expect, test } from "vitest";
import {
  formatTimeAgo,
  setLocaleMessages,
  englishMessages,
  timeAgoKeyFor,
} from "../../../src/core/relative_time/time_ago.ts";
import {
  TIME_AGO_LOCALE_KEYS,
  registerTimeAgoLocales,
} from "../../../src/core/relative_time/time_ago_locales.ts";

const now = new Date(2025, 5, 15, 12, 0, 0);
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

/**
 * A negative `elapsed` gives a moment after `now`.
 */
const ago = (elapsed: number, locale?: string) =>
  formatTimeAgo(new Date(now.getTime() - elapsed), { now, locale });

test("a key with no table is answered in English", () => {
  expect(ago(5 * min, "bg")).toBe("5 minutes ago");
});

// The unit is chosen from the exact time and the number is rounded afterwards. 44 min 40 s is
// below the 45-minute limit, so it stays in minutes but rounds to 45; 23 h 50 min likewise gives
// "24 hours ago", while a full 24 h is "a day ago". A moment in the future reads as "a moment
// ago".
test.each([
  [0, "a moment ago"],
  [44 * s + 999, "a moment ago"],
  [45 * s, "a minute ago"],
  [89 * s + 999, "a minute ago"],
  [90 * s, "2 minutes ago"],
  [44 * min + 29 * s, "44 minutes ago"],
  [44 * min + 40 * s, "45 minutes ago"],
  [45 * min, "about an hour ago"],
  [89 * min + 59 * s, "about an hour ago"],
  [90 * min, "2 hours ago"],
  [23 * h + 29 * min, "23 hours ago"],
  [23 * h + 50 * min, "24 hours ago"],
  [24 * h, "a day ago"],
  [47 * h + 59 * min, "a day ago"],
  [48 * h, "2 days ago"],
  [29 * d + 23 * h, "30 days ago"],
  [30 * d, "about a month ago"],
  [59 * d + 23 * h, "about a month ago"],
  [60 * d, "2 months ago"],
  [364 * d, "12 months ago"],
  [365 * d, "about a year ago"],
  [729 * d, "about a year ago"],
  [730 * d, "2 years ago"],
  [3653 * d, "10 years ago"],
  [-h, "a moment ago"],
])("%d ms ago is %j", (elapsed, text) => {
  expect(ago(elapsed)).toBe(text);
  expect(ago(elapsed, "en")).toBe(text);
});

test("an invalid moment is refused", () => {
  expect(() => formatTimeAgo(new Date(Number.NaN), { now })).toThrow(RangeError);
});

test("the message stands between prefix and suffix, empty parts left out", () => {
  // The table goes under a key of its own, so the English one stays as it was for the other tests.
  setLocaleMessages("xx_prefix", {
    ...englishMessages,
    prefixAgo: () => "il y a",
    suffixAgo: () => "",
    wordSeparator: () => "_",
  });
  // The separator stands only between parts that have text: the empty suffix adds no trailing "_",
  // and the space inside "5 minutes" belongs to the message.
  expect(ago(5 * min, "xx_prefix")).toBe("il y a_5 minutes");
  expect(ago(0, "xx_prefix")).toBe("il y a_a moment");
});

test("registration covers 75 distinct keys, English among them", () => {
  expect(new Set(TIME_AGO_LOCALE_KEYS).size).toBe(75);
  expect(TIME_AGO_LOCALE_KEYS).toContain("en");
});

// A code with its own table keeps it. Otherwise the region may be dropped (en_US to en) or a
// related key used (pt to pt_BR, el to gr), and English serves the rest.
test.each([
  ["de", "de"],
  ["de_short", "de_short"],
  ["zh", "zh"],
  ["zh_CN", "zh_CN"],
  ["en_US", "en"],
  ["pt", "pt_BR"],
  ["nb", "nb_NO"],
  ["ms", "ms_MY"],
  ["el", "gr"],
  ["bg", "en"],
  ["fil", "en"],
])("after registration %j is served by %j", (code, key) => {
  registerTimeAgoLocales();
  expect(timeAgoKeyFor(code)).toBe(key);
});

test("other languages speak their own words, abbreviated under a _short key", () => {
  registerTimeAgoLocales();
  expect(ago(5 * min, "en")).toBe("5 minutes ago");
  expect(ago(5 * min, "de")).toBe("vor 5 Minuten");
  expect(ago(5 * min, "de_short")).toBe("vor 5 Min.");
  expect(ago(3 * h, "pt")).toBe(ago(3 * h, "pt_BR"));
  // The line above would also hold if both codes had fallen back to English; this one rules that
  // out.
  expect(ago(3 * h, "pt")).not.toBe("3 hours ago");
});

// Node's ICU has no relative-time data for Dhivehi, and only root data ("-5 min") for Kinyarwanda.
test.each(["dv", "rw"])("%s, which the platform has no words for, falls back to English", (key) => {
  registerTimeAgoLocales();
  expect(ago(5 * min, key)).toBe("5 minutes ago");
});
