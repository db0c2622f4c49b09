/*
 * Drives a single to-do provider through saving, deleting, moving, repeating, reading and opening,
 * with a settable clock and fakes for reminders and preferences. Most tests save tasks through
 * `saveTask`, then read the outcome back from the day records, the repeat list, the stored boxes
 * and the reminders kept. The clock decides which day is today, what a new task's id is and which
 * copies of a repeat may still change, so tests set it before the step that depends on it.
 * `restart` opens a second provider after the first, to show what was really stored.
 */
import { describe, expect, test } from "vitest";
import type { TaskModel } from "../../../src/data/models/task_model.ts";
import { ToDoModel } from "../../../src/data/models/to_do_model.ts";
import { leakCheck } from "../../support/leaks.ts";
import { memoryDeletions } from "../../../src/logic/sync/cloud_deletions.ts";
import { NO_TODO_CLOUD, ToDoPrv } from "../../../src/logic/to_do/to_do_prv.ts";
import { testWork } from "../../support/fakes.ts";
import {
  engine,
  FakeReminders,
  MemoryPrefs,
  openToDos,
  restart,
  task,
  TestClock,
} from "./support.ts";

const leaks = leakCheck();
/**
 * Passed to whatever opens a provider, so that each one is registered with the leak check and
 * handed back unchanged.
 */
const own = <T extends { dispose(): void }>(p: T) => leaks.own(p);

const WED = (h: number, m = 0) => new Date(2024, 4, 15, h, m);
const keys = (days: readonly ToDoModel[]) => days.map((d) => d.id);
/**
 * Keeps the order of the record, unlike a sorted list, so these tests also check where a new task
 * or a repeat's copy is placed.
 */
const titles = (day: ToDoModel | undefined) => (day?.tasks ?? []).map((t) => t.title);

describe("start-up and reload", () => {
  test("empty boxes give one today's record in memory, nothing stored", async () => {
    const { prv } = await openToDos(own);
    expect(keys(prv.listToDo)).toEqual(["2024-05-15T00:00:00.000"]);
    // Today's record exists for the screens with `tasks` null rather than an empty list, and it
    // stays out of the box until there is something to store.
    expect(prv.listToDo[0]!.tasks).toBeNull();
    expect(prv.todoBox!.length).toBe(0);
    expect(prv.isInitialized).toBe(true);
  });
});

describe("saving", () => {
  test("a new task on a new day makes its record, with a clock id, a toast and the reload", async () => {
    const { prv, toasts } = await openToDos(own);
    const t = task(new Date(2024, 4, 17, 9), new Date(2024, 4, 17, 10), { title: "Dentist" });
    await prv.saveTask(t);
    // A new id is the clock's milliseconds divided by 10,000 and cut to a whole number, so it
    // changes once every ten seconds. `saveTask` writes it onto the object it was given, which
    // later saves of that object rely on.
    expect(t.id).toBe(Math.trunc(WED(10, 50).getTime() / 10_000));
    // Today's empty record stays in the list beside the new day, and the days are in date order.
    expect(keys(prv.listToDo)).toEqual(["2024-05-15T00:00:00.000", "2024-05-17T00:00:00.000"]);
    expect(titles(prv.recordOf("2024-05-17T00:00:00.000"))).toEqual(["Dentist"]);
    expect(toasts).toEqual(["Save successfully"]);
  });

  test("the same task saved twice is one task, replaced in place", async () => {
    const { prv } = await openToDos(own);
    const t = task(WED(11), WED(12), { title: "Buy milk" });
    await prv.saveTask(t);
    // The first save gave `t` its id, so the second one finds the task by that id and replaces it
    // instead of adding another.
    t.title = "Buy oat milk";
    await prv.saveTask(t);
    expect(titles(prv.recordOf("2024-05-15T00:00:00.000"))).toEqual(["Buy oat milk"]);
  });

  test("two new tasks within the same 10 s on different days get ids 9 apart", async () => {
    const { prv } = await openToDos(own);
    const a = task(WED(11), WED(12));
    const b = task(new Date(2024, 4, 17, 9), new Date(2024, 4, 17, 10));
    await prv.saveTask(a);
    await prv.saveTask(b);
    // A task's reminders use its id for a single ring and the id plus the repeat number, up to 8,
    // for repeats. One task can therefore take ids n to n + 8, and n + 9 is the first that cannot
    // collide. The second task is on another day, so ids have to be kept apart across days and not
    // just within one record.
    expect(b.id! - a.id!).toBe(9);
  });

  test("the records survive a restart", async () => {
    const first = await openToDos(own);
    await first.prv.saveTask(task(WED(11), WED(12), { title: "Buy milk" }));
    // Moves the clock past the task's end at 12:00 before the restart; the record must still be
    // there.
    first.clock.set(WED(13));
    const second = await restart(first, own);
    expect(titles(second.prv.recordOf("2024-05-15T00:00:00.000"))).toEqual(["Buy milk"]);
  });
});

