import type { IDisposable } from "../../../src/core/disposable.ts";
import { formatLocalIso } from "../../../src/core/extensions/date_time.ts";
import { CrateImpl } from "../../../src/crate/crate_impl.ts";
import { MemoryFs } from "../../../src/crate/io/memory_fs.ts";
import type { JsonMap } from "../../../src/data/models/json_map.ts";
import { TaskModel } from "../../../src/data/models/task_model.ts";
import { memoryDeletions } from "../../../src/logic/sync/cloud_deletions.ts";
import {
  NO_TODO_CLOUD,
  REMINDER_BOX,
  REPEAT_BOX,
  TODO_BASE_BOX,
  TODO_BOX,
  ToDoPrv,
  type ToDoCloudPort,
  type ToDoDeps,
  type ToDoPrefs,
} from "../../../src/logic/to_do/to_do_prv.ts";
import type {
  Reminder,
  ReminderPermission,
  ReminderPort,
} from "../../../src/platform/reminders.ts";
import { testWork } from "../../support/fakes.ts";

/**
 * Engines given the same `fs` work on the same files, which is how a later device finds what an
 * earlier one stored.
 */
export function engine(fs = new MemoryFs()): CrateImpl {
  const crate = new CrateImpl({ fs, log: () => {} });
  crate.init("/home");
  return crate;
}

