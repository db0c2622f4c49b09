/*
 * Checks the rules behind the to-do editor, the calendar and the task list, as functions that take
 * the current time as an argument wherever they need one. Repeat codes and day texts are read
 * first, then the editor's times are followed from their defaults through picking a time or a
 * date, up to whether anything changed. The last cases step through months and weeks and sort a
 * day's tasks into groups. Most moments lie in May 2024, with 15 May as the usual today.
 */
import { describe, expect, test } from "vitest";
import { formatLocalIso } from "../../../src/core/extensions/date_time.ts";
import { TaskModel } from "../../../src/data/models/task_model.ts";
import {
  clockId,
  isRepeating,
  isoWeekday,
  repeatText,
  ymdOfText,
} from "../../../src/logic/to_do/day_time.ts";
import {
  datePickerBounds,
  defaultTimes,
  groupTasks,
  isChanged,
  nextQuarterHour,
  pickDate,
  pickTime,
  shiftMonth,
  weekOf,
} from "../../../src/logic/to_do/task_rules.ts";

/**
 * Date counts months from 0, so 4 is May; the first argument is the day of the month.
 */
const at = (d: number, h: number, m = 0, s = 0) => new Date(2024, 4, d, h, m, s);
const txt = (d: Date) => formatLocalIso(d);
const LABELS = { no_repeat: "None", everyday: "Everyday" };

describe("repeat codes", () => {
  // Codes 1 to 7 are Monday to Sunday. A 0 cancels the others, as in [0, 3], and an 8 outranks
  // them, as in [3, 8]. Labels follow the week and not the list: [7, 5, 1] reads "Mon, Fri, Sun".
  // An empty list does not repeat but has an empty label, and all seven days are spelled out
  // instead of becoming "Everyday".
  test.each([
    { codes: null, repeating: false, label: "None" },
    { codes: [0], repeating: false, label: "None" },
    { codes: [0, 3], repeating: false, label: "None" },
    { codes: [], repeating: false, label: "" },
    { codes: [8], repeating: true, label: "Everyday" },
    { codes: [3, 8], repeating: true, label: "Everyday" },
    { codes: [3, 1], repeating: true, label: "Mon, Wed" },
    { codes: [7, 5, 1], repeating: true, label: "Mon, Fri, Sun" },
    { codes: [1, 2, 3, 4, 5, 6, 7], repeating: true, label: "Mon, Tue, Wed, Thu, Fri, Sat, Sun" },
  ])("$codes repeats: $repeating, reads “$label”", ({ codes, repeating, label }) => {
    expect(isRepeating(codes)).toBe(repeating);
    expect(repeatText(codes, LABELS)).toBe(label);
  });
});

describe("days and ids", () => {
  // Monday is 1 and Sunday is 7, unlike Date's getDay, where Sunday is 0.
  test.each([
    ["2024-05-13T09:15:00.000", 1],
    ["2024-05-19T23:59:59.999", 7],
    ["2024-02-29T00:00:00.000", 4],
    ["2000-01-01T00:00:00.000", 6],
  ])("%s is weekday %i", (text, weekday) => {
    expect(isoWeekday(ymdOfText(text)!)).toBe(weekday);
  });

  // 30 February has the right shape but no such day exists; Date's own arithmetic would roll it
  // over to 1 March. A text with a real date is refused too when the rest does not fit, as with
  // the bare "Z".
  test.each(["", "2024-13-01T00:00:00.000", "2024-05-06Z", "tomorrow", "2024-02-30T00:00:00.000"])(
    "“%s” names no day",
    (text) => expect(ymdOfText(text)).toBeNull(),
  );

  // The id is the number of whole ten-second steps: 1,715,763,009,999 / 10,000 is cut to
  // 171,576,300. Two moments within the same step therefore share an id.
  test.each([
    [0, 0],
    [9_999, 0],
    [10_000, 1],
    [1_715_763_000_000, 171_576_300],
    [1_715_763_009_999, 171_576_300],
  ])("the clock id of %i ms is %i", (ms, id) => expect(clockId(new Date(ms))).toBe(id));
});

