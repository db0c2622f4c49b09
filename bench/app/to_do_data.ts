/*
 * Builds day records and weekly repeating tasks as key and JSON pairs, ready to be put into a box
 * through a `Map`. Everything is derived from `now` and the counts, so the same arguments in the
 * same time zone give the same data. One id counter runs through both loops.
 */
import { formatLocalIso } from "../../src/core/extensions/date_time.ts";
import type { JsonMap } from "../../src/data/models/json_map.ts";
import { TaskModel } from "../../src/data/models/task_model.ts";
import { ToDoModel } from "../../src/data/models/to_do_model.ts";

/** A day's key: its local midnight as text. */
const keyOf = (date: Date) => `${formatLocalIso(date).slice(0, 10)}T00:00:00.000`;

/**
 * A year of day records up to and including today, `perDay` tasks each (the earlier half of the
 * day's tasks ticked), and `repeating` weekly tasks spread over the weekdays.
 */
export function benchToDos(
  now: Date,
  days: number,
  perDay: number,
  repeating: number,
): { days: [string, JsonMap][]; repeats: [number, JsonMap][] } {
  const records: [string, JsonMap][] = [];
  // Never reset: with 365 days of 10 tasks, the first repeating task gets 100003650, so no two
  // tasks share an id.
  let id = 100_000_000;
  for (let back = days - 1; back >= 0; back--) {
    // The constructor carries a day of zero or below into earlier months, and stays on local
    // midnight across clock changes, which subtracting 24-hour steps would not.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    const key = keyOf(day);
    const tasks: TaskModel[] = [];
    for (let i = 0; i < perDay; i++) {
      const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 8 + i, 0);
      tasks.push(
        new TaskModel({
          id: id++,
          title: `Task ${i + 1} of ${key.slice(0, 10)}`,
          startTime: formatLocalIso(start),
          endTime: formatLocalIso(new Date(start.getTime() + 45 * 60_000)),
          check: i < perDay / 2,
          reminder: false,
          color: "ff3f51b5",
          repeats: [0],
        }),
      );
    }
    records.push([
      key,
      new ToDoModel({ id: key, status: "active", createAt: key, deletedIds: [], tasks }).toJson(),
    ]);
  }
  const repeats: [number, JsonMap][] = [];
  // One day before the oldest record, whose offset is `days - 1`.
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
  for (let i = 0; i < repeating; i++) {
    // Starts are two minutes apart from 06:00, so the twentieth is at 06:38.
    const start = new Date(first.getFullYear(), first.getMonth(), first.getDate(), 6, i * 2);
    const task = new TaskModel({
      id: id++,
      title: `Repeating ${i + 1}`,
      startTime: formatLocalIso(start),
      endTime: formatLocalIso(new Date(start.getTime() + 30 * 60_000)),
      check: false,
      reminder: false,
      color: "ff009688",
      repeats: [(i % 7) + 1],
    });
    repeats.push([task.id!, task.toJson()]);
  }
  return { days: records, repeats };
}