const FRI = (h: number, m = 0) => new Date(2024, 4, 17, h, m);
const SAT = (h: number, m = 0) => new Date(2024, 4, 18, h, m);
const KEY = (d: number) => `2024-05-${String(d).padStart(2, "0")}T00:00:00.000`;
/**
 * The ids of the days that hold a task with this title, in list order. A task left behind on its
 * old day shows up as an extra id.
 */
const daysWith = (prv: { listToDo: ToDoModel[] }, title: string) =>
  prv.listToDo.filter((d) => (d.tasks ?? []).some((t) => t.title === title)).map((d) => d.id);

describe("deleting", () => {
  // Today's record can be made again from the repeats, so removing the copy is not enough: its id
  // must be remembered as deleted. Otherwise the save of "Call mom" would bring Pills back.
  test("today's only task, a repeat's copy, stays deleted when today is re-made and saved", async () => {
    const device = await openToDos(own, { clock: new TestClock(WED(8)) });
    const { prv } = device;
    await prv.saveTask(task(WED(8, 30), WED(9), { title: "Pills", repeats: [8] }));
    // Making Friday's record also places the daily repeat's copy in it, ahead of the task being
    // saved. That copy is the one expected to survive at the end.
    await prv.saveTask(task(FRI(10), FRI(11), { title: "Dentist" }));
    await prv.deleteTask(prv.recordOf(KEY(15))!.tasks![0]!);
    expect(titles(prv.recordOf(KEY(15)))).toEqual([]);
    // Deleting the last task keeps the record in the box, marked deleted and with the removed id,
    // because that id is what holds the copy off later.
    expect(prv.todoBox!.get(KEY(15))).toMatchObject({
      status: "deleted",
      deleted_ids: [expect.any(Number)],
    });
    await prv.saveTask(task(WED(12), WED(13), { title: "Call mom" }));
    const again = await restart(device, own);
    expect(titles(again.prv.recordOf(KEY(15)))).toEqual(["Call mom"]);
    expect(titles(again.prv.recordOf(KEY(17)))).toEqual(["Pills", "Dentist"]);
  });

  test("today's deleted ids hold for today only", async () => {
    const { prv, clock } = await openToDos(own, { clock: new TestClock(WED(8)) });
    await prv.addDeletedId(5);
    expect(await prv.getDeletedIdToday()).toEqual([5]);
    // No call clears the list: moving the clock from Wednesday to Friday is enough to make id 5
    // lapse. Adding 6 then starts a new list instead of giving [5, 6].
    clock.set(FRI(8));
    expect(await prv.getDeletedIdToday()).toEqual([]);
    await prv.addDeletedId(6);
    expect(await prv.getDeletedIdToday()).toEqual([6]);
  });
});