describe("the editor's times", () => {
  // The result is strictly later: 10:15 itself moves on to 10:30. From 23:45 it passes into the
  // next date.
  test.each([
    [at(15, 10, 0), at(15, 10, 15)],
    [at(15, 10, 14, 59), at(15, 10, 15)],
    [at(15, 10, 15), at(15, 10, 30)],
    [at(15, 10, 50), at(15, 11, 0)],
    [at(15, 23, 45), at(16, 0, 0)],
  ])("the quarter hour after %s is %s", (now, next) => {
    expect(txt(nextQuarterHour(now))).toBe(txt(next));
  });

  // Today starts at the next quarter hour, other days at 07:00, whatever hour `day` carries (15:00
  // on the 20th). At 23:50 the start falls on the day after the chosen one.
  test.each([
    { name: "today at 10:00", day: at(15, 0), now: at(15, 10), start: at(15, 10, 15) },
    { name: "today at 23:50", day: at(15, 0), now: at(15, 23, 50), start: at(16, 0) },
    { name: "another day", day: at(20, 15), now: at(15, 10), start: at(20, 7) },
    { name: "a past day", day: at(10, 15), now: at(15, 10), start: at(10, 7) },
  ])("a new task $name starts at its default and lasts an hour", ({ day, now, start }) => {
    const times = defaultTimes(day, now);
    expect(txt(times.start)).toBe(txt(start));
    expect(times.end.getTime() - times.start.getTime()).toBe(3_600_000);
  });

  const nine = { start: at(16, 9), end: at(16, 10) };
  // A start before now (10:30 against 10:50) and an end before the start are refused. An end equal
  // to the start is allowed. A start picked past the end moves the end to an hour later, 11:00
  // giving 12:00; a start picked before it leaves the end at 10:00.
  test.each([
    { pick: at(15, 10, 30), isStart: true, want: "can_not_put_past" },
    { pick: at(16, 8), isStart: false, want: "time_err" },
    { pick: at(16, 9), isStart: false, want: [at(16, 9), at(16, 9)] },
    { pick: at(16, 8), isStart: true, want: [at(16, 8), at(16, 10)] },
    { pick: at(16, 11), isStart: true, want: [at(16, 11), at(16, 12)] },
    { pick: at(16, 12), isStart: false, want: [at(16, 9), at(16, 12)] },
  ])("picking $pick for the start: $isStart", ({ pick, isStart, want }) => {
    const result = pickTime(nine, pick, isStart, at(15, 10, 50));
    if (typeof want === "string") expect(result).toEqual({ ok: false, error: want });
    else expect(result).toEqual({ ok: true, start: want[0], end: want[1] });
  });

  // The task keeps its 09:00 on the new day unless that has passed: at 14:20 today it moves to the
  // next quarter hour, 14:30. The case without an end expects the original length of one hour.
  test.each([
    { name: "to today at 14:20", day: at(15, 0), start: at(15, 14, 30), end: at(15, 15, 30) },
    { name: "to the day after", day: at(17, 0), start: at(17, 9), end: at(17, 10) },
    { name: "to a day long after", day: new Date(2025, 0, 31), start: new Date(2025, 0, 31, 9) },
  ])("tomorrow's 09:00-10:00 task moved $name", ({ day, start, end }) => {
    const times = pickDate(nine, day, at(15, 14, 20));
    expect(txt(times.start)).toBe(txt(start));
    expect(times.end.getTime() - times.start.getTime()).toBe(
      end === undefined ? 3_600_000 : end.getTime() - start.getTime(),
    );
  });

  test("a task ending after midnight keeps ending after it starts when moved", () => {
    // Putting both times on the 20th would set the end, 00:30, 23 hours before the start.
    const late = { start: at(15, 23, 30), end: at(16, 0, 30) };
    const times = pickDate(late, at(20, 0), at(15, 10));
    expect([txt(times.start), txt(times.end)]).toEqual([
      "2024-05-20T23:30:00.000",
      "2024-05-21T00:30:00.000",
    ]);
  });

  test("the date choice reaches 3650 days ahead of the opening", () => {
    const { min, max } = datePickerBounds(at(15, 10, 50));
    expect(min).toEqual(at(15, 10, 50));
    // Counted in days, not years: two leap days fall in between, in 2028 and 2032, so ten years
    // would be 3652 days and the limit stops at the 13th, not the 15th.
    expect(txt(max)).toBe("2034-05-13T10:50:00.000");
  });

  test.each([
    { title: "", same: false, want: false },
    { title: "Milk", same: true, want: false },
    { title: "Milk!", same: true, want: true },
    { title: "Milk", same: false, want: true },
  ])("title “$title”, map unchanged: $same → changed: $want", ({ title, same, want }) => {
    const copy = new TaskModel({ title: "Milk", color: "ff3f51b5" });
    // "{}" cannot equal the copy's JSON, so it stands for a task edited since it was opened. Even
    // then an empty title reports no change, as the first case shows.
    const oldData = same ? JSON.stringify(copy.toJson()) : "{}";
    expect(isChanged(title, copy, oldData)).toBe(want);
  });
});

