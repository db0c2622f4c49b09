/**
 * The to-dos at a year's size: 365 day records of 10 tasks each and 20 repeating tasks (daily
 * and weekly), stored on disk in the box engine. Measures the provider's start (open the boxes,
 * read and place everything), a reload (`getAllFile`), and a tick (one task of one day stored
 * and listed, the reminders worked out again). Run alone with `npx tsx bench/to_dos.ts`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { formatLocalIso } from "../src/core/extensions/date_time.ts";
import { CrateImpl } from "../src/crate/index.ts";
import { createNodeFs } from "../src/crate/io/node_fs.ts";
import { TaskModel } from "../src/data/models/task_model.ts";
import { ToDoModel } from "../src/data/models/to_do_model.ts";
import { memoryDeletions } from "../src/logic/sync/cloud_deletions.ts";
import { addDays, dayKey } from "../src/logic/to_do/day_time.ts";
import { RepeatRecord } from "../src/logic/to_do/to_do_sync.ts";
import {
  NO_TODO_CLOUD,
  REPEAT_BOX,
  TODO_BOX,
  ToDoPrv,
  type ToDoPrefs,
} from "../src/logic/to_do/to_do_prv.ts";
import type { Reminder, ReminderPort } from "../src/platform/reminders.ts";

export interface ToDoBench {
  days: number;
  tasks: number;
  repeats: number;
  startMs: number;
  reloadMs: number;
  tickMs: number;
}

const NOW = new Date(2024, 5, 1, 10);

const prefs: ToDoPrefs = {
  getHideShowTodo: async () => false,
  setHideShowTodo: async () => true,
  readValue: async () => null,
  writeValue: async () => true,
};

function reminders(): ReminderPort {
  const kept = new Map<number, Reminder>();
  return {
    scheduled: () => kept,
    set: (r) => void kept.set(r.id, r),
    cancel: (id) => void kept.delete(id),
    permission: () => "granted",
    ensurePermission: async () => true,
    whenIdle: async () => {},
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function seed(crate: CrateImpl, days: number, perDay: number, repeats: number) {
  const first = { y: 2024, m: 1, d: 1 };
  const dayBox = await crate.openBox(TODO_BOX);
  const repeatBox = await crate.openBox(REPEAT_BOX);
  const records = new Map<string, unknown>();
  let id = 170_000_000;
  for (let i = 0; i < days; i++) {
    const day = addDays(first, i);
    const key = dayKey(day);
    const tasks = Array.from({ length: perDay }, (_, j) => {
      const start = new Date(day.y, day.m - 1, day.d, 8 + j);
      return new TaskModel({
        id: (id += 9),
        title: `Task ${i}.${j}`,
        startTime: formatLocalIso(start),
        endTime: formatLocalIso(new Date(start.getTime() + 3_600_000)),
        check: j % 3 === 0,
        reminder: true,
        color: "ff3f51b5",
        repeats: [0],
      });
    });
    records.set(key, new ToDoModel({ id: key, createAt: key, status: "active", tasks }).toJson());
  }
  await dayBox.putAll(records);
  const templates = new Map<string, unknown>();
  for (let r = 0; r < repeats; r++) {
    const task = new TaskModel({
      id: (id += 9),
      title: `Repeat ${r}`,
      startTime: formatLocalIso(new Date(2024, 0, 1 + r, 7, 30)),
      endTime: formatLocalIso(new Date(2024, 0, 1 + r, 8)),
      check: false,
      reminder: true,
      repeats: r % 4 === 0 ? [8] : [(r % 7) + 1, ((r + 3) % 7) + 1],
    });
    templates.set(String(task.id), new RepeatRecord(String(task.id), null, task, 0).toJson());
  }
  await repeatBox.putAll(templates);
  await dayBox.close();
  await repeatBox.close();
}

export async function runToDoBench(
  quick: boolean,
  log: (line: string) => void,
): Promise<ToDoBench> {
  const days = 365;
  const perDay = 10;
  const repeats = 20;
  const dir = mkdtempSync(join(tmpdir(), "jotwell-todo-bench-"));
  const rounds = quick ? 3 : 11;
  const starts: number[] = [];
  const reloads: number[] = [];
  const ticks: number[] = [];
  try {
    const fs = createNodeFs();
    const seeding = new CrateImpl({ fs, log: () => {} });
    seeding.init(dir);
    await seed(seeding, days, perDay, repeats);
    for (let round = 0; round < rounds; round++) {
      const crate = new CrateImpl({ fs, log: () => {} });
      crate.init(dir);
      const began = performance.now();
      const prv = new ToDoPrv({
        crate,
        prefs,
        cloud: NO_TODO_CLOUD,
        deletions: memoryDeletions(),
        reminders,
        online: false,
        showToast: () => {},
        now: () => NOW,
        log: () => {},
      });
      await prv.initial;
      starts.push(performance.now() - began);
      for (let i = 0; i < 5; i++) {
        const at = performance.now();
        await prv.getAllFile();
        reloads.push(performance.now() - at);
      }
      const today = prv.recordOf(dayKey({ y: 2024, m: 6, d: 1 }))!;
      const at = performance.now();
      await prv.check(today.tasks![1]!, true);
      ticks.push(performance.now() - at);
      await prv.whenIdle();
      prv.dispose();
      for (const name of [TODO_BOX, REPEAT_BOX, "reminder", "to_do_sync_base"]) {
        await crate.box(name).close();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const result = {
    days,
    tasks: days * perDay,
    repeats,
    startMs: median(starts),
    reloadMs: median(reloads),
    tickMs: median(ticks),
  };
  log(`to-dos: start ${result.startMs.toFixed(1)} ms, reload ${result.reloadMs.toFixed(1)} ms`);
  return result;
}

/** The result as a Markdown table, with the targets. */
export function toDoTable(r: ToDoBench): string {
  return [
    "| what | median | target |",
    "| --- | --- | --- |",
    `| start: open the boxes, read and place ${r.days} days, ${r.tasks} tasks, ${r.repeats} repeats | ${r.startMs.toFixed(1)} ms | |`,
    `| reload (\`getAllFile\`) | ${r.reloadMs.toFixed(1)} ms | ≤ 50 ms |`,
    `| tick: one task stored and listed, reminders worked out | ${r.tickMs.toFixed(1)} ms | |`,
  ].join("\n");
}

if (process.argv[1]?.endsWith("to_dos.ts")) {
  const result = await runToDoBench(process.argv.includes("--quick"), (line) =>
    process.stderr.write(`${line}\n`),
  );
  process.stdout.write(`${toDoTable(result)}\n`);
}