/** A clock the test moves; starts at the given local time. */
export class TestClock {
  private time: number;
  constructor(start: Date) {
    this.time = start.getTime();
  }
  /**
   * An arrow function, so that it keeps its `this` when openToDos passes `clock.now` along by
   * itself.
   */
  now = (): Date => new Date(this.time);
  set(date: Date): void {
    this.time = date.getTime();
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

/** Preferences in a map, as the store would encode them. */
export class MemoryPrefs implements ToDoPrefs {
  readonly values = new Map<string, string>();
  async getHideShowTodo() {
    // Compares with the text JSON.stringify(true) gives; a key not yet set therefore reads as
    // false.
    return this.values.get("KEYHIDESHOWTODO") === "true";
  }
  async setHideShowTodo(hidden: boolean) {
    this.values.set("KEYHIDESHOWTODO", JSON.stringify(hidden));
    return true;
  }
  /**
   * An absent key and a value that fails the check `is` both give null. The value is parsed anew
   * on each read, so changing a result does not alter what is stored.
   */
  async readValue<T>(key: string, is: (v: unknown) => v is T): Promise<T | null> {
    const raw = this.values.get(key);
    if (raw === undefined) return null;
    const value: unknown = JSON.parse(raw);
    return is(value) ? value : null;
  }
  async writeValue(key: string, value: unknown) {
    this.values.set(key, JSON.stringify(value));
    return true;
  }
}

/** Reminders kept in memory, with what was set and cancelled. */
export class FakeReminders implements ReminderPort {
  readonly kept = new Map<number, Reminder>();
  readonly cancelled: number[] = [];
  permissionState: ReminderPermission = "granted";
  asked = 0;
  answer = true;
  /**
   * Hands out the live map, so later set and cancel calls show in it.
   */
  scheduled() {
    return this.kept;
  }
  set(reminder: Reminder) {
    this.kept.set(reminder.id, reminder);
  }
  cancel(id: number) {
    // Records only ids that were actually set; cancelling an unknown id leaves no trace.
    if (this.kept.delete(id)) this.cancelled.push(id);
  }
  permission() {
    return this.permissionState;
  }
  async ensurePermission() {
    // Counts every call, also when the permission is already decided. Only "default" can change,
    // to what `answer` says; a "denied" stays denied.
    this.asked++;
    if (this.permissionState === "default")
      this.permissionState = this.answer ? "granted" : "denied";
    return this.permissionState === "granted";
  }
  async whenIdle() {}
}

/** A cloud in maps: "to-do/<id>" and "repeats/<id>". */
export class FakeToDoCloud implements ToDoCloudPort {
  /**
   * Deletion notes live here too, under "deletions/to-do_<id>" and "deletions/repeat_<id>".
   */
  readonly documents = new Map<string, JsonMap>();
  readonly calls: string[] = [];
  failReads = false;
  async uploadTodo(uid: string, day: JsonMap) {
    this.calls.push(`uploadTodo ${uid} ${String(day.id)}`);
    // Cloned on the way in, and again on the way out in `all`, so neither side can change the
    // other's data through a shared object.
    this.documents.set(`to-do/${String(day.id)}`, structuredClone(day));
    return true;
  }
  async deleteTodo(uid: string, id: string, at: number) {
    this.calls.push(`deleteTodo ${uid} ${id}`);
    const doc = this.documents.get(`to-do/${id}`);
    // A deleted to-do stays as a document marked "deleted" and still comes back from getAllTodo,
    // while deleteRepeat removes its document altogether.
    if (doc !== undefined) doc.status = "deleted";
    this.documents.set(`deletions/to-do_${id}`, { kind: "to-do", id, modified_ms: at });
    return true;
  }
  async uploadRepeat(uid: string, task: JsonMap) {
    this.calls.push(`uploadRepeat ${uid} ${String(task.id)}`);
    this.documents.set(`repeats/${String(task.id)}`, structuredClone(task));
    return true;
  }
  async deleteRepeat(uid: string, id: string, at: number) {
    this.calls.push(`deleteRepeat ${uid} ${id}`);
    this.documents.delete(`repeats/${id}`);
    this.documents.set(`deletions/repeat_${id}`, { kind: "repeat", id, modified_ms: at });
    return true;
  }
  private all(prefix: string) {
    // Null means the read failed, which differs from the empty list of an empty cloud. Uploads and
    // deletions still work while this is set.
    if (this.failReads) return null;
    return [...this.documents]
      .filter(([key]) => key.startsWith(prefix))
      .map(([, map]) => structuredClone(map));
  }
  async getAllTodo() {
    return this.all("to-do/");
  }
  async getAllRepeat() {
    return this.all("repeats/");
  }
  async getDeletions() {
    const docs = this.all("deletions/");
    return (
      docs?.map((d) => ({ kind: String(d.kind), id: String(d.id), at: Number(d.modified_ms) })) ??
      null
    );
  }
}

export interface Device {
  prv: ToDoPrv;
  fs: MemoryFs;
  crate: CrateImpl;
  prefs: MemoryPrefs;
  reminders: FakeReminders;
  clock: TestClock;
  toasts: string[];
}

/** A provider on `crate`, its start-up ended. */
export async function openToDos(
  own: <T extends IDisposable>(provider: T) => T,
  options: Omit<Partial<ToDoDeps>, "reminders" | "crate"> & {
    fs?: MemoryFs;
    clock?: TestClock;
    prefs?: MemoryPrefs;
    reminders?: FakeReminders;
  } = {},
): Promise<Device> {
  const fs = options.fs ?? new MemoryFs();
  const crate = engine(fs);
  // Wednesday 15 May 2024, 10:50 local time, unless the test brings its own clock.
  const clock = options.clock ?? new TestClock(new Date(2024, 4, 15, 10, 50));
  const prefs = options.prefs ?? new MemoryPrefs();
  const reminders = options.reminders ?? new FakeReminders();
  const toasts: string[] = [];
  const prv = own(
    new ToDoPrv({
      cloud: NO_TODO_CLOUD,
      deletions: memoryDeletions(),
      online: true,
      work: testWork,
      // Entries above the spread are defaults that `options` can replace. Those below it win over
      // `options`, so the objects in the returned Device are the ones the provider really uses.
      log: () => {},
      ...options,
      crate,
      prefs,
      reminders: () => reminders,
      now: clock.now,
      showToast: (message) => toasts.push(message),
    }),
  );
  await prv.initial;
  return { prv, fs, crate, prefs, reminders, clock, toasts };
}

/**
 * Ends a device as a closed page would: its work awaited, its boxes closed; then opens a new
 * provider on the same files, preferences and reminders, at the clock's time.
 */
export async function restart(
  device: Device,
  own: <T extends IDisposable>(provider: T) => T,
  options: Omit<Partial<ToDoDeps>, "reminders" | "crate"> = {},
): Promise<Device> {
  // The order matters: pending work ends first, so that no write is under way when the provider is
  // disposed and its boxes are closed.
  await device.prv.whenIdle();
  device.prv.dispose();
  for (const name of [TODO_BOX, REPEAT_BOX, REMINDER_BOX, TODO_BASE_BOX]) {
    await device.crate.box(name).close();
  }
  // The cloud and the deletions are not carried over: unless `options` names them again, the new
  // provider gets openToDos' defaults. The list of toasts starts empty as well.
  return openToDos(own, {
    ...options,
    fs: device.fs,
    clock: device.clock,
    prefs: device.prefs,
    reminders: device.reminders,
  });
}

/** A task from `start` to `end` (local texts), with the other fields given. */
export function task(start: Date, end: Date, fields: Partial<TaskModel> = {}): TaskModel {
  // The times stand after the spread, so `fields` can replace the other defaults but not `start`
  // and `end`.
  return new TaskModel({
    title: "task",
    check: false,
    reminder: false,
    color: "ff3f51b5",
    ...fields,
    startTime: formatLocalIso(start),
    endTime: formatLocalIso(end),
  });
}