describe("moving and repeating", () => {
  test("a task moved to another day leaves the old day, and its reminder moves with it", async () => {
    const { prv, reminders } = await openToDos(own);
    const t = task(FRI(10), FRI(11), { title: "Dentist", reminder: true });
    await prv.saveTask(t);
    // The copy keeps the id, so saving it counts as a move of the same task and not as a second
    // one. The original object still says Friday, as a screen's unedited version would.
    const moved = t.copy();
    moved.startTime = "2024-05-18T10:00:00.000";
    moved.endTime = "2024-05-18T11:00:00.000";
    await prv.saveTask(moved);
    expect(daysWith(prv, "Dentist")).toEqual([KEY(18)]);
    // One entry proves both halves of the move: the Friday reminder is gone and the Saturday one
    // is set for 10:00 under the same id.
    expect([...reminders.kept.values()]).toEqual([
      expect.objectContaining({ id: t.id, schedule: { kind: "once", at: SAT(10).getTime() } }),
    ]);
  });

  test("two tasks in one 10 s: different ids, the repeat kept, both reminders set", async () => {
    const device = await openToDos(own, { clock: new TestClock(WED(8)) });
    const { prv, reminders } = device;
    const pills = task(WED(8, 30), WED(9), { title: "Pills", repeats: [8], reminder: true });
    const dentist = task(FRI(10), FRI(11), { title: "Dentist", reminder: true });
    await prv.saveTask(pills);
    await prv.saveTask(dentist);
    expect(pills.id).not.toBe(dentist.id);
    expect(prv.listRepeat.map((r) => r.title)).toEqual(["Pills"]);
    // Pills rings under its id plus 8, its repeat number, while Dentist rings once under its plain
    // id. If the two ids were closer than 9 apart, one reminder could overwrite the other.
    expect([...reminders.kept.keys()].sort()).toEqual([dentist.id, pills.id! + 8].sort());
    const again = await restart(device, own);
    expect(titles(again.prv.recordOf(KEY(17)))).toEqual(["Pills", "Dentist"]);
  });

  test("a repeating task's copy moved to another day: one per day, one repeat", async () => {
    const { prv } = await openToDos(own, { clock: new TestClock(WED(8)) });
    await prv.saveTask(task(WED(8, 30), WED(9), { title: "Pills", repeats: [8] }));
    await prv.saveTask(task(FRI(10), FRI(11), { title: "Dentist" }));
    const friday = prv
      .recordOf(KEY(17))!
      .tasks!.find((t) => t.title === "Pills")!
      .copy();
    friday.startTime = "2024-05-18T08:30:00.000";
    friday.endTime = "2024-05-18T09:00:00.000";
    // The second argument is the day the copy was taken from. The copy's own times already say
    // Saturday, so the old day cannot be read from them.
    await prv.saveTask(friday, KEY(17));
    for (const day of prv.listToDo) {
      expect((day.tasks ?? []).filter((t) => t.title === "Pills").length).toBeLessThanOrEqual(1);
    }
    // Friday still shows Pills because the repeat itself goes on. On Saturday the moved copy
    // stands for that day's copy, so there is one and not two.
    expect(daysWith(prv, "Pills")).toEqual([KEY(15), KEY(17), KEY(18)]);
    expect(prv.listRepeat).toHaveLength(1);
  });

  // The records are built on different days: Monday 13 with the repeat, then Wednesday 15 and
  // Monday 20 by saving another task on each. The clock then moves to Thursday 16, which makes the
  // first two past and leaves the 20th ahead.
  test("a template's edit reaches the copies from today on; past days keep theirs", async () => {
    const device = await openToDos(own, { clock: new TestClock(new Date(2024, 4, 13, 8)) });
    const { prv, clock } = device;
    const standup = task(new Date(2024, 4, 13, 9, 15), new Date(2024, 4, 13, 10), {
      title: "Standup",
      repeats: [1, 3],
    });
    await prv.saveTask(standup);
    clock.set(WED(8));
    await prv.saveTask(task(WED(12), WED(13), { title: "Lunch" }));
    await prv.saveTask(
      task(new Date(2024, 4, 20, 12), new Date(2024, 4, 20, 13), { title: "Call" }),
    );
    clock.set(new Date(2024, 4, 16, 8));
    // Rebuilds the lists for the new today before the edit.
    await prv.getAllFile();
    // The edit starts from the task on the day the repeat was created, although that day is
    // already past.
    const renamed = prv.recordOf(KEY(13))!.tasks![0]!.copy();
    renamed.title = "Daily sync";
    await prv.saveTask(renamed);
    // Wednesday 15 is before today, the 16th, so its copy keeps the old title; the copy on the
    // 20th takes the new one. Tasks that are not copies, Lunch and Call, are untouched.
    expect(titles(prv.recordOf(KEY(15)))).toEqual(["Standup", "Lunch"]);
    expect(titles(prv.recordOf(KEY(20)))).toEqual(["Daily sync", "Call"]);
  });

  test("no longer repeating: the copies from today on go, and so do its repeat reminders", async () => {
    const { prv, reminders } = await openToDos(own, { clock: new TestClock(WED(8)) });
    const standup = task(WED(9, 15), WED(10), {
      title: "Standup",
      repeats: [1, 3],
      reminder: true,
    });
    await prv.saveTask(standup);
    await prv.saveTask(
      task(new Date(2024, 4, 20, 12), new Date(2024, 4, 20, 13), { title: "Call" }),
    );
    // While the task repeats on its own weekday there is no ring under the plain id. The default
    // sort compares numbers as text, which works here because these ids have equally many digits.
    expect([...reminders.kept.keys()].sort()).toEqual([standup.id! + 1, standup.id! + 3]);
    expect(titles(prv.recordOf(KEY(20)))).toEqual(["Standup", "Call"]);
    standup.repeats = [1];
    await prv.saveTask(standup);
    // The task itself lies on a Wednesday, which the repeat no longer covers. It now needs a
    // single reminder under its plain id, beside the Monday one at id + 1.
    expect([...reminders.kept.keys()].sort()).toEqual([standup.id, standup.id! + 1]);
    standup.repeats = [];
    await prv.saveTask(standup);
    expect(prv.repeatBox!.length).toBe(0);
    // Monday's copy goes with the repeat, but Call was saved there in its own right and keeps the
    // record alive.
    expect(titles(prv.recordOf(KEY(20)))).toEqual(["Call"]);
    expect([...reminders.kept.keys()]).toEqual([standup.id]);
    standup.reminder = false;
    await prv.saveTask(standup);
    expect(reminders.kept.size).toBe(0);
  });

  test("a ticked task rings not; unticked it rings again", async () => {
    const { prv, reminders } = await openToDos(own);
    await prv.saveTask(task(FRI(10), FRI(11), { reminder: true }));
    await prv.check(prv.recordOf(KEY(17))!.tasks![0]!, true);
    expect(reminders.kept.size).toBe(0);
    // The task is looked up again because a tick replaces the task object; the one used above is
    // out of date.
    await prv.check(prv.recordOf(KEY(17))!.tasks![0]!, false);
    expect(reminders.kept.size).toBe(1);
  });
});

