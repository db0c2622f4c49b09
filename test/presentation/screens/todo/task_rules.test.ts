/*
 * Checks the pure rules behind a to-do screen: repeat choices, row texts and colours, editor
 * times, task groups and day chips. The rules take the current time as an argument where they need
 * it, so the tests run against fixed clocks. In the editor tests a copy is opened with its default
 * times, a snapshot is taken, the copy is edited, and the two are then compared. Most groups are
 * tables of inputs and results, and the rows mark the edges: equal times, empty lists, null, and a
 * roll past midnight.
 */
import { describe, expect, test } from "vitest";
import { formatLocalIso } from "../../../../src/core/extensions/date_time.ts";
import { TaskModel } from "../../../../src/data/models/task_model.ts";
import {
  changeRepeat,
  noneSelected,
  repeatChanged,
  weekdaySelected,
  type RepeatSelection,
} from "../../../../src/presentation/screens/todo/repeat_rules.ts";
import {
  chipLabel,
  groupTasks,
  rowsFirstDrawn,
  selectedPosition,
} from "../../../../src/presentation/screens/todo/task_groups.ts";
import {
  defaultTimes,
  isChanged,
  nextQuarterHour,
  openEditor,
  pickDate,
  pickTime,
  snapshot,
  type EditorTimes,
} from "../../../../src/presentation/screens/todo/task_editor_rules.ts";
import {
  maskTitle,
  repeatText,
  shownTitle,
  taskColor,
  textOnTaskColor,
  timeLine,
} from "../../../../src/presentation/screens/todo/task_view.ts";

/**
 * A date-time text without an offset is parsed as local time, while a bare date would be read as
 * UTC. That is why plain days are written with T00:00:00 in these tables.
 */
const at = (text: string) => new Date(text);
const iso = (d: Date) => formatLocalIso(d);
const TEXTS = { no_repeat: "None", everyday: "Everyday" };

describe("repeat description", () => {
  // Codes 1 to 7 are Monday to Sunday, 8 is every day and 0 is no repeat. An 8 wins over other
  // codes in the list, days are named in week order whatever the list's order, and an empty list
  // gives an empty text instead of "None".
  test.each([
    [null, "None"],
    [[0], "None"],
    [[8], "Everyday"],
    [[3, 8], "Everyday"],
    [[5, 1], "Mon, Fri"],
    [[1, 3], "Mon, Wed"],
    [[7, 6, 5, 4, 3, 2], "Tue, Wed, Thu, Fri, Sat, Sun"],
    [[], ""],
  ])("%j reads %j", (codes, text) => {
    expect(repeatText(codes, TEXTS)).toBe(text);
  });
});

describe("repeat chooser", () => {
  // A tap toggles one weekday. Tapping 3 while 8 holds leaves the other six days, and the seventh
  // day ticked folds the list back into [8]. Null and [0] both start a fresh list, but unticking
  // the last day leaves [], not null.
  test.each<[RepeatSelection, number[], RepeatSelection]>([
    [null, [1], [1]],
    [[0], [1], [1]],
    [[8], [3], [1, 2, 4, 5, 6, 7]],
    [null, [5, 1], [5, 1]],
    [[1, 2, 3, 4, 5, 6], [7], [8]],
    [[2], [2], []],
    [
      [1, 2],
      [1, 1],
      [2, 1],
    ],
  ])("%j after taps on %j is %j", (start, taps, end) => {
    // Each tap works on the selection the one before it left. From [1, 2], the first tap on 1
    // gives [2] and the second appends it again, giving [2, 1].
    expect(taps.reduce<RepeatSelection>((s, d) => changeRepeat(s, d), start)).toEqual(end);
  });

  test("every weekday is ticked while every day holds, none of them with no list", () => {
    expect([1, 2, 3, 4, 5, 6, 7].every((d) => weekdaySelected([8], d))).toBe(true);
    expect(weekdaySelected(null, 1)).toBe(false);
    // Null and [0] both count as no repeat chosen, but an empty list does not, so code that tests
    // for "none" must keep the two apart.
    expect(noneSelected(null) && noneSelected([0]) && !noneSelected([])).toBe(true);
  });

  // Order does not matter, so [1, 2] equals [2, 1]. Null and [0] do count as a change from one to
  // the other, although both read "None".
  test.each<[RepeatSelection, RepeatSelection, boolean]>([
    [[1, 2], [2, 1], false],
    [null, null, false],
    [null, [0], true],
    [[0], null, true],
    [[1], [1, 3], true],
    [[], [], false],
  ])("%j against %j changed: %s", (given, selection, changed) => {
    expect(repeatChanged(given, selection)).toBe(changed);
  });
});

