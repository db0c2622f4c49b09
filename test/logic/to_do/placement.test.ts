/*
 * Checks how a day's task list is made from its stored tasks and the repeating templates, and
 * which reminders follow from both. RepeatTemplates takes in the repeating tasks; placeDay merges
 * their copies into a stored day, minding deleted ids and whether the day lies before today, while
 * virtualDay gives the copies for a day without a record. wantedReminders then turns days and
 * templates into a map of schedules. Templates carry the rule and copies carry one day's state,
 * such as a tick. In May 2024, the month used throughout, the Mondays are the 6th, 13th, 20th and
 * 27th.
 */
import { describe, expect, test } from "vitest";
import { TaskModel } from "../../../src/data/models/task_model.ts";
import { ToDoModel } from "../../../src/data/models/to_do_model.ts";
import { placeDay, RepeatTemplates, virtualDay } from "../../../src/logic/to_do/placement.ts";
import { wantedReminders } from "../../../src/logic/to_do/to_do_reminders.ts";

/**
 * The reminder cases see both: `your_task` replaces an empty title, and `today` follows the time
 * in the body.
 */
const TEXTS = { your_task: "Your task", today: "Today" };
/** Wednesday 15 May 2024. */
const TODAY = { y: 2024, m: 5, d: 15 };
const day = (d: number) => ({ y: 2024, m: 5, d });

/**
 * `startDay` is the template's first day; the same builder also makes stored copies by giving the
 * copy's own day. `fields` is spread last and so can replace any default, the times included.
 */
function repeating(
  id: number,
  startDay: number,
  repeats: number[],
  fields: Partial<TaskModel> = {},
) {
  return new TaskModel({
    id,
    title: `r${id}`,
    startTime: `2024-05-${String(startDay).padStart(2, "0")}T09:15:00.000`,
    endTime: `2024-05-${String(startDay).padStart(2, "0")}T10:00:00.000`,
    check: false,
    reminder: true,
    repeats,
    ...fields,
  });
}

/**
 * Code 0 means no repeat, so this is a plain task of its day. It runs at noon, apart from the
 * repeating ones at 09:15.
 */
function own(id: number, d: number, fields: Partial<TaskModel> = {}) {
  return new TaskModel({
    id,
    title: `t${id}`,
    startTime: `2024-05-${String(d).padStart(2, "0")}T12:00:00.000`,
    endTime: `2024-05-${String(d).padStart(2, "0")}T13:00:00.000`,
    check: false,
    reminder: true,
    repeats: [0],
    ...fields,
  });
}

/**
 * Keeps month, day and time of the start but only the time of the end, so an end on the wrong date
 * would not show up here.
 */
const summary = (tasks: readonly TaskModel[]) =>
  tasks.map((t) => `${t.id} ${t.title} ${t.startTime!.slice(5, 16)}-${t.endTime!.slice(11, 16)}`);

