/**
 * Daylight-saving days in real zones, each run in a child process started in that zone. On the
 * machine's own run only the children are started, so the outcome does not depend on where the
 * tests run.
 */
import { expect } from "vitest";
import { dayId, formatLocalIso, parseLocalIso } from "../../../src/core/extensions/date_time.ts";
import { testInZones, type ZoneCase } from "../../support/time_zones.ts";

/**
 * Months count from 0 here too, so 2 is March. Naming moments in UTC makes it possible to tell
 * apart two moments that show the same local time.
 */
const utc = (...parts: [number, number, number, number, number, number?, number?]) =>
  new Date(Date.UTC(...parts));
const wall = (d: Date) => [
  d.getFullYear(),
  d.getMonth() + 1,
  d.getDate(),
  d.getHours(),
  d.getMinutes(),
];

const cases: ZoneCase[] = [
  {
    zone: "Europe/Berlin",
    name: "the clock jumps from 02:00 to 03:00 and the text follows the clock",
    check: () => {
      // Berlin is at UTC+1 until 01:00 UTC that day and at UTC+2 from then on, so two moments one
      // millisecond apart are written as 01:59:59.999 and 03:00.
      expect(formatLocalIso(utc(2024, 2, 31, 0, 59, 59, 999))).toBe("2024-03-31T01:59:59.999");
      expect(formatLocalIso(utc(2024, 2, 31, 1, 0))).toBe("2024-03-31T03:00:00.000");
    },
  },
  {
    zone: "Europe/Berlin",
    name: "a time inside the gap reads as the same day, moved forward by the gap",
    // 02:30 never occurs that night. `Date` applies the offset from before the jump: 02:30 at
    // UTC+1 is 01:30 UTC, which the clock shows as 03:30.
    check: () =>
      expect(wall(parseLocalIso("2024-03-31T02:30:00.000")!)).toEqual([2024, 3, 31, 3, 30]),
  },
  {
    zone: "Europe/Berlin",
    name: "both readings of 02:30 on the night the clock goes back write the same text",
    check: () => {
      // 00:30 UTC is 02:30 at UTC+2 and 01:30 UTC is 02:30 at UTC+1. The text carries no offset,
      // so the hour between them is lost.
      expect(formatLocalIso(utc(2024, 9, 27, 0, 30))).toBe("2024-10-27T02:30:00.000");
      expect(formatLocalIso(utc(2024, 9, 27, 1, 30))).toBe("2024-10-27T02:30:00.000");
    },
  },
  {
    zone: "Europe/Berlin",
    name: "the 23-hour and the 25-hour day end at their own midnights",
    check: () => {
      // Local midnight moves with the offset: 31 March ends at 22:00 UTC, 27 October at 23:00 UTC.
      // Each pair checks the last millisecond of a day and the first moment of the next.
      expect(dayId(utc(2024, 2, 31, 21, 59, 59, 999))).toBe("2024-03-31T00:00:00.000");
      expect(dayId(utc(2024, 2, 31, 22, 0))).toBe("2024-04-01T00:00:00.000");
      expect(dayId(utc(2024, 9, 27, 22, 59, 59, 999))).toBe("2024-10-27T00:00:00.000");
      expect(dayId(utc(2024, 9, 27, 23, 0))).toBe("2024-10-28T00:00:00.000");
    },
  },
  {
    zone: "America/New_York",
    name: "the last moment of the spring-forward day still belongs to it",
    check: () => {
      // New York is already at UTC-4 by then, so 10 March ends at 04:00 UTC on the 11th.
      expect(dayId(utc(2024, 2, 11, 3, 59, 59, 999))).toBe("2024-03-10T00:00:00.000");
      expect(dayId(utc(2024, 2, 11, 4, 0))).toBe("2024-03-11T00:00:00.000");
      expect(formatLocalIso(parseLocalIso("2024-03-10T00:00:00.000")!)).toBe(
        "2024-03-10T00:00:00.000",
      );
    },
  },
  {
    zone: "America/New_York",
    name: "01:30 on the fall-back day is written alike for both hours and read back as 01:30",
    check: () => {
      // 05:30 UTC at UTC-4 and 06:30 UTC at UTC-5 both show 01:30.
      expect(formatLocalIso(utc(2024, 10, 3, 5, 30))).toBe("2024-11-03T01:30:00.000");
      expect(formatLocalIso(utc(2024, 10, 3, 6, 30))).toBe("2024-11-03T01:30:00.000");
      expect(wall(parseLocalIso("2024-11-03T01:30:00.000")!)).toEqual([2024, 11, 3, 1, 30]);
    },
  },
  {
    zone: "America/Santiago",
    name: "where midnight is skipped, the day id is still T00:00 (a midnight Date reads 01:00)",
    check: () => {
      // A day id can't be made by formatting the day's midnight `Date`: here that gives T01:00,
      // and the id would no longer match the T00:00 form used for other days.
      expect(formatLocalIso(new Date(2024, 8, 8))).toBe("2024-09-08T01:00:00.000");
      expect(dayId(new Date(2024, 8, 8))).toBe("2024-09-08T00:00:00.000");
      expect(dayId(new Date(2024, 8, 8, 23, 59))).toBe("2024-09-08T00:00:00.000");
      expect(dayId(new Date(2024, 8, 7, 23, 59, 59, 999))).toBe("2024-09-07T00:00:00.000");
    },
  },
  {
    zone: "America/Santiago",
    name: "that day id reads as a time on its own day and gives the same id back",
    check: () => {
      // The parser has to accept this text although the resulting `Date` reads 01:00. Refusing
      // each text whose hour differs from the hour read back would make this day's own id
      // unreadable.
      const date = parseLocalIso("2024-09-08T00:00:00.000")!;
      expect(wall(date)).toEqual([2024, 9, 8, 1, 0]);
      expect(dayId(date)).toBe("2024-09-08T00:00:00.000");
    },
  },
];

testInZones(import.meta.url, "daylight-saving cases pass", cases);
