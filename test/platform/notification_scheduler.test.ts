/*
 * Checks when local notifications fire, on a clock that the tests move by hand. nextWeekly works
 * out the next weekly moment; NotificationScheduler arms a timer, calls the show function it was
 * given when the time comes, and keeps weekly ones going. Dates are built and printed in local
 * time, so the expected texts do not depend on the zone, while the cases at the end need the zone
 * they name.
 */
import { describe, expect, test } from "vitest";
import { NotificationScheduler, nextWeekly } from "../../src/platform/notification_scheduler.ts";
import type { LocalNotification } from "../../src/platform/notifications.ts";
import { childZone, testInZones, type ZoneCase } from "../support/time_zones.ts";
import { TimerClock } from "../support/timer_clock.ts";

/**
 * The weekday counts as in Date.getDay(), with Sunday as 0, so 2 is Tuesday.
 */
const TUESDAY_9 = { kind: "weekly", weekday: 2, hour: 9, minute: 0, second: 0 } as const;
/**
 * Months count from 1 here, unlike in Date: at(2024, 3, 4) is 4 March.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s);

/** The local wall-clock text of a moment, so that results read the same in every zone. */
const wall = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")} ` +
  `${["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"][date.getDay()]} ` +
  `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}:${String(date.getSeconds()).padStart(2, "0")}`;

const weekly: LocalNotification = { id: 18, channelKey: "jotwell_chanel", title: "Hi", body: "B" };

// With childZone set these tests are left out, and only the zone cases at the end remain.
if (childZone === undefined) {
  // The result is strictly later than now: one second before nine gives the same day, nine sharp
  // already the following week. Three rows also cross the end of a month or year.
  test.each([
    ["on Monday, the next day", at(2024, 3, 4, 10), "2024-03-05 Tue 09:00:00"],
    ["on Tuesday before nine, that day", at(2024, 3, 5, 8, 59, 59), "2024-03-05 Tue 09:00:00"],
    ["on Tuesday at nine sharp, a week on", at(2024, 3, 5, 9), "2024-03-12 Tue 09:00:00"],
    ["on Tuesday after nine, a week on", at(2024, 3, 5, 9, 0, 1), "2024-03-12 Tue 09:00:00"],
    ["on a Sunday night at the end of a year", at(2023, 12, 31, 23, 30), "2024-01-02 Tue 09:00:00"],
    ["on a Saturday at the end of a month", at(2024, 8, 31, 12), "2024-09-03 Tue 09:00:00"],
    ["on the Wednesday after a leap day", at(2024, 2, 28, 9), "2024-03-05 Tue 09:00:00"],
  ])("the next Tuesday 09:00, seen %s", (_, now, next) => {
    expect(wall(nextWeekly(now, TUESDAY_9))).toBe(next);
  });

  describe("the scheduler", () => {
    test("fires at the time, then again every week, never twice in a week", () => {
      const clock = new TimerClock(at(2024, 3, 4, 12).getTime());
      const shown: string[] = [];
      const scheduler = new NotificationScheduler(
        async (n) => void shown.push(`${n.id} ${wall(new Date(clock.now()))}`),
        { clock, log: () => {} },
      );
      scheduler.schedule(weekly, TUESDAY_9);
      // One jump of sixteen days passes three Tuesdays, so timers armed while the clock advances
      // must run too.
      clock.advanceTo(at(2024, 3, 20, 12).getTime());
      expect(shown).toEqual([
        "18 2024-03-05 Tue 09:00:00",
        "18 2024-03-12 Tue 09:00:00",
        "18 2024-03-19 Tue 09:00:00",
      ]);
      expect(wall(scheduler.scheduled()[0]!.next)).toBe("2024-03-26 Tue 09:00:00");
    });

    test("scheduling an id again, however often, keeps one schedule and one timer", () => {
      const clock = new TimerClock(at(2024, 3, 4, 12).getTime());
      let shown = 0;
      const scheduler = new NotificationScheduler(async () => void shown++, {
        clock,
        log: () => {},
      });
      // The id is 18 each time, so each call replaces the schedule before it. An old timer left
      // armed would push pending above 1.
      for (let i = 0; i < 5; i++) scheduler.schedule({ ...weekly, title: `run ${i}` }, TUESDAY_9);
      expect(scheduler.scheduled().map((s) => [s.notification.id, s.notification.title])).toEqual([
        [18, "run 4"],
      ]);
      expect(clock.pending).toBe(1);
      clock.advanceTo(at(2024, 3, 6).getTime());
      expect(shown).toBe(1);
    });

    test("a moment beyond the longest timer is reached in steps; a passed moment is not kept", () => {
      const clock = new TimerClock(at(2024, 1, 1).getTime());
      const shown: number[] = [];
      const scheduler = new NotificationScheduler(async (n) => void shown.push(n.id), {
        clock,
        log: () => {},
      });
      // From 1 January to 1 March 2024 is 60 days, while setTimeout holds at most 2^31 - 1 ms,
      // about 24.8 days, and fires far too early beyond that. The wait is therefore split into
      // shorter timers, none of which may show anything before the date.
      scheduler.schedule({ ...weekly, id: 7 }, { kind: "once", at: at(2024, 3, 1) });
      // Already past on the clock's 1 January 2024, so id 8 is dropped rather than shown late.
      scheduler.schedule({ ...weekly, id: 8 }, { kind: "once", at: at(2023, 12, 31) });
      clock.advanceTo(at(2024, 2, 29).getTime());
      expect(shown).toEqual([]);
      clock.advanceTo(at(2024, 3, 2).getTime());
      expect(shown).toEqual([7]);
      expect(scheduler.scheduled()).toEqual([]);
    });

    test("a cancelled notification does not fire", () => {
      const clock = new TimerClock(at(2024, 3, 4).getTime());
      let shown = 0;
      const scheduler = new NotificationScheduler(async () => void shown++, {
        clock,
        log: () => {},
      });
      scheduler.schedule(weekly, TUESDAY_9);
      scheduler.cancel(18);
      clock.advanceTo(at(2024, 4, 1).getTime());
      expect(shown).toBe(0);
      // The timer itself is cleared, not just ignored when it goes off.
      expect(clock.pending).toBe(0);
    });

    test("dispose() leaves no timer armed and nothing kept", () => {
      const clock = new TimerClock(at(2024, 3, 4).getTime());
      let shown = 0;
      const scheduler = new NotificationScheduler(async () => void shown++, {
        clock,
        log: () => {},
      });
      scheduler.schedule(weekly, TUESDAY_9);
      scheduler.schedule({ ...weekly, id: 7 }, { kind: "once", at: at(2024, 3, 10) });
      // Each schedule has a timer of its own, so dispose() has two to clear.
      expect(clock.pending).toBe(2);
      scheduler.dispose();
      expect(clock.pending).toBe(0);
      expect(scheduler.scheduled()).toEqual([]);
      clock.advanceTo(at(2024, 4, 1).getTime());
      expect(shown).toBe(0);
    });
  });
}