describe("the calendar's steps", () => {
  // A day the target month lacks becomes its last day: 31 March back one month is 29 February,
  // where plain Date overflow would give 2 March. Steps across December and January change the
  // year as well.
  test.each([
    [{ y: 2024, m: 3, d: 31 }, -1, { y: 2024, m: 2, d: 29 }],
    [{ y: 2024, m: 3, d: 30 }, -1, { y: 2024, m: 2, d: 29 }],
    [{ y: 2024, m: 5, d: 31 }, 1, { y: 2024, m: 6, d: 30 }],
    [{ y: 2024, m: 5, d: 15 }, 1, { y: 2024, m: 6, d: 15 }],
    [{ y: 2024, m: 12, d: 31 }, 1, { y: 2025, m: 1, d: 31 }],
    [{ y: 2024, m: 1, d: 31 }, -1, { y: 2023, m: 12, d: 31 }],
  ])("%o a month by %i is %o", (day, delta, want) => {
    expect(shiftMonth(day, delta)).toEqual(want);
  });

  test("a week runs Monday to Sunday around its day, across a month's end", () => {
    // 31 March 2024 is a Sunday, so it has to close its week and not open the next one.
    expect(weekOf({ y: 2024, m: 3, d: 31 }).map((d) => `${d.m}/${d.d}`)).toEqual([
      "3/25",
      "3/26",
      "3/27",
      "3/28",
      "3/29",
      "3/30",
      "3/31",
    ]);
    expect(weekOf({ y: 2024, m: 5, d: 1 })[0]).toEqual({ y: 2024, m: 4, d: 29 });
  });
});

describe("task groups", () => {
  const t = (id: number, start: Date, end: Date, check: boolean | null = false) =>
    new TaskModel({ id, startTime: txt(start), endTime: txt(end), check });
  const ids = (tasks: TaskModel[]) => tasks.map((x) => x.id);
  const now = at(15, 12);

  test("ticked tasks are done; an end now or earlier is out of date; later is to come", () => {
    // Task 2 ends exactly at `now` and is out of date, while task 3 ends one millisecond later and
    // is still to come. A null check counts as un-ticked, which puts task 5 among the out of date.
    const tasks = [
      t(1, at(15, 13), at(15, 14)),
      t(2, at(15, 11), at(15, 12)),
      t(3, at(15, 11), new Date(now.getTime() + 1)),
      t(4, at(15, 9), at(15, 10), true),
      t(5, at(15, 8), at(15, 9), null),
    ];
    const groups = groupTasks(tasks, now);
    expect([ids(groups.future), ids(groups.outOfDate), ids(groups.done)]).toEqual([
      [3, 1],
      [5, 2],
      [4],
    ]);
  });

  test("each group is by start, equal starts in the day's order, unreadable ones last", () => {
    // An end that cannot be read does not make a task out of date: it stays among those to come,
    // where its unreadable start puts it last.
    const odd = new TaskModel({ id: 9, startTime: "soon", endTime: "later" });
    const tasks = [
      t(3, at(15, 15), at(15, 16)),
      odd,
      t(1, at(15, 13), at(15, 14)),
      t(2, at(15, 13), at(15, 15)),
    ];
    // Tasks 1 and 2 both start at 13:00 and keep the order they had in the list; their different
    // ends play no part.
    expect(ids(groupTasks(tasks, now).future)).toEqual([1, 2, 3, 9]);
  });

  test("a day without tasks has empty groups", () => {
    expect(groupTasks(null, now)).toEqual({ future: [], outOfDate: [], done: [] });
  });
});