describe("task row texts", () => {
  test("a hidden locked title shows a star per UTF-16 unit, line breaks kept", () => {
    expect(maskTitle("Milk")).toBe("****");
    // The emoji takes two UTF-16 units, so it gives two stars and the "b" before it one: three
    // stars after the line break.
    expect(maskTitle("a\nb😀")).toBe("*\n***");
    // The password is what locks a task, and a new model starts hidden, so the title is masked
    // until isHidden is set to false. Without a password the title shows at once.
    const task = new TaskModel({ title: "Milk", password: "v" });
    expect(shownTitle(task)).toBe("****");
    task.isHidden = false;
    expect(shownTitle(task)).toBe("Milk");
    expect(shownTitle(new TaskModel({ title: "Open" }))).toBe("Open");
  });

  test("the time line ends in one blank", () => {
    const task = new TaskModel({
      startTime: "2024-05-15T09:00:00.000",
      endTime: "2024-05-15T10:30:00.000",
    });
    expect(timeLine(task)).toBe("09:00 - 10:30 ");
  });

  // Six hex digits get a full alpha of ff, and eight are read with the alpha first. Null and
  // unreadable texts fall back to 0xff3f51b5. The text "0xff00ff" also has eight characters, so
  // testing the length alone would let it through.
  test.each([
    ["ff9c27b0", 0xff9c27b0],
    ["4F67E5", 0xff4f67e5],
    ["80ff0000", 0x80ff0000],
    [null, 0xff3f51b5],
    ["0xff00ff", 0xff3f51b5],
    ["blue", 0xff3f51b5],
  ])("the colour %j is %s", (text, color) => {
    expect(taskColor(text)).toBe(color);
  });

  // The last row is a close case: on 0xff009688 white text has a contrast of about 3.7, the dark
  // text about 4.7.
  test.each([
    [0xff3f51b5, 0xffffffff],
    [0xff9c27b0, 0xffffffff],
    [0xffff9800, 0xff1c1b1f],
    [0xff009688, 0xff1c1b1f],
  ])("text on %s is %s", (background, text) => {
    expect(textOnTaskColor(background)).toBe(text);
  });
});

