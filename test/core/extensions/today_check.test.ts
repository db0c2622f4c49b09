/**
 * Today, tomorrow and yesterday by calendar date. The daylight-saving days need a real zone; the
 * zone of a Node process is fixed when it starts, so those cases run in a child vitest with TZ
 * set, (test/support/time_zones.ts).
 */
import { expect, test } from "vitest";
import { isToday, isTomorrow, isYesterday } from "../../../src/core/extensions/today_check.ts";
import { childZone, testInZones, type ZoneCase } from "../../support/time_zones.ts";

/**
 * Months count from 1 here, unlike in `Date`, so the cases read like calendar dates.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Joins the names of all the checks that hold, so a date that passed two of them would give
 * "yesterdaytoday" and fail the case. A date that passes none gives "other".
 */
const which = (date: Date, now: Date) =>
  [isYesterday(date, now), isToday(date, now), isTomorrow(date, now)]
    .map((yes, i) => (yes ? ["yesterday", "today", "tomorrow"][i] : ""))
    .join("") || "other";

const zoneCases: ZoneCase[] = [
  {
    zone: "America/New_York",
    name: "on the 23-hour day, just after midnight, the next day's first minutes are tomorrow",
    // The two midnights are only 23 hours apart, so counting days as elapsed time divided by 24
    // hours and rounded down would give 0 and call this today.
    check: () => expect(which(at(2024, 3, 11, 0, 10), at(2024, 3, 10, 0, 30))).toBe("tomorrow"),
  },
  {
    zone: "America/New_York",
    name: "the day after the 23-hour day, its last minutes are yesterday",
    // The same 23 hours seen from the other side: a rounded-down day count would call the 10th
    // today.
    check: () => expect(which(at(2024, 3, 10, 23, 50), at(2024, 3, 11, 23, 0))).toBe("yesterday"),
  },
  {
    zone: "Europe/Berlin",
    name: "on the 25-hour day, its last minute is still today from its first",
    // These moments are 24 hours and 59 minutes apart yet share a date, so a limit of 24 hours
    // would fail here.
    check: () => expect(which(at(2024, 10, 27, 23, 59), at(2024, 10, 27, 0, 0))).toBe("today"),
  },
];

// The zone is set only in a child process. These cases need no particular zone, so they run once,
// in the parent.
if (childZone === undefined) {
  test.each([
    ["00:00 of the current day", at(2025, 6, 15, 0, 0), "today"],
    ["23:59 of the current day", at(2025, 6, 15, 23, 59), "today"],
    ["00:00 of the next day", at(2025, 6, 16, 0, 0), "tomorrow"],
    ["23:59 of the next day", at(2025, 6, 16, 23, 59), "tomorrow"],
    ["23:59 of the day before", at(2025, 6, 14, 23, 59), "yesterday"],
    ["two days on", at(2025, 6, 17, 0, 0), "other"],
    ["two days back", at(2025, 6, 13, 23, 59), "other"],
  ])("seen at 12:00, %s is %s", (_, date, day) => {
    // Seen from noon, 23:59 of the day before is only 12 hours and 1 minute back, yet it counts as
    // yesterday: the date decides, not the distance.
    expect(which(date, at(2025, 6, 15, 12, 0))).toBe(day);
  });

  test.each([
    [
      "New Year's Day after New Year's Eve",
      at(2025, 1, 1, 0, 1),
      at(2024, 12, 31, 23, 59),
      "tomorrow",
    ],
    ["1 March after a leap day", at(2024, 3, 1), at(2024, 2, 29, 22), "tomorrow"],
  ])("%s is %s", (_, date, now, day) => {
    expect(which(date, now)).toBe(day);
  });
}

// Stands outside the condition because parent and child both need it: the one starts the children,
// the other runs the cases.
testInZones(import.meta.url, "daylight-saving days count as one day", zoneCases);