describe("placing repeating tasks", () => {
  // A daily task from Monday the 13th, a Monday task from the 6th, a Wednesday one from the 22nd.
  const templates = new RepeatTemplates([
    repeating(100, 13, [8]),
    repeating(200, 6, [1]),
    repeating(300, 22, [3]),
  ]);

  test.each([
    { name: "a Monday gets the daily, then the Monday task", d: 20, want: ["100", "200"] },
    { name: "a Wednesday before the Wednesday task's start", d: 15, want: ["100"] },
    { name: "a Wednesday from its start on", d: 29, want: ["100", "300"] },
    { name: "the day before the daily task's start", d: 12, want: [] },
    { name: "a Monday before the daily task's start", d: 6, want: ["200"] },
  ])("$name", ({ d, want }) => {
    // The 6th lies before TODAY and still gets its copy: adding an absent copy does not depend on
    // today, unlike changing or dropping a stored one. The 6th is also the Monday task's start
    // day, so the start counts as included.
    const placed = placeDay([], day(d), templates, new Set(), TODAY);
    expect(placed.map((t) => String(t.id))).toEqual(want);
  });

  test("copies take the day's date at the template's times, each its own object", () => {
    const a = placeDay([], day(20), templates, new Set(), TODAY);
    const b = placeDay([], day(27), templates, new Set(), TODAY);
    expect(summary(a)).toEqual(["100 r100 05-20T09:15-10:00", "200 r200 05-20T09:15-10:00"]);
    expect(summary(b)[1]).toBe("200 r200 05-27T09:15-10:00");
    // Shared copies would let a tick on one Monday show on another.
    expect(a[1]).not.toBe(b[1]);
    expect(a[1]!.isUploaded).toBeNull();
  });

  test("a day's deleted ids stay away; its own tasks come first and are not copied twice", () => {
    // The stored copy of 100 comes out as "r100" and not "kept here", because the 20th is after
    // today and the copy is un-ticked, so it follows its template. Template 200 would fall on this
    // Monday, but its id is among the day's deleted ones.
    const stored = [own(1, 20), repeating(100, 20, [8], { title: "kept here" })];
    const placed = placeDay(stored, day(20), templates, new Set([200]), TODAY);
    expect(summary(placed)).toEqual(["1 t1 05-20T12:00-13:00", "100 r100 05-20T09:15-10:00"]);
  });

  test("nothing to change gives the stored list itself", () => {
    const stored = [own(1, 14)];
    // toBe asks for the very same array, not one with equal contents, so a caller can tell by
    // identity that nothing changed.
    expect(placeDay(stored, day(14), new RepeatTemplates([]), new Set(), TODAY)).toBe(stored);
  });

  test("from today on, an un-ticked copy follows its template; a ticked one keeps its day", () => {
    const edited = new RepeatTemplates([
      repeating(100, 13, [8], { title: "Pills", reminder: false }),
    ]);
    // Holds the old title and reminder, while the template now says "Pills" without a reminder.
    // The 16th is after TODAY, so the copy must take over the edit.
    const stale = repeating(100, 16, [8]);
    const ticked = repeating(100, 17, [8], { check: true });
    expect(summary(placeDay([stale], day(16), edited, new Set(), TODAY))).toEqual([
      "100 Pills 05-16T09:15-10:00",
    ]);
    // The tick alone decides this: the 17th is also ahead of TODAY, yet the same object comes back
    // unedited.
    expect(placeDay([ticked], day(17), edited, new Set(), TODAY)[0]).toBe(ticked);
  });

  test("days before today keep their copies as they were", () => {
    const edited = new RepeatTemplates([repeating(100, 13, [8], { title: "Pills" })]);
    const stale = repeating(100, 14, [8]);
    expect(placeDay([stale], day(14), edited, new Set(), TODAY)).toEqual([stale]);
  });

  test("copies go where the repeat no longer falls, or no longer exists, from today on", () => {
    const mondays = new RepeatTemplates([repeating(200, 6, [1])]);
    // The 22nd is a Wednesday. The copy's own codes still include 3, but the template's decide,
    // and they are down to Mondays.
    const wednesdayCopy = repeating(200, 22, [1, 3]);
    expect(placeDay([wednesdayCopy], day(22), mondays, new Set(), TODAY)).toEqual([]);
    const none = new RepeatTemplates([]);
    expect(
      placeDay([repeating(200, 20, [1]), own(1, 20)], day(20), none, new Set(), TODAY),
    ).toEqual([own(1, 20)]);
  });

  test("the template's own start day keeps its task as saved, on any weekday", () => {
    // Saved on Tuesday the 14th to repeat on Mondays.
    const t = repeating(400, 21, [1], { title: "from Tuesday" });
    // The 21st is a Tuesday, which code 1 does not match. On another day such a copy would be
    // dropped; it stays here because this is the template's start day.
    const templatesOf = new RepeatTemplates([t]);
    const placed = placeDay([t], day(21), templatesOf, new Set(), TODAY);
    expect(placed).toEqual([t]);
  });

  test("an evening task running past midnight keeps its length on other days", () => {
    const late = new RepeatTemplates([
      repeating(500, 13, [8], {
        startTime: "2024-05-13T23:20:00.000",
        endTime: "2024-05-14T00:20:00.000",
      }),
    ]);
    expect(summary(placeDay([], day(20), late, new Set(), TODAY))).toEqual([
      "500 r500 05-20T23:20-00:20",
    ]);
    // The end has to move on to the 21st; at 00:20 on the 20th it would lie before the start.
    expect(placeDay([], day(20), late, new Set(), TODAY)[0]!.endTime).toBe(
      "2024-05-21T00:20:00.000",
    );
  });

  test("a template whose times cannot be read is placed nowhere", () => {
    // The template is refused when the collection is built, so placing has no unreadable times to
    // deal with.
    const broken = new RepeatTemplates([repeating(600, 13, [8], { startTime: "soon" })]);
    expect(broken.size).toBe(0);
    expect(placeDay([], day(20), broken, new Set(), TODAY)).toEqual([]);
  });

  test("a calendar day without a record shows the copies, stored nowhere", () => {
    // virtualDay takes no stored list, deleted ids or today. The 27th is a Monday, so the daily
    // and the Monday task fall on it and the Wednesday one does not.
    expect(summary(virtualDay(day(27), templates))).toEqual([
      "100 r100 05-27T09:15-10:00",
      "200 r200 05-27T09:15-10:00",
    ]);
  });
});

