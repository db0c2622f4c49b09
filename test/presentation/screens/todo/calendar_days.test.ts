/*
 * Checks the date arithmetic behind a calendar's week strip and day view. The strip holds a
 * Monday-first week and a selected index, and swipes, month jumps and the day view produce new
 * strips from it. Its pages are keyed by place, so that weeks already drawn stay where they are
 * while the strip moves. The day view turns tasks into blocks measured in minutes from midnight.
 * Dates are in local time throughout.
 */
import { describe, expect, test } from "vitest";
import { formatLocalIso } from "../../../../src/core/extensions/date_time.ts";
import {
  blockDetail,
  layoutDay,
  monthStep,
  openStrip,
  selectedDateOf,
  showDay,
  slotStart,
  stripPages,
  swipeStrip,
  weekNumber,
  weekOf,
  writeSelectedDate,
} from "../../../../src/presentation/screens/todo/calendar_days.ts";

/**
 * A date-time text without an offset is read as local time, but a bare date would be read as UTC
 * and could land on the day before. Callers therefore add a time.
 */
const at = (text: string) => new Date(text);
const day = (d: Date) => formatLocalIso(d).slice(0, 10);
const days = (dates: readonly Date[]) => dates.map(day);

describe("week strip", () => {
  test("opens on today's week with today selected", () => {
    const strip = openStrip(at("2024-05-15T00:00:00"));
    expect(days(strip.week.days)).toEqual([
      "2024-05-13",
      "2024-05-14",
      "2024-05-15",
      "2024-05-16",
      "2024-05-17",
      "2024-05-18",
      "2024-05-19",
    ]);
    expect(strip.indexSelection).toBe(2);
  });

  test("a swipe keeps the weekday, weeks on in both directions", () => {
    let strip = openStrip(at("2024-05-15T00:00:00"));
    strip = swipeStrip(strip, 1);
    expect(day(selectedDateOf(strip))).toBe("2024-05-22");
    strip = swipeStrip(swipeStrip(swipeStrip(strip, -1), -1), -1);
    // One week on gives 22 May, and three weeks back from there gives 1 May, still a Wednesday.
    expect(day(selectedDateOf(strip))).toBe("2024-05-01");
  });

  test.each([
    ["2024-05-15", 1, "2024-06-15"],
    ["2024-03-31", -1, "2024-02-29"],
    ["2023-03-31", -1, "2023-02-28"],
    ["2024-05-31", 1, "2024-06-30"],
    ["2024-01-31", -1, "2023-12-31"],
    ["2024-12-15", 1, "2025-01-15"],
  ])("the month arrow from %s by %d leads to %s", (from, delta, to) => {
    // A day the target month lacks becomes that month's last day: 31 March back by one gives 29
    // February in 2024 and 28 February in 2023.
    expect(day(monthStep(at(`${from}T00:00:00`), delta))).toBe(to);
  });

  test("the right arrow from Wednesday 15 May shows 15 June's week with its Wednesday", () => {
    const strip = openStrip(at("2024-05-15T00:00:00"));
    // Writing a date changes the week but keeps the selected index. 15 June is a Saturday in the
    // week of 10 June, and index 2 there is Wednesday the 12th.
    const next = writeSelectedDate(strip, monthStep(selectedDateOf(strip), 1));
    expect(day(selectedDateOf(next))).toBe("2024-06-12");
  });

  test.each([
    ["a day of the week shown", "2024-05-18", "2024-05-18"],
    ["a day of the next week", "2024-05-21", "2024-05-21"],
    ["a day of the week before", "2024-05-12", "2024-05-12"],
    ["a day further away leaves the strip", "2024-06-20", "2024-05-15"],
  ])("the day view showing %s", (_, shown, selected) => {
    // The strip follows the day view into the weeks next to its own; 20 June is five weeks off, so
    // the selection stays on 15 May.
    const strip = showDay(openStrip(at("2024-05-15T00:00:00")), at(`${shown}T00:00:00`));
    expect(day(selectedDateOf(strip))).toBe(selected);
  });
});