describe("editor times", () => {
  // The result lies strictly after the given time, so 10:15 exactly moves on to 10:30. Seconds are
  // dropped, and 23:45 rolls over into the next date.
  test.each([
    ["2024-05-15T10:00:00", "2024-05-15T10:15:00"],
    ["2024-05-15T10:14:59", "2024-05-15T10:15:00"],
    ["2024-05-15T10:15:00", "2024-05-15T10:30:00"],
    ["2024-05-15T10:44:00", "2024-05-15T10:45:00"],
    ["2024-05-15T10:50:00", "2024-05-15T11:00:00"],
    ["2024-05-15T23:45:00", "2024-05-16T00:00:00"],
  ])("the next quarter hour after %s is %s", (now, start) => {
    expect(nextQuarterHour(at(now))).toEqual(at(start));
  });

  // Today starts at the next quarter hour, any other day at 07:00, even a past one. The end is one
  // hour later. At 23:50 the next quarter hour is midnight, so a task made for today lands on
  // tomorrow's date.
  test.each([
    ["today at 10:00", "2024-05-15T00:00:00", "2024-05-15T10:15:00", "2024-05-15T11:15:00"],
    ["today at 23:50", "2024-05-15T00:00:00", "2024-05-16T00:00:00", "2024-05-16T01:00:00"],
    ["another day", "2024-05-20T00:00:00", "2024-05-20T07:00:00", "2024-05-20T08:00:00"],
    ["a past day", "2024-05-01T00:00:00", "2024-05-01T07:00:00", "2024-05-01T08:00:00"],
  ])("a new task %s", (name, day, start, end) => {
    // The row's name chooses the clock, so renaming the 23:50 row without changing this line would
    // test it at 10:00.
    const now = name === "today at 23:50" ? "2024-05-15T23:50:00" : "2024-05-15T10:00:00";
    expect(defaultTimes(at(day), at(now))).toEqual({ start: at(start), end: at(end) });
  });

  const times = (start: string, end: string, day = start): EditorTimes => ({
    dateTime: at(day),
    startTime: at(start),
    endTime: at(end),
  });
  const now = at("2024-05-15T10:50:00");

  // All rows start from 11:00-12:00 with the clock at 10:50. The past is checked first: an end at
  // 10:40 is also before the start, yet gives "can_not_put_past". An end at 10:55 is still to come
  // but before 11:00, so it gives "time_err". An end equal to the start is allowed. A start at
  // 14:00 lies past the end, so the end moves to 15:00 and the one-hour length stays.
  test.each([
    ["a start in the past", "2024-05-15T10:30:00", true, { error: "can_not_put_past" }],
    ["an end in the past", "2024-05-15T10:40:00", false, { error: "can_not_put_past" }],
    ["an end before the start", "2024-05-15T10:55:00", false, { error: "time_err" }],
    [
      "an end equal to the start",
      "2024-05-15T11:00:00",
      false,
      ["2024-05-15T11:00:00", "2024-05-15T11:00:00"],
    ],
    ["a later end", "2024-05-15T13:00:00", false, ["2024-05-15T11:00:00", "2024-05-15T13:00:00"]],
    [
      "an earlier start",
      "2024-05-15T10:55:00",
      true,
      ["2024-05-15T10:55:00", "2024-05-15T12:00:00"],
    ],
    [
      "a start past the end, which keeps the length",
      "2024-05-15T14:00:00",
      true,
      ["2024-05-15T14:00:00", "2024-05-15T15:00:00"],
    ],
  ])("picking %s", (_, picked, isStart, expected) => {
    const result = pickTime(
      times("2024-05-15T11:00:00", "2024-05-15T12:00:00"),
      at(picked),
      isStart,
      now,
    );
    // A row that expects times but gets an error fails on this comparison. A row that expects an
    // error but gets times fails below, since its object has no map method.
    if ("error" in result) expect(result).toEqual(expected);
    else
      expect([iso(result.startTime), iso(result.endTime)]).toEqual(
        (expected as string[]).map((t) => iso(at(t))),
      );
  });

  // The clock times move to the new date unchanged when they are still to come there. On today at
  // 14:20 the start of 09:00 has passed, so it becomes the next quarter hour, 14:30, and the end
  // follows one hour later. An early clock, 08:00 here, does not pull a later day's start forward.
  test.each([
    [
      "to today at 14:20",
      "2024-05-15T14:20:00",
      "2024-05-15",
      ["2024-05-15T14:30:00", "2024-05-15T15:30:00"],
    ],
    [
      "to the day after",
      "2024-05-15T14:20:00",
      "2024-05-17",
      ["2024-05-17T09:00:00", "2024-05-17T10:00:00"],
    ],
    [
      "to a later day, early in the morning",
      "2024-05-15T08:00:00",
      "2024-05-20",
      ["2024-05-20T09:00:00", "2024-05-20T10:00:00"],
    ],
  ])("moving tomorrow's 09:00-10:00 %s", (_, nowText, date, expected) => {
    const result = pickDate(
      times("2024-05-16T09:00:00", "2024-05-16T10:00:00"),
      at(`${date}T00:00:00`),
      at(nowText),
    );
    expect([iso(result.startTime), iso(result.endTime)]).toEqual(expected.map((t) => iso(at(t))));
  });

  test("a task ending after midnight keeps its length on another day", () => {
    // The end is carried as a length, not as a clock time on the chosen day. Otherwise 00:30 would
    // land on 20 May, before its own start at 23:30.
    const result = pickDate(
      times("2024-05-15T23:30:00", "2024-05-16T00:30:00"),
      at("2024-05-20T00:00:00"),
      now,
    );
    expect([iso(result.startTime), iso(result.endTime)]).toEqual([
      "2024-05-20T23:30:00.000",
      "2024-05-21T00:30:00.000",
    ]);
  });
});

