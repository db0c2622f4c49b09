/*
 * Checks which repeating tasks a calendar day shows. repeatsOnDay picks the templates whose
 * weekday codes match the day and whose start date has come, and gives un-ticked copies dated to
 * that day. calendarSource uses such copies only when no record exists for the day. Codes 1 to 7
 * are Monday to Sunday, 8 is every day, and 0 or null means no repeat.
 */
import { describe, expect, test } from "vitest";
import { TaskModel } from "../../../src/data/models/task_model.ts";
import { ToDoModel } from "../../../src/data/models/to_do_model.ts";
import { calendarSource, repeatsOnDay } from "../../../src/logic/to_do/calendar_placement.ts";

/**
 * Ticked on purpose: the expected rows below have check false, which shows that a copy does not
 * inherit the tick.
 */
const template = (
  id: number,
  repeats: number[] | null,
  start = "2024-05-13T09:15:00.000",
  end = "2024-05-13T10:00:00.000",
) => new TaskModel({ id, title: `T${id}`, startTime: start, endTime: end, repeats, check: true });
const day = (text: string) => new Date(`${text}T00:00:00`);
const shown = (tasks: readonly TaskModel[]) =>
  tasks.map((t) => [t.id, t.startTime, t.endTime, t.check]);

describe("repeating tasks on a day without a record", () => {
  // The default start, 2024-05-13, is a Monday. Template 2 ends on the day after it starts, so its
  // copies must too. Template 6 matches Wednesdays but its times cannot be read, so it must be
  // absent on 2024-05-22.
  const repeats = [
    template(1, [1, 3]),
    template(2, [8], "2024-05-13T23:30:00.000", "2024-05-14T00:30:00.000"),
    template(3, [0]),
    template(4, null),
    template(5, [5]),
    template(6, [3], "bad", "bad"),
  ];

  test.each([
    [
      "a Wednesday after the start",
      "2024-05-22",
      [
        [1, "2024-05-22T09:15:00.000", "2024-05-22T10:00:00.000", false],
        [2, "2024-05-22T23:30:00.000", "2024-05-23T00:30:00.000", false],
      ],
    ],
    [
      "a Friday",
      "2024-05-17",
      [
        [2, "2024-05-17T23:30:00.000", "2024-05-18T00:30:00.000", false],
        [5, "2024-05-17T09:15:00.000", "2024-05-17T10:00:00.000", false],
      ],
    ],
    [
      "the start date itself",
      "2024-05-13",
      [
        [1, "2024-05-13T09:15:00.000", "2024-05-13T10:00:00.000", false],
        [2, "2024-05-13T23:30:00.000", "2024-05-14T00:30:00.000", false],
      ],
    ],
    ["a Wednesday before the start", "2024-05-08", []],
  ])("%s", (_, date, expected) => {
    expect(shown(repeatsOnDay(repeats, day(date)))).toEqual(expected);
  });

  test("copies are new objects; the templates stay as they were", () => {
    const [copy] = repeatsOnDay(repeats, day("2024-05-22"));
    expect(copy).not.toBe(repeats[0]);
    expect(repeats[0]!.startTime).toBe("2024-05-13T09:15:00.000");
  });

  test("a day with a record shows that record's tasks only", () => {
    const own = new TaskModel({
      id: 9,
      startTime: "2024-05-22T12:00:00.000",
      endTime: "2024-05-22T13:00:00.000",
    });
    const records = [
      new ToDoModel({
        id: "2024-05-22T00:00:00.000",
        createAt: "2024-05-22T00:00:00.000",
        tasks: [own],
      }),
      new ToDoModel({ id: "2024-05-23T00:00:00.000", createAt: "2024-05-23T00:00:00.000" }),
    ];
    expect(calendarSource(records, repeats, day("2024-05-22"))).toEqual([own]);
    // A record without tasks is still a record: the day stays empty although template 2 repeats
    // daily.
    expect(calendarSource(records, repeats, day("2024-05-23"))).toEqual([]);
    // No record exists for this Wednesday, so templates 1 and 2 supply the two tasks.
    expect(calendarSource(records, repeats, day("2024-05-29"))).toHaveLength(2);
  });
});