describe("the strip's pages", () => {
  const week = (text: string) => weekOf(at(`${text}T00:00:00`));
  test("weeks are numbered by their dates, across the years and a short day", () => {
    // Week 0 is the one holding 1 January 1970, a Thursday, so it begins on Monday 29 December
    // 1969 and the Sunday before is in week -1.
    expect(weekNumber(at("1970-01-01T00:00:00"))).toBe(0);
    expect(weekNumber(at("1969-12-29T00:00:00"))).toBe(0);
    expect(weekNumber(at("1969-12-28T23:00:00"))).toBe(-1);
    // Where clocks go forward on this date the day has 23 hours, so counting elapsed milliseconds
    // from local midnights could put the next Monday in the wrong week.
    const sunday = weekNumber(at("2024-03-31T23:30:00"));
    expect(weekNumber(at("2024-03-25T00:00:00"))).toBe(sunday);
    expect(weekNumber(at("2024-04-01T00:00:00"))).toBe(sunday + 1);
    expect(weekNumber(at("2025-01-01T00:00:00")) - weekNumber(at("2024-12-30T00:00:00"))).toBe(0);
  });

  // The pages as "offset:Monday", by offset, and each place's Monday.
  const pagesOf = (shown: string, ahead: string) => {
    // Offsets count from the week shown, while the other pages are kept from those drawn around
    // `ahead`.
    const pages = stripPages(week(shown), week(ahead));
    return {
      byOffset: pages
        .map((p) => [p.offset, `${p.offset}:${day(p.week.days[0]!)}`] as const)
        .sort((a, b) => a[0] - b[0])
        .map(([, text]) => text),
      places: new Map(pages.map((p) => [p.slot, day(p.week.days[0]!)])),
    };
  };

  test.each([
    [
      "drawn around the week shown",
      "2024-05-15",
      "2024-05-15",
      ["-2:2024-04-29", "-1:2024-05-06", "0:2024-05-13", "1:2024-05-20", "2:2024-05-27"],
      5,
    ],
    [
      "a week on, before the pages caught up",
      "2024-05-29",
      "2024-05-22",
      ["-3:2024-05-06", "-2:2024-05-13", "-1:2024-05-20", "0:2024-05-27", "1:2024-06-03"],
      5,
    ],
    [
      "a week back, before the pages caught up",
      "2024-05-15",
      "2024-05-22",
      ["-1:2024-05-06", "0:2024-05-13", "1:2024-05-20", "2:2024-05-27", "3:2024-06-03"],
      5,
    ],
    [
      "two weeks on at once: the new neighbour takes the place of the oldest week",
      "2024-06-05",
      "2024-05-22",
      ["-3:2024-05-13", "-2:2024-05-20", "-1:2024-05-27", "0:2024-06-03", "1:2024-06-10"],
      4,
    ],
    [
      "a month on: the week shown and its neighbours, the rest kept",
      "2024-06-19",
      "2024-05-22",
      ["-3:2024-05-27", "-2:2024-06-03", "-1:2024-06-10", "0:2024-06-17", "1:2024-06-24"],
      2,
    ],
  ])("%s", (_, shown, ahead, byOffset, kept) => {
    const pages = pagesOf(shown, ahead);
    expect(pages.byOffset).toEqual(byOffset);
    // The places whose week is the one they held when drawn around `ahead`.
    const before = pagesOf(ahead, ahead).places;
    // Keeping a week in its place spares redrawing it. From 20 May to 3 June only the week of 10
    // June is new; it takes the place of 6 May, so four of the five stay.
    const same = [...pages.places].filter(([slot, monday]) => before.get(slot) === monday);
    expect(same).toHaveLength(kept);
  });
});

describe("day view", () => {
  const item = (id: string, start: string, end: string) => ({
    item: id,
    start: at(`2024-05-15T${start}:00`),
    end: at(`2024-05-15T${end}:00`),
  });
  const shape = (blocks: ReturnType<typeof layoutDay<string>>) =>
    blocks.map((b) => [b.item, b.top, b.height, b.column, b.columns]);
  // Must be the same date that item() puts its times on, since tasks of another day are left out
  // of the layout.
  const monday = at("2024-05-15T00:00:00");

  test("blocks by wall-clock minutes, overlapping ones side by side", () => {
    const blocks = layoutDay(
      [
        item("a", "09:00", "10:00"),
        item("b", "09:30", "11:00"),
        item("c", "10:00", "10:30"),
        item("d", "12:00", "13:00"),
      ],
      monday,
    );
    // c starts just as a ends, so it reuses column 0. b overlaps both, which ties the three into
    // one group two columns wide, while d stands alone at full width.
    expect(shape(blocks)).toEqual([
      ["a", 540, 60, 0, 2],
      ["b", 570, 90, 1, 2],
      ["c", 600, 30, 0, 2],
      ["d", 720, 60, 0, 1],
    ]);
  });

  test("a task ending before it starts, one running past midnight, one of another day", () => {
    const blocks = layoutDay(
      [
        item("backwards", "10:00", "09:00"),
        { item: "late", start: at("2024-05-15T23:30:00"), end: at("2024-05-16T01:00:00") },
        { item: "other", start: at("2024-05-16T09:00:00"), end: at("2024-05-16T10:00:00") },
        { item: "unreadable", start: null, end: null },
      ],
      monday,
    );
    // A task that ends before it starts gets a height of 20, so it can still be seen. The late one
    // is cut at midnight, 1440 - 1410 = 30. Tasks of another day or without dates give no block.
    expect(shape(blocks)).toEqual([
      ["backwards", 600, 20, 0, 1],
      ["late", 1410, 30, 0, 1],
    ]);
  });

  test.each([
    ["09:00", "09:30", "bar"],
    ["09:00", "09:45", "bar"],
    ["09:00", "09:46", "title"],
    ["09:00", "09:50", "title"],
    ["09:00", "09:56", "times"],
    ["09:00", "10:00", "times"],
    ["10:00", "09:00", "bar"],
  ])("%s to %s shows its %s", (start, end, detail) => {
    // The length decides: 45 minutes is still a bar and 46 shows the title. A negative length
    // counts as the shortest.
    expect(blockDetail(at(`2024-05-15T${start}:00`), at(`2024-05-15T${end}:00`))).toBe(detail);
  });

  test("a long press opens the hour cell it lands in", () => {
    // 14 × 60 + 25 = 865 minutes falls in the cell from 14:00 to 15:00, and the slot starts at the
    // full hour.
    expect(formatLocalIso(slotStart(monday, 14 * 60 + 25))).toBe("2024-05-15T14:00:00.000");
  });
});