describe("editor copy and change test", () => {
  const now = at("2024-05-15T10:50:00");

  test("a new task: defaults, reminder on, indigo, no repeat key, no upload mark", () => {
    // The day is today and the clock reads 10:50, so the default start is 11:00 and the end 12:00.
    const { copy, times } = openEditor(null, at("2024-05-15T00:00:00"), now);
    expect(copy.toJson()).toEqual({
      id: null,
      title: "",
      start_time: "2024-05-15T11:00:00.000",
      end_time: "2024-05-15T12:00:00.000",
      check: false,
      reminder: true,
      color: "ff3f51b5",
      password: null,
      is_uploaded: null,
    });
    expect(times.startTime).toEqual(at("2024-05-15T11:00:00"));
  });

  test("a given task's own times win, and the given task is not changed", () => {
    const given = new TaskModel({
      id: 7,
      title: "Call",
      startTime: "2024-05-20T14:00:00.000",
      endTime: "2024-05-20T15:00:00.000",
      isUploaded: true,
      repeats: [1],
    });
    const { copy, times } = openEditor(given, at("2024-05-20T00:00:00"), now);
    expect(times.startTime).toEqual(at("2024-05-20T14:00:00"));
    // The given task is marked as uploaded, but the copy starts without that mark.
    expect(copy.isUploaded).toBeNull();
    // Pushing into the copy's list shows that the list itself was copied. With a shared array the
    // given task would gain the 2 as well.
    copy.repeats!.push(2);
    expect(given.repeats).toEqual([1]);
  });

  // The title typed in the field is passed on its own, and while it is empty nothing counts as a
  // change, not even a new colour. Values are compared, so setting the colour back undoes the
  // change. A password that goes from null to an empty text does count as one.
  test.each([
    ["nothing changed", "Call", (_: TaskModel) => {}, false],
    ["a typed title", "Call me", (c: TaskModel) => void (c.title = "Call me"), true],
    ["an emptied title", "", (c: TaskModel) => void (c.title = ""), false],
    ["the colour, with an empty title", "", (c: TaskModel) => void (c.color = "fff44336"), false],
    [
      "the colour and back",
      "Call",
      (c: TaskModel) => {
        c.color = "fff44336";
        c.color = "ff3f51b5";
      },
      false,
    ],
    [
      "a lock and an unlock of a task never locked",
      "Call",
      (c: TaskModel) => void (c.password = ""),
      true,
    ],
  ])("%s: changed %s", (_, title, edit, changed) => {
    const { copy } = openEditor(new TaskModel({ title: "Call", color: "ff3f51b5" }), now, now);
    // The snapshot has to be taken before the edit, because the edit writes to the same copy that
    // is compared afterwards.
    const oldData = snapshot(copy);
    edit(copy);
    expect(isChanged(title, copy, oldData)).toBe(changed);
  });
});

