/*
 * Pins the text form of local dates in both directions and the day id that uses the same form.
 * Expected moments are built from local `Date` parts, and parsed ones are read back through
 * `wall`, so no case names a time zone. Formatting throws on input it can't write, while parsing
 * answers null, and the later tests join the two by taking a text through both.
 */
import { expect, test } from "vitest";
import { dayId, formatLocalIso, parseLocalIso } from "../../../src/core/extensions/date_time.ts";

/** The local wall-clock reading of a date, to compare without caring about the machine's zone. */
const wall = (d: Date) => [
  d.getFullYear(),
  d.getMonth() + 1,
  d.getDate(),
  d.getHours(),
  d.getMinutes(),
  d.getSeconds(),
  d.getMilliseconds(),
];

// `Date` counts months from 0, so `new Date(2025, 2, 4)` is 4 March. The number after the date is
// the microseconds below the millisecond: 999 ms with 5 gives ".999005", while 0 leaves three
// digits.
test.each<[string, Date, number, string]>([
  ["milliseconds always written", new Date(2025, 2, 4, 9, 5, 7), 0, "2025-03-04T09:05:07.000"],
  [
    "three more digits for microseconds",
    new Date(2025, 11, 31, 23, 59, 59, 999),
    5,
    "2025-12-31T23:59:59.999005",
  ],
  ["four-digit year", new Date(987, 0, 1, 0, 0, 0, 1), 0, "0987-01-01T00:00:00.001"],
])("format: %s", (_, date, micro, text) => {
  expect(formatLocalIso(date, micro)).toBe(text);
});

test("format refuses an invalid date and microseconds out of range", () => {
  expect(() => formatLocalIso(new Date(Number.NaN))).toThrow(RangeError);
  // 999 is the last value that fits three digits; 1000 would be a whole millisecond more.
  expect(() => formatLocalIso(new Date(), 1000)).toThrow(RangeError);
  expect(() => dayId(new Date(Number.NaN))).toThrow(RangeError);
});

// The fraction is read as a decimal and cut to milliseconds, not rounded: ".5" is 500, ".12" is
// 120 and ".0009" is 0. The year 0050 has to stay 50, although the `Date` constructor takes years
// 0 to 99 as 1900 to 1999.
test.each<[string, number[]]>([
  ["2025-03-04T09:05:07.123", [2025, 3, 4, 9, 5, 7, 123]],
  ["2025-03-04T09:05:07.123456", [2025, 3, 4, 9, 5, 7, 123]],
  ["2025-03-04T09:05:07.5", [2025, 3, 4, 9, 5, 7, 500]],
  ["2025-03-04T09:05:07.12", [2025, 3, 4, 9, 5, 7, 120]],
  ["2025-03-04T09:05:07.0009", [2025, 3, 4, 9, 5, 7, 0]],
  ["2000-02-29T00:00:00.000", [2000, 2, 29, 0, 0, 0, 0]],
  ["2025-03-04T09:05:07", [2025, 3, 4, 9, 5, 7, 0]],
  ["2025-03-04", [2025, 3, 4, 0, 0, 0, 0]],
  ["2024-02-29T23:59:59.999", [2024, 2, 29, 23, 59, 59, 999]],
  ["0050-06-15T12:00:00.000", [50, 6, 15, 12, 0, 0, 0]],
])("parse %s as local time", (text, expected) => {
  const date = parseLocalIso(text);
  expect(date).not.toBeNull();
  expect(wall(date!)).toEqual(expected);
});

// `Date` itself would roll 31 April over to 1 May, so parts that don't exist must be refused
// explicitly. 1900 had no leap day, being a century year not divisible by 400, whereas 2000 above
// did.
test.each([
  "",
  "2025-3-04T09:05:07.000",
  "2025-03-04T9:05:07.000",
  "2025-03-04 09:05:07.000",
  "2025-03-04T09:05",
  "2025-03-04T09:05:07.",
  "2025-03-04T09:05:07.1234567",
  "2025-03-04T09:05:07.000Z",
  "2025-03-04T09:05:07.000+01:00",
  "2025-02-29T00:00:00.000",
  "2025-04-31T00:00:00.000",
  "2025-13-01T00:00:00.000",
  "2025-00-01T00:00:00.000",
  "2025-03-04T24:00:00.000",
  "2025-03-04T23:60:00.000",
  "2025-03-04T23:59:60.000",
  " 2025-03-04T09:05:07.000",
  "1900-02-29T00:00:00.000",
  "2025-03-04T09:05:07.12a",
  "2025-03-04T09:05:07,123",
  "2025/03/04",
  "2025-03-04x",
  "2025-03-04T09:05:07.000 ",
  "+025-03-04",
])("parse refuses %j", (text) => {
  expect(parseLocalIso(text)).toBeNull();
});

test.each(["2025-03-04T09:05:07.123", "2024-12-31T00:00:00.000", "2025-07-01T23:59:59.999"])(
  "%s survives a parse and a format",
  (text) => {
    // Only texts with exactly three fraction digits can come back unchanged, since a `Date` holds
    // whole milliseconds.
    expect(formatLocalIso(parseLocalIso(text)!)).toBe(text);
  },
);

test("a day id is that day's midnight, whatever the time of day", () => {
  for (const hour of [0, 12, 23]) {
    expect(dayId(new Date(2025, 2, 4, hour, 59, 59, 999))).toBe("2025-03-04T00:00:00.000");
  }
});