// Across a change of daylight-saving time the week ends at 09:00 wall-clock time, not 168 hours on.
const zoneCases: ZoneCase[] = [
  {
    zone: "Europe/Berlin",
    name: "the Tuesday after clocks go forward is at 09:00, 167 hours on",
    // The dates are made inside check, so they are read in the zone where it runs. Clocks go
    // forward on 31 March 2024, which makes the week 7 * 24 - 1 = 167 hours.
    check: () => {
      const next = nextWeekly(at(2024, 3, 26, 9), TUESDAY_9);
      expect(wall(next)).toBe("2024-04-02 Tue 09:00:00");
      expect((next.getTime() - at(2024, 3, 26, 9).getTime()) / 3_600_000).toBe(167);
    },
  },
  {
    zone: "America/New_York",
    name: "the Tuesday after clocks go back is at 09:00, 169 hours on",
    // Clocks go back on 3 November 2024, which makes the week 7 * 24 + 1 = 169 hours.
    check: () => {
      const next = nextWeekly(at(2024, 10, 29, 9), TUESDAY_9);
      expect(wall(next)).toBe("2024-11-05 Tue 09:00:00");
      expect((next.getTime() - at(2024, 10, 29, 9).getTime()) / 3_600_000).toBe(169);
    },
  },
  {
    zone: "America/New_York",
    name: "a weekly notification armed before the change fires at 09:00 after it",
    check: () => {
      // Noon on Tuesday 29 October is past that day's nine o'clock, so the first firing is a week
      // on, after the change. Counting 168 hours from that nine o'clock would end at 08:00.
      const clock = new TimerClock(at(2024, 10, 29, 12).getTime());
      const shown: string[] = [];
      const scheduler = new NotificationScheduler(
        async () => void shown.push(wall(new Date(clock.now()))),
        { clock, log: () => {} },
      );
      scheduler.schedule(weekly, TUESDAY_9);
      clock.advanceTo(at(2024, 11, 6).getTime());
      expect(shown).toEqual(["2024-11-05 Tue 09:00:00"]);
    },
  },
];

testInZones(import.meta.url, "the weekly time follows the wall clock", zoneCases);