describe("task groups", () => {
  const task = (id: number, start: string, end: string, check: boolean | null = null) =>
    new TaskModel({
      id,
      startTime: `2024-05-15T${start}:00.000`,
      endTime: `2024-05-15T${end}:00.000`,
      check,
    });
  const now = at("2024-05-15T12:00:00").getTime();
  const tasks = [
    task(1, "13:00", "14:00"),
    task(2, "11:00", "12:00"),
    task(3, "09:00", "10:00", true),
    task(4, "11:30", "12:01"),
    task(5, "08:00", "09:00", false),
    task(6, "12:30", "13:00"),
  ];

  // The end decides, not the start: task 4 began at 11:30 but ends at 12:01, so it is still to
  // come at 12:00, while task 2 ends at exactly 12:00 and is out of date. A checked task is done
  // whatever its times, and a check of false counts like null. Each group is ordered by start,
  // hence 11:30, 12:30 and 13:00 for 4, 6 and 1.
  test.each([
    ["future", [4, 6, 1]],
    ["outOfDate", [5, 2]],
    ["done", [3]],
  ] as const)("%s holds %j, by start", (type, ids) => {
    expect(groupTasks(tasks, type, now).map((t) => t.id)).toEqual(ids);
  });

  test("an end one millisecond after now is still to come; a record without tasks groups none", () => {
    expect(groupTasks([task(1, "11:00", "12:00")], "outOfDate", now)).toHaveLength(1);
    expect(groupTasks([task(1, "11:00", "12:00")], "future", now - 1)).toHaveLength(1);
    expect(groupTasks(null, "future", now)).toEqual([]);
  });

  // The first draw of a card: the groups' rows in order until the budget is spent.
  test.each([
    [[3, 2, 5], 6, [3, 2, 1]],
    [[10, 2, 5], 6, [6, 0, 0]],
    [[0, 4, 1], 6, [0, 4, 1]],
    [[2, 0, 9], 6, [2, 0, 4]],
    [[1, 1, 1], 0, [0, 0, 0]],
  ])("groups of %j within %i rows draw %j first", (sizes, budget, drawn) => {
    // With sizes [3, 2, 5] and a budget of 6, the first group takes 3 and the second 2, which
    // leaves 1 row for the third. Later groups get 0 once the budget is gone.
    expect(rowsFirstDrawn(sizes, budget)).toEqual(drawn);
  });
});

describe("day chips", () => {
  const texts = { today: "Today", tomorrow: "Tomorrow", yesterday: "Yesterday" };
  const format = (d: Date) => iso(d).slice(0, 10);
  const now = at("2024-05-15T10:00:00");
  // Labels go by calendar date, so the clock time of 10:00 does not matter against midnights. The
  // last row has today's day and month but another year and must not read "Today".
  test.each([
    ["2024-05-15T00:00:00", "Today"],
    ["2024-05-16T00:00:00", "Tomorrow"],
    ["2024-05-14T00:00:00", "Yesterday"],
    ["2024-05-17T00:00:00", "2024-05-17"],
    ["2023-05-15T00:00:00", "2023-05-15"],
  ])("%s is %s", (date, label) => {
    expect(chipLabel(at(date), now, texts, format)).toBe(label);
  });

  const ids = ["2024-05-13T00:00:00.000", "2024-05-15T00:00:00.000", "2024-05-17T00:00:00.000"];
  // With nothing chosen, today's record is looked up and -1 says there is none. A chosen day is
  // found by its id, not by a stored position. If it is gone, the last id before it is taken, so
  // 16 May falls back to 15 May at position 1, and with none before it the position is 0.
  test.each([
    ["nothing chosen: today", null, "2024-05-15T00:00:00.000", 1],
    ["nothing chosen, no record today", null, "2024-05-16T00:00:00.000", -1],
    ["a chosen day keeps its place when one is added before it", "2024-05-17T00:00:00.000", "", 2],
    ["a chosen day gone: the one before it", "2024-05-16T00:00:00.000", "", 1],
    ["a chosen day gone with none before: the first", "2024-05-01T00:00:00.000", "", 0],
  ])("%s", (_, chosen, today, position) => {
    expect(selectedPosition(ids, chosen, today)).toBe(position);
  });
});
