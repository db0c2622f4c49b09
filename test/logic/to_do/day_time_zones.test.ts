/**
 * The to-dos' day arithmetic on daylight-saving days, each case run in a child process started in
 * its zone (Berlin: 23- and 25-hour days; Santiago: a day without midnight; Auckland: the
 * southern change, a day ahead of most zones).
 */
import { expect } from "vitest";
import { formatLocalIso } from "../../../src/core/extensions/date_time.ts";
import { TaskModel } from "../../../src/data/models/task_model.ts";
import { addDays, dayKey, dayKeyOf, midnightOf, ymdOf } from "../../../src/logic/to_do/day_time.ts";
import { placedCopy } from "../../../src/logic/to_do/placement.ts";
import { nextFire } from "../../../src/platform/reminders.ts";
import { testInZones, type ZoneCase } from "../../support/time_zones.ts";

/**
 * Gives the local clock reading, so the same moment yields different texts in different zones.
 */
const text = (d: number | Date) => formatLocalIso(new Date(d));
/**
 * Steps by calendar fields from the given day, the first key being that day's own.
 */
const weekOfKeys = (from: { y: number; m: number; d: number }) =>
  Array.from({ length: 7 }, (_, i) => dayKey(addDays(from, i)));
const template = (start: string, end: string) =>
  new TaskModel({ id: 100, title: "t", startTime: start, endTime: end, repeats: [8] });

/** Cases every zone runs: day keys and steps never come out of milliseconds. */
function everywhere(zone: string, monday: { y: number; m: number; d: number }): ZoneCase[] {
  return [
    {
      zone,
      name: "the week of the change is seven day keys, each a midnight text",
      check: () => {
        const keys = weekOfKeys(monday);
        // Steps of 24 hours would fail here: in Berlin, midnight of 27 October 2024 plus 24 hours
        // is 23:00 on the same date, so one key would come twice.
        expect(new Set(keys).size).toBe(7);
        for (const key of keys) expect(key).toMatch(/T00:00:00\.000$/);
        // Seven days in one step must land where three and then four do, even with the clock
        // change in between.
        expect(dayKey(addDays(monday, 7))).toBe(dayKey(addDays(addDays(monday, 3), 4)));
      },
    },
    {
      zone,
      name: "every moment of each day of that week has its own day's key",
      check: () => {
        for (let i = 0; i < 7; i++) {
          const day = addDays(monday, i);
          const start = midnightOf(day);
          // The day ends where the next one's first moment begins, whether that is 23, 24 or 25
          // hours later. One millisecond before it is the day's last moment, so both edges are
          // checked.
          const next = midnightOf(addDays(day, 1));
          expect(dayKeyOf(start)).toBe(dayKey(day));
          expect(dayKeyOf(new Date(next.getTime() - 1))).toBe(dayKey(day));
        }
      },
    },
    {
      zone,
      name: "a daily task at 09:15 is placed at 09:15 on every day of that week, an hour long",
      check: () => {
        // The first ten characters of a key are its date, so the template starts on the week's
        // Monday and no day in the loop lies before its start.
        const t = template(
          `${dayKey(monday).slice(0, 10)}T09:15:00.000`,
          `${dayKey(monday).slice(0, 10)}T10:15:00.000`,
        );
        for (let i = 0; i < 7; i++) {
          const day = addDays(monday, i);
          const copy = placedCopy(t, day)!;
          expect(copy.startTime).toBe(`${dayKey(day).slice(0, 10)}T09:15:00.000`);
          expect(copy.endTime).toBe(`${dayKey(day).slice(0, 10)}T10:15:00.000`);
        }
      },
    },
    {
      zone,
      name: "a daily reminder at 09:15 fires at 09:15 on each day of that week",
      check: () => {
        const from = midnightOf(monday).getTime();
        const schedule = { kind: "daily", hour: 9, minute: 15, second: 0, from } as const;
        // Each result is fed back as the next starting point, so nextFire must return a moment
        // strictly later than the one given; otherwise a day would repeat in the list.
        let at = from - 1;
        const fired: string[] = [];
        for (let i = 0; i < 7; i++) {
          at = nextFire(schedule, at)!;
          fired.push(text(at));
        }
        expect(fired).toEqual(weekOfKeys(monday).map((k) => `${k.slice(0, 10)}T09:15:00.000`));
      },
    },
  ];
}

/**
 * Every week starts on a Monday and has its zone's clock change on the Sunday: 31 March and 27
 * October in Berlin, 8 September in Santiago, 29 September in Auckland. Months here count from 1.
 */
const cases: ZoneCase[] = [
  ...everywhere("Europe/Berlin", { y: 2024, m: 3, d: 25 }),
  ...everywhere("Europe/Berlin", { y: 2024, m: 10, d: 21 }),
  ...everywhere("America/Santiago", { y: 2024, m: 9, d: 2 }),
  ...everywhere("Pacific/Auckland", { y: 2024, m: 9, d: 23 }),
  {
    zone: "America/Santiago",
    name: "the day whose midnight is skipped keeps its midnight key",
    check: () => {
      // Date counts months from 0, so 8 is September, while the y/m/d objects write the same month
      // as 9.
      const tenOClock = new Date(2024, 8, 8, 10);
      expect(dayKeyOf(tenOClock)).toBe("2024-09-08T00:00:00.000");
      // The round trip goes through a moment that reads 01:00, and must still come back to the 8th
      // with a key at 00:00.
      expect(dayKey(ymdOf(midnightOf({ y: 2024, m: 9, d: 8 })))).toBe("2024-09-08T00:00:00.000");
      // Its first moment reads 01:00 on the clock.
      expect(text(midnightOf({ y: 2024, m: 9, d: 8 }))).toBe("2024-09-08T01:00:00.000");
    },
  },
  {
    zone: "Europe/Berlin",
    name: "a task at 02:30 placed on the 23-hour day starts at 03:30 and still lasts its hour",
    check: () => {
      // Clocks jump from 02:00 to 03:00 that morning, so 02:30 does not exist and moves on to
      // 03:30. The end is 04:30 because the length is kept; an end placed at the template's own
      // 03:30 would leave a task of no length.
      const copy = placedCopy(template("2024-03-25T02:30:00.000", "2024-03-25T03:30:00.000"), {
        y: 2024,
        m: 3,
        d: 31,
      })!;
      expect(copy.startTime).toBe("2024-03-31T03:30:00.000");
      expect(copy.endTime).toBe("2024-03-31T04:30:00.000");
    },
  },
  {
    zone: "Europe/Berlin",
    name: "a weekly Sunday reminder at 09:00 keeps 09:00 across the change",
    check: () => {
      // 20 March is a Wednesday, so the first Sunday is the 24th. The next one is only 167 hours
      // later; adding 7 × 24 hours would ring at 10:00.
      const from = new Date(2024, 2, 20).getTime();
      const schedule = {
        kind: "weekly",
        weekday: 7,
        hour: 9,
        minute: 0,
        second: 0,
        from,
      } as const;
      const first = nextFire(schedule, from)!;
      const second = nextFire(schedule, first)!;
      expect([text(first), text(second)]).toEqual([
        "2024-03-24T09:00:00.000",
        "2024-03-31T09:00:00.000",
      ]);
    },
  },
];

testInZones(import.meta.url, "to-do days", cases);