describe("the reminders wanted", () => {
  // 09:00 on TODAY, a quarter of an hour before the 09:15 start of the repeating tasks, so a
  // one-shot for today is still possible.
  const now = new Date(2024, 4, 15, 9, 0);
  const dayOf = (d: number, tasks: TaskModel[]) => {
    const key = `2024-05-${String(d).padStart(2, "0")}T00:00:00.000`;
    return new ToDoModel({ id: key, createAt: key, status: "active", tasks });
  };
  const wanted = (days: ToDoModel[], templates: TaskModel[]) =>
    wantedReminders(days, "2024-05-15T00:00:00.000", new RepeatTemplates(templates), now, TEXTS);
  // Sorted, so the cases do not depend on the order in which the map was filled.
  const kinds = (map: ReturnType<typeof wanted>) =>
    [...map.values()]
      .map((r) =>
        r.schedule.kind === "weekly"
          ? `${r.id} weekly ${r.schedule.weekday}`
          : `${r.id} ${r.schedule.kind}`,
      )
      .sort();

  test("a task to come rings once at its start, “HH:mm Today”, with its title", () => {
    const map = wanted([dayOf(16, [own(1, 16, { title: "" })])], []);
    expect([...map.values()]).toEqual([
      {
        id: 1,
        title: "Your task",
        body: "12:00 Today",
        schedule: { kind: "once", at: new Date(2024, 4, 16, 12).getTime() },
      },
    ]);
  });

  test.each([
    { name: "reminder off", fields: { reminder: false } },
    { name: "ticked", fields: { check: true } },
  ])("a task with its $name rings not", ({ fields }) => {
    expect(wanted([dayOf(16, [own(1, 16, fields)])], []).size).toBe(0);
  });

  test("a start passed, or a day before today, rings not", () => {
    // One minute before `now`. Task 2 is left out as well, its day being before today.
    const passed = own(1, 15, { startTime: "2024-05-15T08:59:00.000" });
    expect(wanted([dayOf(15, [passed]), dayOf(14, [own(2, 14)])], []).size).toBe(0);
  });

  test("Mondays and Wednesdays ring weekly as id + 1 and id + 3; every day as id + 8", () => {
    // Each weekday needs a reminder id of its own, hence id plus code. Code 8 covers the rest: [8,
    // 2] gives 208 alone and no 202.
    expect(kinds(wanted([], [repeating(100, 13, [3, 1]), repeating(200, 13, [8, 2])]))).toEqual([
      "101 weekly 1",
      "103 weekly 3",
      "208 daily",
    ]);
  });

  test("a new repeating task's own repeats are wanted at its first save, whatever the clock", () => {
    // Its id is the clock's: id + c lie ahead of the clock, and they must stay.
    const id = Math.trunc(now.getTime() / 10_000);
    const t = repeating(id, 15, [1, 3]);
    // No "once" appears although the 09:15 start is still ahead: the 15th is a Wednesday, and code
    // 3 already rings then.
    expect(kinds(wanted([dayOf(15, [t])], [t]))).toEqual([
      `${id + 1} weekly 1`,
      `${id + 3} weekly 3`,
    ]);
  });

  test("the home day rings its one-shot only when its weekday is no repeat day", () => {
    // Wednesday the 15th: once for Mondays only, not for Wednesdays, nor every day.
    const mondays = repeating(100, 15, [1]);
    const wednesdays = repeating(200, 15, [3]);
    const daily = repeating(300, 15, [8]);
    expect(
      kinds(wanted([dayOf(15, [mondays, wednesdays, daily])], [mondays, wednesdays, daily])),
    ).toEqual(["100 once", "101 weekly 1", "203 weekly 3", "308 daily"]);
  });

  test("copies on other days ring by the repeats alone; a stopped repeat rings nowhere", () => {
    const t = repeating(100, 13, [8]);
    // The copy on the 16th has its reminder on and its start ahead, yet adds no "once", since the
    // template's home day is the 13th.
    expect(kinds(wanted([dayOf(16, [repeating(100, 16, [8])])], [t]))).toEqual(["108 daily"]);
    // Without a template the copy's own code 8 counts for nothing.
    expect(kinds(wanted([dayOf(16, [repeating(100, 16, [8])])], []))).toEqual([]);
  });
});