describe("what the screens read", () => {
  // The rows sit on both edges of the window, which counts whole minutes cut towards zero: 30 min
  // 59 s is still 30 and 59 s ago is 0, both inside, while 31 minutes ahead and a full minute ago
  // fall outside.
  test.each([
    { name: "30 min 59 s ahead", offset: 30 * 60_000 + 59_000, coming: true },
    { name: "31 min ahead", offset: 31 * 60_000, coming: false },
    { name: "59 s ago", offset: -59_000, coming: true },
    { name: "60 s ago", offset: -60_000, coming: false },
  ])("a task starting $name is coming up: $coming", async ({ offset, coming }) => {
    // At 23:50 a start half an hour ahead lies past midnight, so the future rows also check that
    // the search goes beyond today's record.
    const { prv, clock } = await openToDos(own, { clock: new TestClock(WED(23, 50)) });
    const start = new Date(WED(23, 50).getTime() + offset);
    await prv.saveTask(task(start, new Date(start.getTime() + 3_600_000), { title: "Soon" }));
    // Starts at the same moment but is already ticked, so it must be absent in every row.
    await prv.saveTask(
      task(start, new Date(start.getTime() + 3_600_000), { title: "Done", check: true }),
    );
    // Puts the clock back to exactly 23:50, since the offsets are measured from there.
    clock.set(WED(23, 50));
    expect(prv.listComingUpTask.map((t) => t.title)).toEqual(coming ? ["Soon"] : []);
  });

  test("a tick makes a new record of that day only, and a new object of that task only", async () => {
    const { prv } = await openToDos(own);
    await prv.saveTask(task(WED(11), WED(12), { title: "a" }));
    await prv.saveTask(task(WED(13), WED(14), { title: "b" }));
    await prv.saveTask(task(FRI(10), FRI(11), { title: "c" }));
    const [today, friday] = prv.listToDo;
    const [a, b] = today!.tasks!;
    await prv.check(a!, true);
    // `toBe` compares identity here. Friday's record and task b must be the very same objects, so
    // that a reader comparing references sees a change just where the tick happened.
    expect(prv.listToDo[1]).toBe(friday);
    expect(prv.listToDo[0]).not.toBe(today);
    expect(prv.listToDo[0]!.tasks![1]).toBe(b);
    expect(prv.listToDo[0]!.tasks![0]!.check).toBe(true);
  });

  test("a calendar day without a record shows the repeating tasks and stores nothing", async () => {
    const { prv } = await openToDos(own);
    await prv.saveTask(task(WED(11), WED(12), { title: "Standup", repeats: [1] }));
    // `m` counts from one, so 5 is May, unlike the month given to `Date`. The 20th is a Monday,
    // and the copy shown keeps the template's 11:00 on that date.
    expect(prv.tasksOn({ y: 2024, m: 5, d: 20 }).map((t) => t.startTime)).toEqual([
      "2024-05-20T11:00:00.000",
    ]);
    expect(prv.recordOf(KEY(20))).toBeUndefined();
    // The one stored record is the Wednesday on which the task was saved; looking at the calendar
    // adds none.
    expect(prv.todoBox!.length).toBe(1);
  });

  // The calendar asks for a day without a record once, then for that day again after a change.
  const MON = (h: number) => new Date(2024, 4, 20, h);
  // Copies the first repeat with its id, so saving the result edits that repeat instead of adding
  // another.
  const edited = (prv: ToDoPrv, fields: Partial<TaskModel>) =>
    Object.assign(prv.listRepeat[0]!.copy(), fields);
  // Each row is a name, a change to make between two readings of Monday 20 May, and the titles the
  // second reading must give. An answer remembered from the first reading would fail the rows that
  // change something.
  const changes: [string, (prv: ToDoPrv) => Promise<unknown>, string[]][] = [
    ["nothing", async () => {}, ["Standup"]],
    ["the repeat moved to Tuesdays", (prv) => prv.saveTask(edited(prv, { repeats: [2] })), []],
    ["the repeat renamed", (prv) => prv.saveTask(edited(prv, { title: "Stand-up" })), ["Stand-up"]],
    ["the repeat stopped", (prv) => prv.saveTask(edited(prv, { repeats: [0] })), []],
    [
      "a second repeat on Mondays",
      (prv) => prv.saveTask(task(WED(14), WED(15), { title: "Review", repeats: [1] })),
      ["Standup", "Review"],
    ],
    [
      "a task saved on that day",
      (prv) => prv.saveTask(task(MON(16), MON(17), { title: "Dentist" })),
      ["Standup", "Dentist"],
    ],
    ["the lists rebuilt", (prv) => prv.getAllFile(), ["Standup"]],
  ];
  test.each(changes)(
    "a day without a record asked for again after %s shows what is placed now",
    async (_, change, expected) => {
      const { prv } = await openToDos(own);
      await prv.saveTask(task(WED(11), WED(12), { title: "Standup", repeats: [1] }));
      const monday = { y: 2024, m: 5, d: 20 };
      // This first reading is needed: it gives the provider the chance to remember an answer that
      // the change must then make stale.
      expect(prv.tasksOn(monday).map((t) => t.title)).toEqual(["Standup"]);
      await change(prv);
      expect(prv.tasksOn(monday).map((t) => t.title)).toEqual(expected);
    },
  );

  test("a locked task is shown after the gate and masked again at once", async () => {
    const { prv } = await openToDos(own);
    await prv.saveTask(task(WED(11), WED(12), { title: "Milk", password: "v" }));
    const gate = { asked: 0, home: 0 };
    // Stands in for the screen: the gate unlocks at once and counts how often it was asked, and
    // the way home is counted too.
    const ctx = {
      authToLockDiary: (_p: string, unlocked: () => void) => {
        gate.asked++;
        unlocked();
      },
      popBackHome: () => void gate.home++,
    };
    // Reads the task afresh on each call, since showing or hiding it may replace the object.
    const listed = () => prv.recordOf(KEY(15))!.tasks![0]!;
    expect(listed().isHidden).toBe(true);
    await prv.showHide2(ctx, listed());
    expect([listed().isHidden, gate.asked, gate.home]).toEqual([false, 1, 1]);
    await prv.showHide2(ctx, listed());
    // Hiding needs no gate, so the count stays at 1 after the second call.
    expect([listed().isHidden, gate.asked]).toEqual([true, 1]);
  });

  test("the notification permission is asked at the first reminder; a refusal is kept", async () => {
    const reminders = new FakeReminders();
    reminders.permissionState = "default";
    reminders.answer = false;
    const { prv } = await openToDos(own, { reminders });
    await prv.saveTask(task(WED(11), WED(12), { reminder: false }));
    // A save without a reminder must not raise the question.
    expect(reminders.asked).toBe(0);
    await prv.saveTask(task(WED(13), WED(14), { reminder: true }));
    // Waits for the answer to be recorded before the state is read.
    await prv.whenIdle();
    expect([reminders.asked, prv.reminderPermission]).toEqual([1, "denied"]);
  });

  test("hiding the section is kept as a preference", async () => {
    const device = await openToDos(own);
    device.prv.switchHideShow();
    // `switchHideShow` returns without being awaited, so the write must settle before the
    // preference is read.
    await device.prv.whenIdle();
    expect(device.prefs.values.get("KEYHIDESHOWTODO")).toBe("true");
    const again = await restart(device, own);
    expect(again.prv.hideShowTodo).toBe(true);
  });
});

