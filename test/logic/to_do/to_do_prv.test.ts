import { describe, expect, test } from "vitest";
import { ToDoModel } from "../../../src/data/models/to_do_model.ts";
import { leakCheck } from "../../support/leaks.ts";
import { openToDos, restart, task } from "./support.ts";

const leaks = leakCheck();
const own = <T extends { dispose(): void }>(p: T) => leaks.own(p);

const WED = (h: number, m = 0) => new Date(2024, 4, 15, h, m);
const keys = (days: readonly ToDoModel[]) => days.map((d) => d.id);
const titles = (day: ToDoModel | undefined) => (day?.tasks ?? []).map((t) => t.title);

describe("start-up and reload", () => {
  test("empty boxes give one today's record in memory, nothing stored", async () => {
    const { prv } = await openToDos(own);
    expect(keys(prv.listToDo)).toEqual(["2024-05-15T00:00:00.000"]);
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
    expect(t.id).toBe(Math.trunc(WED(10, 50).getTime() / 10_000));
    expect(keys(prv.listToDo)).toEqual(["2024-05-15T00:00:00.000", "2024-05-17T00:00:00.000"]);
    expect(titles(prv.recordOf("2024-05-17T00:00:00.000"))).toEqual(["Dentist"]);
    expect(toasts).toEqual(["Save successfully"]);
  });

  test("the same task saved twice is one task, replaced in place", async () => {
    const { prv } = await openToDos(own);
    const t = task(WED(11), WED(12), { title: "Buy milk" });
    await prv.saveTask(t);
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
    expect(b.id! - a.id!).toBe(9);
  });

  test("the records survive a restart", async () => {
    const first = await openToDos(own);
    await first.prv.saveTask(task(WED(11), WED(12), { title: "Buy milk" }));
    first.clock.set(WED(13));
    const second = await restart(first, own);
    expect(titles(second.prv.recordOf("2024-05-15T00:00:00.000"))).toEqual(["Buy milk"]);
  });
});
