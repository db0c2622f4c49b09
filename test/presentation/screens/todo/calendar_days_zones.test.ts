/** The strip and the day view on daylight-saving days, each zone in a child run of its own. */
import { expect } from "vitest";
import { formatLocalIso } from "../../../../src/core/extensions/date_time.ts";
import {
  layoutDay,
  openStrip,
  swipeStrip,
  weekOf,
} from "../../../../src/presentation/screens/todo/calendar_days.ts";
import { testInZones } from "../../../support/time_zones.ts";

/**
 * The date is cut from the local-time text, so it is the date in the zone of the child run. In
 * Berlin a local midnight still falls on the previous day in UTC.
 */
const day = (d: Date) => formatLocalIso(d).slice(0, 10);
const days = (dates: readonly Date[]) => dates.map(day);

testInZones(import.meta.url, "weeks and days across daylight-saving changes", [
  {
    zone: "Europe/Berlin",
    name: "the week of the 23-hour Sunday holds seven local midnights, and the next week follows",
    check: () => {
      // Months count from 0, so this is Sunday 31 March 2024, when Berlin's clocks go forward.
      const strip = openStrip(new Date(2024, 2, 31, 10));
      expect(days(strip.week.days)).toEqual([
        "2024-03-25",
        "2024-03-26",
        "2024-03-27",
        "2024-03-28",
        "2024-03-29",
        "2024-03-30",
        "2024-03-31",
      ]);
      expect(strip.week.days.every((d) => d.getHours() === 0)).toBe(true);
      const next = swipeStrip(strip, 1);
      // Monday's midnight comes 23 hours after Sunday's. Adding 24 hours would still give the date
      // 2024-04-01 but at 01:00, which the hour check below would catch.
      expect(days(next.week.days)[0]).toBe("2024-04-01");
      expect(next.week.days.every((d) => d.getHours() === 0)).toBe(true);
      expect(strip.indexSelection).toBe(6);
    },
  },
  {
    zone: "Pacific/Auckland",
    name: "the week of the 25-hour Sunday holds seven dates once each",
    check: () => {
      // On this Sunday the clocks go back, so 24 hours after its midnight it is 23:00 on the same
      // date, and steps of 24 hours could name a date twice.
      const week = weekOf(new Date(2024, 3, 7, 12));
      expect(days(week.days)).toEqual([
        "2024-04-01",
        "2024-04-02",
        "2024-04-03",
        "2024-04-04",
        "2024-04-05",
        "2024-04-06",
        "2024-04-07",
      ]);
    },
  },
  {
    zone: "America/Santiago",
    name: "on a day without a midnight the week still names that date, and its blocks sit by the clock",
    check: () => {
      const week = weekOf(new Date(2024, 8, 8, 10));
      expect(days(week.days)[6]).toBe("2024-09-08");
      const blocks = layoutDay(
        [{ item: "x", start: new Date(2024, 8, 8, 9), end: new Date(2024, 8, 8, 10) }],
        week.days[6]!,
      );
      // Nine o'clock sits at 9 × 60 = 540 and one hour is 60 high. The day's first instant is
      // 01:00, so counting elapsed minutes would put the block at 480.
      expect(blocks.map((b) => [b.top, b.height])).toEqual([[540, 60]]);
    },
  },
]);