describe("opening", () => {
  test.each([
    { what: "a box that cannot be opened", box: "repeats", reminders: false },
    { what: "reminders that cannot be loaded", box: "", reminders: true },
  ])("$what fails the start; trying again opens the rest", async ({ box, reminders }) => {
    const crate = engine();
    // Shared by the box opener and the reminder loader below, so clearing it once lets both
    // succeed on the next try.
    let refuse = true;
    const opener = {
      openBox: (name: string) =>
        refuse && name === box ? Promise.reject(new Error("EAGAIN")) : crate.openBox(name),
    };
    const loaded = new FakeReminders();
    const prv = own(
      new ToDoPrv({
        crate: opener,
        prefs: new MemoryPrefs(),
        cloud: NO_TODO_CLOUD,
        deletions: memoryDeletions(),
        // Loaded as the app loads its scheduler: a promise, refused the first time when told.
        reminders: async () => {
          if (refuse && reminders) throw new Error("EAGAIN");
          return loaded;
        },
        online: false,
        showToast: () => {},
        now: () => WED(10),
        log: () => {},
        work: testWork,
      }),
    );
    // The failure reaches the caller through `initial`, and `openFailed` keeps it visible
    // afterwards.
    await expect(prv.initial).rejects.toThrow("EAGAIN");
    expect([prv.openFailed, prv.isInitialized]).toEqual([true, false]);
    refuse = false;
    await prv.reopen();
    expect([prv.openFailed, prv.isInitialized]).toEqual([false, true]);
    expect(keys(prv.listToDo)).toEqual([KEY(15)]);
    const dentist = task(WED(11), WED(12), { title: "Dentist", reminder: true });
    await prv.saveTask(dentist);
    // The reminder arrives in `loaded`, so reopening also asked for the scheduler again after its
    // loader had failed.
    expect([...loaded.kept.keys()]).toEqual([dentist.id]);
  });

  test("past midnight, the first save gives the new today its day", async () => {
    const { prv, clock } = await openToDos(own, { clock: new TestClock(WED(23, 50)) });
    clock.set(new Date(2024, 4, 16, 0, 10));
    await prv.saveTask(task(FRI(9), FRI(10), { title: "Dentist" }));
    // The record for the 15th held no tasks and gives way to one for the 16th, although the saved
    // task is for the 17th.
    expect(keys(prv.listToDo)).toEqual([KEY(16), KEY(17)]);
  });
});
