import { ChangeNotifier } from "../../core/change_notifier.ts";
import { log, logInfo } from "../../core/log.ts";
import type { Box, Key } from "../../crate/index.ts";
import { isJsonMap, type JsonMap } from "../../data/models/json_map.ts";
import { TaskModel } from "../../data/models/task_model.ts";
import { ToDoModel } from "../../data/models/to_do_model.ts";
import type { ValueGuard } from "../../data/shared_prf/setting_prf.ts";
import { S } from "../../data/strings/index.ts";
import type { ReminderPermission, ReminderPort } from "../../platform/reminders.ts";
import type { DeletionStore } from "../sync/cloud_deletions.ts";
import { stampOf } from "../sync/reconcile.ts";
import { SyncedBox } from "../sync/synced_box.ts";
import {
  SyncLayer,
  type CommitPlan,
  type RecordedDeletion,
  type SyncedKind,
} from "../sync/sync_layer.ts";
import type { Work } from "../sync/work.ts";
import {
  clockId,
  dayDiff,
  dayKey,
  dayKeyOf,
  isRepeating,
  msOfText,
  timeOfText,
  ymdOf,
  ymdOfText,
  type Ymd,
} from "./day_time.ts";
import { placeDay, placedCopy, RepeatTemplates, sameTask, virtualDay } from "./placement.ts";
import { sameReminder, wantedReminders, type ReminderTexts } from "./to_do_reminders.ts";
import { isDayId, RepeatRecord, reconcileRepeats, reconcileToDos } from "./to_do_sync.ts";

/** The box of day records: each record's map under its id, the day's midnight text. */
export const TODO_BOX = "to_do_list";
/** The box of repeating tasks as last saved, each under its id as text. */
export const REPEAT_BOX = "repeats";
/** The box of the reminders kept for later, each under its notification id. */
export const REMINDER_BOX = "reminder";
/** The box of the to-dos' versions last agreed with the cloud copy, of those changed since. */
export const TODO_BASE_BOX = "to_do_sync_base";

/** The ids deleted today, as decimal texts. */
export const KEY_DELETED_IDS = "addDeletedIds";
/** When the last task was deleted, in milliseconds since the epoch. */
export const KEY_LAST_DELETE = "lastUpdatedTimeDelete";

const ACTIVE = "active";
/** How many days without a record the calendar's placements are kept for. */
const VIRTUAL_DAYS_KEPT = 1000;
const DELETED = "deleted";

/** New ids keep this far from every other, so a task's repeat reminders (id + 1 to 8) are its own. */
const ID_SPACING = 9;

/** What the provider needs of the box engine. */
export interface ToDoBoxOpener {
  openBox(name: string): Promise<Box>;
}

/** What the provider reads and writes of the preferences. */
export interface ToDoPrefs {
  getHideShowTodo(): Promise<boolean>;
  setHideShowTodo(hidden: boolean): Promise<boolean>;
  readValue<T>(key: string, is: ValueGuard<T>, what: string): Promise<T | null>;
  writeValue(key: string, value: unknown): Promise<boolean>;
}

/**
 * The account's cloud copy of the to-dos: "users"/uid/"to-do"/day id and "users"/uid/"repeats"/
 * task id. Writes answer whether the cloud took them; reads give null when they fail.
 */
export interface ToDoCloudPort {
  uploadTodo(userId: string, day: JsonMap): Promise<boolean>;
  /**
   * Marks the day's document deleted and records the deletion, with its instant `at`, among the
   * account's deletions; true once done, or when the cloud has no such day.
   */
  deleteTodo(userId: string, id: string, at: number): Promise<boolean>;
  uploadRepeat(userId: string, task: JsonMap): Promise<boolean>;
  /** Removes the repeating task's document and records the deletion; true once done. */
  deleteRepeat(userId: string, id: string, at: number): Promise<boolean>;
  getAllTodo(userId: string): Promise<readonly unknown[] | null>;
  getAllRepeat(userId: string): Promise<readonly unknown[] | null>;
  /** The deletions the account's cloud copy records, of every kind; null when unreadable. */
  getDeletions?(userId: string): Promise<readonly RecordedDeletion[] | null>;
  /**
   * Writes what `decide` makes of the day documents of `ids` in one commit conditioned on them as
   * read (see `SyncedKind.commit`); null when it failed. A cloud without it writes one by one.
   */
  commitTodo?<R>(
    userId: string,
    ids: readonly string[],
    decide: (current: ReadonlyMap<string, unknown>) => CommitPlan<R>,
  ): Promise<R | null>;
  /** As `commitTodo`, for the repeating tasks' documents. */
  commitRepeats?<R>(
    userId: string,
    ids: readonly string[],
    decide: (current: ReadonlyMap<string, unknown>) => CommitPlan<R>,
  ): Promise<R | null>;
}

/** The cloud of a device that has none. */
export const NO_TODO_CLOUD: ToDoCloudPort = {
  uploadTodo: async () => false,
  deleteTodo: async () => false,
  uploadRepeat: async () => false,
  deleteRepeat: async () => false,
  getAllTodo: async () => null,
  getAllRepeat: async () => null,
};

export interface ToDoDeps {
  readonly crate: ToDoBoxOpener;
  readonly prefs: ToDoPrefs;
  readonly cloud: ToDoCloudPort;
  /** Where deletions that have not reached the cloud copy are kept until they do. */
  readonly deletions: DeletionStore;
  /**
   * The reminders; they are kept in the box "reminder" that the provider opens (`open`). A maker
   * that loads them may give a promise; the section opens once it has settled.
   */
  readonly reminders: (box: Box) => ReminderPort | Promise<ReminderPort>;
  /** Whether the device is online as the provider is made; null while that is not known. */
  readonly online: boolean | null;
  /** Shows a short message at the top of the screen. */
  readonly showToast: (message: string) => void;
  readonly now?: () => Date;
  readonly texts?: () => ReminderTexts & { readonly save_succ: string };
  readonly log?: (line: string) => void;
  readonly warn?: (line: string) => void;
  readonly work?: Work;
}

/** What showing a locked task asks of the screen: the lock gate. */
export interface ToDoScreenCtx {
  authToLockDiary(password: string, onUnlocked: () => void, reason: string): Promise<void> | void;
  popBackHome(): void;
}

export interface SaveTodoOptions {
  /** Rebuild the lists afterwards (the record itself is always taken in at once). */
  refeshAllfile?: boolean;
  /** Show "Save successfully". */
  showToast?: boolean;
}

const isTextList: ValueGuard<unknown[]> = (v): v is unknown[] => Array.isArray(v);
const isNumber: ValueGuard<number> = (v): v is number => typeof v === "number";

/**
 * The to-dos: the day records of the box "to_do_list" (one per calendar day, under the day's
 * midnight text), the repeating tasks of "repeats" placed into them, and the reminders of both.
 *
 * - `listToDo` holds every day record, sorted by day, and always one of today (made in memory,
 *   stored only once it is saved). The repeating tasks are placed into the days as they are
 *   listed, never stored by placement: a day is written only when it is saved (a task saved,
 *   ticked or deleted), so a reload writes nothing.
 * - A change of one day puts a new list object in place in which only that day's record is new
 *   (and in it only the changed tasks); the other records stay the same objects. Nobody changes
 *   the records in place: screens read them, the editor works on a copy.
 * - New task ids come from the clock (whole tens of seconds) and are kept apart from every id in
 *   use, so reminders (id, and id + 1 to 8 for the repeats) never collide; a task keeps its id
 *   when saved again, also into another day.
 * - The reminders wanted are worked out from the records after every change and handed to the
 *   reminder port, which keeps them durably and fires them while the app runs.
 * - The cloud sync runs on the synced-record layer (`sync`), with two kinds: the day records,
 *   which merge with the cloud's task by task, and the repeating tasks.
 */
export class ToDoPrv extends ChangeNotifier {
  /** Day records, sorted by day. */
  listToDo: ToDoModel[] = [];
  /** Every repeating task as last saved. */
  listRepeat: TaskModel[] = [];
  hideShowTodo = false;
  /** True once the boxes are open and the lists built. */
  isInitialized = false;
  /** True when the boxes could not be opened. */
  openFailed = false;
  /** The notification permission as last seen: "denied" once a reminder was refused. */
  reminderPermission: ReminderPermission = "default";
  readonly sync: SyncLayer;
  /** Completes once the boxes are open and the lists built; fails when a box could not open. */
  initial: Promise<void>;

  private dayRecords: SyncedBox<ToDoModel> | undefined;
  private repeatRecords: SyncedBox<RepeatRecord> | undefined;
  private reminders: ReminderPort | undefined;
  private reminderStore: Box | undefined;
  /** The last change started: the next one waits for it. */
  private turns: Promise<unknown> = Promise.resolve();
  private bases: Box | undefined;
  private dayKind: SyncedKind<ToDoModel> | undefined;
  private repeatKind: SyncedKind<RepeatRecord> | undefined;
  private templates = new RepeatTemplates([]);
  /**
   * What the templates place on the days without a record that were asked for, by day key: a
   * day is worked out once, the cache is dropped whenever the templates change, and a day that
   * gets a record is read from its record instead.
   */
  private readonly virtualDays = new Map<string, readonly TaskModel[]>();
  /** The listed day of each key. */
  private readonly listed = new Map<string, ToDoModel>();
  /** Every task id in use, in a day or as a repeating task, with how many hold it. */
  private readonly usedIds = new Map<number, number>();
  /** The ids deleted today, and the day they were deleted on. */
  private deletedToday: { day: string; ids: number[] } = { day: "", ids: [] };
  private readonly deps: ToDoDeps;
  private readonly now: () => Date;
  private readonly log: (line: string) => void;
  private readonly warn: (line: string) => void;

  constructor(deps: ToDoDeps) {
    super();
    this.deps = deps;
    this.now = deps.now ?? (() => new Date());
    this.log = deps.log ?? logInfo;
    this.warn = deps.warn ?? deps.log ?? ((line) => log.warn(line));
    const cloud = deps.cloud;
    this.sync = new SyncLayer({
      media: NO_MEDIA,
      deletions: deps.deletions,
      now: () => this.now().getTime(),
      ...(cloud.getDeletions
        ? { readDeletions: (userId: string) => cloud.getDeletions!(userId) }
        : {}),
      log: this.log,
      warn: this.warn,
      ...(deps.work ? { work: deps.work } : {}),
    });
    this.sync.startConnectivity(deps.online);
    this.initial = this.sync.job(() => this.startUp());
    this.sync.background(() => this.initial, "Opening the to-dos");
  }

  // The account and the connectivity.

  get userId(): string | null {
    return this.sync.userId;
  }

  set userId(userId: string | null) {
    this.sync.userId = userId;
  }

  get pendingUserId(): string | null {
    return this.sync.pendingUserId;
  }

  get isOnline(): boolean {
    return this.sync.isOnline;
  }

  set isOnline(online: boolean) {
    this.sync.isOnline = online;
  }

  /** Completes once every write, reminder and cloud call started so far has ended. */
  async whenIdle(): Promise<void> {
    await this.sync.whenIdle();
    await this.reminders?.whenIdle();
  }

  /** Completes once what is left waits only for the cloud's answers. */
  whenSettled(): Promise<void> {
    return this.sync.whenSettled();
  }

  /** The box "to_do_list", once open. */
  get todoBox(): Box | undefined {
    return this.dayRecords?.box;
  }

  /** The box "repeats", once open. */
  get repeatBox(): Box | undefined {
    return this.repeatRecords?.box;
  }

  /** The box "reminder", once open. */
  get reminderBox(): Box | undefined {
    return this.reminderStore;
  }

  // Opening and reloading.

  /**
   * Opens again the boxes that could not be opened, after a failed start-up; completes, or fails,
   * as `initial` then does. Once the boxes are open, it gives that start-up.
   */
  reopen(): Promise<void> {
    if (!this.openFailed) return this.initial;
    this.initial = this.sync.job(() => this.startUp());
    this.sync.background(() => this.initial, "Opening the to-dos again");
    return this.initial;
  }

  private async startUp(): Promise<void> {
    const texts = this.deps.prefs.getHideShowTodo().then(
      (hidden) => (this.hideShowTodo = hidden),
      (error: unknown) =>
        this.warn(`The to-do section's state could not be read: ${String(error)}`),
    );
    const open = (name: string) => this.deps.crate.openBox(name);
    try {
      this.dayRecords ??= new SyncedBox(
        TODO_BOX,
        await open(TODO_BOX),
        ToDoModel.fromJson,
        this.warn,
      );
      this.repeatRecords ??= new SyncedBox(
        REPEAT_BOX,
        await open(REPEAT_BOX),
        RepeatRecord.read,
        this.warn,
      );
      this.reminderStore ??= await open(REMINDER_BOX);
      this.bases ??= await open(TODO_BASE_BOX);
      this.reminders ??= await this.deps.reminders(this.reminderStore);
    } catch (error) {
      this.openFailed = true;
      this.notifyListeners();
      throw error;
    }
    this.openFailed = false;
    await this.readDeletedToday();
    await texts;
    await this.sync.loadDeletions();
    this.dayRecords.load();
    this.repeatRecords.load();
    this.reminderPermission = this.reminders.permission();
    this.rebuild();
    this.isInitialized = true;
    this.notifyListeners();
    this.sync.start([this.repeatSyncKind(), this.daySyncKind()], this.bases);
  }

  /**
   * Builds every list again from the boxes: the repeating tasks, then each stored day with them
   * placed, and today's day when none is stored. Writes nothing; notifies at its end.
   */
  getAllFile(): Promise<void> {
    if (this.dayRecords === undefined) return Promise.resolve();
    this.rebuild();
    this.notifyListeners();
    return Promise.resolve();
  }

  private rebuild(): void {
    const days = this.dayRecords!;
    this.listRepeat = [...this.repeatRecords!.index.values()].map((record) => record.task);
    this.setTemplates();
    this.listed.clear();
    this.usedIds.clear();
    for (const task of this.listRepeat) this.useId(task.id, 1);
    const today = this.todayKey();
    for (const [key, stored] of days.index) {
      if (typeof key !== "string" || !isDayId(key) || stored.status === DELETED) continue;
      this.listed.set(key, this.placed(key, stored));
    }
    if (!this.listed.has(today)) this.listed.set(today, this.placed(today, undefined));
    for (const day of this.listed.values())
      for (const task of day.tasks ?? []) this.useId(task.id, 1);
    this.listToDo = [...this.listed.values()].sort(byDay);
    this.log(`LIST ${this.listToDo.length}`);
    this.updateReminders();
  }

  /** The templates made again from `listRepeat`; the days placed from the old ones are dropped. */
  private setTemplates(): void {
    this.templates = new RepeatTemplates(this.listRepeat);
    this.virtualDays.clear();
  }

  /** The listed record of a day: the stored one (undefined: none) with the repeats placed. */
  private placed(key: string, stored: ToDoModel | undefined): ToDoModel {
    const day = ymdOfText(key)!;
    const deleted = new Set(stored?.deletedIds ?? this.tombstoneOf(key));
    if (key === this.todayKey()) for (const id of this.idsDeletedToday()) deleted.add(id);
    const own = stored?.tasks ?? [];
    const tasks = placeDay(own, day, this.templates, deleted, ymdOf(this.now()));
    if (stored !== undefined && tasks === own) return stored;
    if (stored !== undefined) return new ToDoModel({ ...stored, tasks: [...tasks] });
    return new ToDoModel({
      id: key,
      createAt: key,
      deletedIds: deleted.size > 0 ? [...deleted] : null,
      tasks: tasks.length > 0 ? [...tasks] : null,
    });
  }

  /** The day of this key as a reload would list it; undefined for a day without tasks. */
  private placedDay(key: string): ToDoModel | undefined {
    const stored = this.dayRecords!.index.get(key);
    const day = this.placed(key, stored?.status === DELETED ? undefined : stored);
    return day.tasks === null && stored === undefined ? undefined : day;
  }

  /** The deleted ids a removed day left behind, kept so its deleted repeats stay away. */
  private tombstoneOf(key: string): number[] {
    const stored = this.dayRecords?.index.get(key);
    return stored?.status === DELETED ? (stored.deletedIds ?? []) : [];
  }

  /** Puts the day of this key in the lists again, as the box holds it now; tells nobody. */
  private relist(key: string): void {
    const old = this.listed.get(key);
    for (const task of old?.tasks ?? []) this.useId(task.id, -1);
    const stored = this.dayRecords!.index.get(key);
    let day: ToDoModel | undefined;
    if (stored !== undefined && stored.status !== DELETED) day = this.placed(key, stored);
    else if (key === this.todayKey()) day = this.placed(key, undefined);
    if (day !== undefined && old?.tasks && day.tasks) day = keepObjects(day, old.tasks);
    for (const task of day?.tasks ?? []) this.useId(task.id, 1);
    let list = this.listToDo;
    if (old !== undefined) list = list.filter((d) => d !== old);
    if (day === undefined) this.listed.delete(key);
    else {
      this.listed.set(key, day);
      const at = list.findIndex((d) => d.id! > key);
      list = at < 0 ? [...list, day] : [...list.slice(0, at), day, ...list.slice(at)];
    }
    this.listToDo = list;
  }

  private useId(id: number | null, delta: number): void {
    if (id === null) return;
    const count = (this.usedIds.get(id) ?? 0) + delta;
    if (count <= 0) this.usedIds.delete(id);
    else this.usedIds.set(id, count);
  }

  private todayKey(): string {
    return dayKeyOf(this.now());
  }

  /** The listed record of the day of this key (its midnight text); undefined when none. */
  recordOf(key: string): ToDoModel | undefined {
    return this.listed.get(key);
  }

  /** The tasks a calendar day shows: its record's, else the repeating tasks that fall on it. */
  tasksOn(day: Ymd): readonly TaskModel[] {
    const key = dayKey(day);
    const record = this.listed.get(key);
    if (record !== undefined) return record.tasks ?? [];
    let tasks = this.virtualDays.get(key);
    if (tasks === undefined) {
      tasks = virtualDay(day, this.templates);
      if (this.virtualDays.size >= VIRTUAL_DAYS_KEPT) this.virtualDays.clear();
      this.virtualDays.set(key, tasks);
    }
    return tasks;
  }

  // Deleted today.

  private async readDeletedToday(): Promise<void> {
    const prefs = this.deps.prefs;
    const [texts, stamp] = await Promise.all([
      prefs.readValue(KEY_DELETED_IDS, isTextList, "a list"),
      prefs.readValue(KEY_LAST_DELETE, isNumber, "a number"),
    ]);
    const day = dayKeyOf(new Date(stamp ?? this.now().getTime()));
    const ids = (texts ?? []).flatMap((t) => {
      const id = typeof t === "string" ? Number.parseInt(t, 10) : NaN;
      return Number.isInteger(id) ? [id] : [];
    });
    this.deletedToday = { day, ids };
  }

  /** The ids deleted today; a list of an earlier day counts as none. */
  private idsDeletedToday(): number[] {
    return this.deletedToday.day === this.todayKey() ? this.deletedToday.ids : [];
  }

  /** The ids of the tasks deleted today; the kept list is emptied once its day is over. */
  async getDeletedIdToday(): Promise<number[]> {
    if (this.deletedToday.day !== this.todayKey() && this.deletedToday.ids.length > 0) {
      this.deletedToday = { day: this.todayKey(), ids: [] };
      await this.deps.prefs.writeValue(KEY_DELETED_IDS, []);
    }
    return [...this.idsDeletedToday()];
  }

  /** Keeps `id` among today's deleted ids (a list of an earlier day is emptied first). */
  async addDeletedId(id: number): Promise<void> {
    const ids = [...this.idsDeletedToday(), id];
    this.deletedToday = { day: this.todayKey(), ids };
    await this.deps.prefs.writeValue(
      KEY_DELETED_IDS,
      ids.map((i) => String(i)),
    );
    await this.deps.prefs.writeValue(KEY_LAST_DELETE, this.now().getTime());
  }

  // Reading.

  /** The tasks starting within the next 30 minutes (or up to a minute ago), not ticked. */
  get listComingUpTask(): TaskModel[] {
    const now = this.now().getTime();
    const coming: TaskModel[] = [];
    // A start from a minute ago to half an hour ahead falls on one of these days.
    const days = new Set([dayKeyOf(new Date(now - 60_000)), dayKeyOf(new Date(now + 1_860_000))]);
    for (const day of this.listToDo) {
      if (day.id === null || !days.has(day.id)) continue;
      for (const task of day.tasks ?? []) {
        if (task.check === true) continue;
        const start = msOfText(task.startTime);
        if (Number.isNaN(start)) continue;
        const minutes = Math.trunc((start - now) / 60_000);
        if (minutes >= 0 && minutes <= 30) coming.push(task);
      }
    }
    return coming;
  }

  // Saving.

  /**
   * Saves a task into the day of its start: in place of the task of its id there, else added. A
   * task without an id gets a new one, written into `task` (so the editor's next save replaces
   * it). A task saved under a new day leaves the day it was on (`fromDay`, else the day that
   * holds its id): its old reminder goes with it. A repeating task is kept in "repeats" too,
   * and placed again everywhere.
   */
  saveTask(task: TaskModel, fromDay?: string | null): Promise<void> {
    // Asked before anything is awaited, while the tap that saves still counts as the user's.
    if (task.reminder === true && task.check !== true) this.askReminderPermission();
    return this.inTurn(() => this.storeTask(task, fromDay ?? null));
  }

  /**
   * Runs the changes one after the other, each on the lists as the one before left them; a
   * failed one does not stop the next.
   */
  private inTurn<T>(change: () => Promise<T>): Promise<T> {
    const run = this.turns.then(() => this.initial).then(change);
    this.turns = run.catch(() => {});
    return this.sync.job(() => run);
  }

  private async storeTask(task: TaskModel, fromDay: string | null): Promise<void> {
    const start = timeOfText(task.startTime);
    if (start === null)
      throw new Error("A task is saved into the day of its start, and this one has none");
    const key = dayKeyOf(start);
    // A day not listed yet (the clock has passed midnight since the last reload) is placed now.
    const existing = this.listed.get(key) ?? this.placedDay(key);
    const isNew = task.id === null;
    if (task.id === null) task.id = this.newId();
    const saved = task.copy();
    saved.isHidden = task.isHidden;
    const moved = this.leaveOldDay(saved, key, fromDay);
    const tasks = [...(existing?.tasks ?? [])];
    const at = tasks.findIndex((t) => t.id === saved.id);
    if (at >= 0) tasks[at] = saved;
    else tasks.push(saved);
    const deletedIds = (existing?.deletedIds ?? this.tombstoneOf(key)).filter(
      (id) => id !== saved.id,
    );
    const record = new ToDoModel({
      ...(existing ?? {}),
      id: key,
      createAt: existing?.createAt ?? key,
      deletedIds,
      tasks,
    });
    const repeatsChanged = await this.storeRepeat(saved);
    for (const old of moved) await this.storeDay(old);
    const storedBefore = this.dayRecords!.index.get(key);
    await this.storeTodo(record, {
      showToast: storedBefore === undefined || storedBefore.status === DELETED,
      refeshAllfile: repeatsChanged,
    });
    if (isNew) this.log(`New task ${saved.id} on ${key}`);
  }

  /**
   * Takes a task that is saved under `key` out of any other day that holds it: the day it was
   * opened on, else (for a task that does not repeat) whichever day holds its id. The old day
   * keeps its id among its deleted ones, so no cloud copy of the day brings it back there.
   * Gives the changed days, to be stored.
   */
  private leaveOldDay(task: TaskModel, key: string, fromDay: string | null): ToDoModel[] {
    const from: ToDoModel[] = [];
    if (fromDay !== null && fromDay !== key) {
      const day = this.listed.get(fromDay);
      if (day !== undefined) from.push(day);
    } else if (fromDay === null && !isRepeating(task.repeats)) {
      for (const day of this.listed.values()) {
        if (day.id !== key && day.tasks?.some((t) => t.id === task.id)) from.push(day);
      }
    }
    // A repeating task's copy leaves the day as such: placement puts it back where it repeats.
    const repeating = isRepeating(task.repeats);
    const changed: ToDoModel[] = [];
    for (const day of from) {
      if (!day.tasks?.some((t) => t.id === task.id)) continue;
      const deletedIds = (day.deletedIds ?? []).filter((id) => id !== task.id);
      if (!repeating) deletedIds.push(task.id!);
      changed.push(
        new ToDoModel({ ...day, tasks: day.tasks.filter((t) => t.id !== task.id), deletedIds }),
      );
    }
    return changed;
  }

  /** A new task id: the clock's, moved up until it keeps apart from every id in use. */
  private newId(): number {
    let id = clockId(this.now());
    for (;;) {
      let clash: number | undefined;
      for (let near = id - ID_SPACING + 1; near < id + ID_SPACING; near++) {
        if (this.usedIds.has(near)) clash = near;
      }
      if (clash === undefined) break;
      id = clash + ID_SPACING;
    }
    this.useId(id, 1);
    return id;
  }

  /**
   * Stores a day record as given, marked active, in place of its day, and lists it; a record
   * left without tasks is removed (its deleted ids kept as the day's tombstone). Its cloud copy
   * follows when signed in and online; the reminders follow at once.
   */
  saveTodo(rec: ToDoModel, options: SaveTodoOptions = {}): Promise<ToDoModel> {
    return this.inTurn(() => this.storeTodo(rec, options));
  }

  private async storeTodo(rec: ToDoModel, options: SaveTodoOptions): Promise<ToDoModel> {
    rec.status = ACTIVE;
    if (rec.id === null) rec.id = rec.createAt ?? this.todayKey();
    await this.storeDay(rec);
    if (options.refeshAllfile === true) this.rebuild();
    else {
      // Past midnight since the last reload, today gets its day, and the day before that was
      // today only in memory goes.
      if (!this.listed.has(this.todayKey())) {
        for (const key of [...this.listed.keys()]) {
          if (this.dayRecords!.index.get(key) === undefined) this.relist(key);
        }
        this.relist(this.todayKey());
      }
      this.updateReminders();
    }
    this.notifyListeners();
    if (options.showToast === true) this.deps.showToast(this.texts().save_succ);
    return this.listed.get(rec.id) ?? rec;
  }

  /** Writes a day into its box and lists it as stored; its cloud copy follows. */
  private async storeDay(rec: ToDoModel): Promise<void> {
    const id = rec.id!;
    const records = this.dayRecords!;
    const before = records.box.get(id);
    const owner = this.sync.ownerOf(this.daySyncKind(), id) ?? stampOf(before);
    const tasks = rec.tasks ?? [];
    const modifiedMs = this.now().getTime();
    let written: JsonMap;
    if (tasks.length > 0) {
      written = new ToDoModel({ ...rec, status: ACTIVE, userId: null, tasks, modifiedMs }).toJson();
    } else {
      const deletedIds = rec.deletedIds ?? [];
      written = new ToDoModel({
        id,
        status: DELETED,
        createAt: rec.createAt ?? id,
        deletedIds,
        modifiedMs,
      }).toJson();
    }
    await Promise.all([this.sync.keepBase(this.daySyncKind(), id), records.box.put(id, written)]);
    records.reread(id);
    this.relist(id);
    const userId = this.sync.cloudUser();
    if (tasks.length > 0) {
      if (userId !== null) this.sync.writeToCloud(this.daySyncKind(), id, written, userId);
    } else if (before !== undefined) {
      this.sync.deleteInCloud("to-do", id, owner ?? this.userId, modifiedMs);
    }
  }

  /**
   * Keeps a repeating task in "repeats" (and its cloud copy), or takes a task that no longer
   * repeats out of it. True when "repeats" changed.
   */
  addNewRepeat(task: TaskModel): Promise<boolean> {
    return this.inTurn(() => this.storeRepeat(task));
  }

  private async storeRepeat(task: TaskModel): Promise<boolean> {
    const records = this.repeatRecords!;
    const id = String(task.id);
    const before = records.box.get(id);
    const kind = this.repeatSyncKind();
    if (isRepeating(task.repeats)) {
      // The series keeps its first day when a later copy is saved: the new times, from then on.
      const first = ymdOfText(records.index.get(id)?.task.startTime);
      const day = ymdOfText(task.startTime);
      const earlier = first !== null && day !== null && dayDiff(first, day) < 0;
      const template = (earlier ? placedCopy(task, first) : null) ?? task.copy();
      const record = new RepeatRecord(id, null, template, this.now().getTime());
      const written = record.toJson();
      await Promise.all([this.sync.keepBase(kind, id), records.box.put(id, written)]);
      records.reread(id);
      const userId = this.sync.cloudUser();
      if (userId !== null) this.sync.writeToCloud(kind, id, written, userId);
    } else {
      if (before === undefined) return false;
      const owner = this.sync.ownerOf(kind, id) ?? this.userId;
      await records.box.delete(id);
      records.reread(id);
      this.sync.deleteInCloud("repeat", id, owner, this.now().getTime());
    }
    this.listRepeat = [...records.index.values()].map((record) => record.task);
    this.setTemplates();
    return true;
  }

  /** Ticks or unticks a task of its day; the day is stored, nothing else is rebuilt. */
  check(task: TaskModel, done: boolean): Promise<void> {
    return this.inTurn(() => this.tick(task, done));
  }

  private async tick(task: TaskModel, done: boolean): Promise<void> {
    const found = this.find(task);
    if (found === undefined) {
      this.notifyListeners();
      return;
    }
    const { day, index } = found;
    const tasks = [...day.tasks!];
    const ticked = tasks[index]!.copy();
    ticked.isHidden = tasks[index]!.isHidden;
    ticked.check = done;
    tasks[index] = ticked;
    await this.storeTodo(new ToDoModel({ ...day, tasks }), {});
  }

  /**
   * Deletes a task from its day: the day keeps its id among its deleted ones (so a repeating
   * task's copy stays away from that day only) and so does today's list when the day is today.
   * A day left without tasks is removed, here and in the cloud copy.
   */
  deleteTask(task: TaskModel): Promise<void> {
    return this.inTurn(() => this.removeTask(task));
  }

  private async removeTask(task: TaskModel): Promise<void> {
    const found = this.find(task);
    if (found === undefined) {
      this.notifyListeners();
      return;
    }
    const { day } = found;
    const id = task.id!;
    const tasks = day.tasks!.filter((t) => t.id !== id);
    const deletedIds = [...(day.deletedIds ?? []).filter((d) => d !== id), id];
    if (day.id === this.todayKey()) await this.addDeletedId(id);
    await this.storeTodo(new ToDoModel({ ...day, deletedIds, tasks }), {});
  }

  /** The listed day and place of a task: the day of its start, else the day holding its object. */
  private find(task: TaskModel): { day: ToDoModel; index: number } | undefined {
    const start = timeOfText(task.startTime);
    const byStart = start === null ? undefined : this.listed.get(dayKeyOf(start));
    const index = byStart?.tasks?.findIndex((t) => t.id === task.id) ?? -1;
    if (byStart !== undefined && index >= 0) return { day: byStart, index };
    for (const day of this.listToDo) {
      const at = day.tasks?.indexOf(task) ?? -1;
      if (at >= 0) return { day, index: at };
    }
    return undefined;
  }

  /** Shows or hides the to-do section; kept as a preference. */
  switchHideShow(): void {
    this.hideShowTodo = !this.hideShowTodo;
    this.notifyListeners();
    this.sync.background(
      () => this.deps.prefs.setHideShowTodo(this.hideShowTodo),
      "Keeping the to-do section's state",
    );
  }

  /**
   * Masks a shown locked task at once, or shows a masked one after the lock gate. Only the
   * listed task changes (until the next reload masks it again).
   */
  async showHide2(ctx: ToDoScreenCtx, task: TaskModel): Promise<void> {
    const found = this.find(task);
    if (found === undefined) return;
    const { day, index } = found;
    const listedTask = day.tasks![index]!;
    const setHidden = (hidden: boolean) => {
      const current = this.find(listedTask);
      if (current === undefined) return;
      const tasks = [...current.day.tasks!];
      const changed = tasks[current.index]!.copy();
      changed.isHidden = hidden;
      tasks[current.index] = changed;
      this.replaceListed(new ToDoModel({ ...current.day, tasks }));
      this.notifyListeners();
    };
    if (!listedTask.isHidden) {
      setHidden(true);
      return;
    }
    await ctx.authToLockDiary(
      listedTask.password ?? "",
      () => {
        ctx.popBackHome();
        setHidden(false);
      },
      S.current.auth_to_view_this_note,
    );
  }

  /** Puts a listed day in place of the one of its key, memory only. */
  private replaceListed(day: ToDoModel): void {
    const old = this.listed.get(day.id!);
    this.listed.set(day.id!, day);
    this.listToDo = this.listToDo.map((d) => (d === old ? day : d));
  }

  // Reminders.

  /**
   * Asks for the notification permission, once, when a reminder is turned on; a refusal is kept
   * in `reminderPermission` (as "denied") for the screens to explain how to allow it.
   */
  askReminderPermission(): void {
    const port = this.reminders;
    if (port === undefined) return;
    if (port.permission() === "granted") {
      this.reminderPermission = "granted";
      return;
    }
    this.sync.background(async () => {
      const granted = await port.ensurePermission();
      const permission = granted
        ? "granted"
        : port.permission() === "default"
          ? "denied"
          : port.permission();
      if (permission !== this.reminderPermission) {
        this.reminderPermission = permission;
        this.notifyListeners();
      }
    }, "Asking for the notification permission");
  }

  /** Hands the port the reminders wanted now: sets the changed ones, cancels the others. */
  private updateReminders(): void {
    const port = this.reminders;
    if (port === undefined) return;
    const wanted = wantedReminders(
      this.listed.values(),
      this.todayKey(),
      this.templates,
      this.now(),
      this.texts(),
    );
    const kept = port.scheduled();
    for (const id of kept.keys()) if (!wanted.has(id)) port.cancel(id);
    for (const [id, reminder] of wanted) {
      const old = kept.get(id);
      if (old === undefined || !sameReminder(old, reminder)) port.set(reminder);
    }
  }

  private texts(): ReminderTexts & { save_succ: string } {
    return this.deps.texts?.() ?? S.current;
  }

  // Cloud sync.

  /** The day records as the sync layer keeps them. */
  private daySyncKind(): SyncedKind<ToDoModel> {
    const cloud = this.deps.cloud;
    return (this.dayKind ??= {
      name: "to-do",
      plural: "to-do days",
      records: this.dayRecords!,
      reconcile: reconcileToDos,
      accountBound: true,
      readAll: (userId) => cloud.getAllTodo(userId),
      upload: (userId, stamped) => cloud.uploadTodo(userId, stamped),
      remove: (userId, id, at) => cloud.deleteTodo(userId, id, at),
      ...(cloud.commitTodo
        ? { commit: (userId, ids, decide) => cloud.commitTodo!(userId, ids, decide) }
        : {}),
      apply: (changes) => this.applyDays(changes),
    });
  }

  /** The repeating tasks as the sync layer keeps them. */
  private repeatSyncKind(): SyncedKind<RepeatRecord> {
    const cloud = this.deps.cloud;
    return (this.repeatKind ??= {
      name: "repeat",
      plural: "repeating tasks",
      records: this.repeatRecords!,
      reconcile: reconcileRepeats,
      accountBound: true,
      readAll: (userId) => cloud.getAllRepeat(userId),
      upload: (userId, stamped) => cloud.uploadRepeat(userId, stamped),
      remove: (userId, id, at) => cloud.deleteRepeat(userId, id, at),
      ...(cloud.commitRepeats
        ? { commit: (userId, ids, decide) => cloud.commitRepeats!(userId, ids, decide) }
        : {}),
      apply: (changes) => {
        const index = this.repeatRecords!.index;
        for (const [key, record] of changes) {
          if (record === undefined) index.delete(key);
          else index.set(key, record);
        }
        this.rebuild();
        this.notifyListeners();
      },
    });
  }

  private applyDays(changes: ReadonlyMap<Key, ToDoModel | undefined>): void {
    const records = this.dayRecords!;
    for (const [key, record] of changes) {
      if (record === undefined) records.index.delete(key);
      else records.index.set(key, record);
      if (typeof key === "string" && isDayId(key)) this.relist(key);
    }
    this.updateReminders();
    this.notifyListeners();
  }

  /** Takes the connectivity; coming online reads the cloud copy when needed, then uploads. */
  changeNetwork(online: boolean): Promise<void> {
    return this.sync.changeNetwork(online);
  }

  /** Reads the account's cloud copy and merges it (once the boxes are open). */
  getDataFromCloud(userId: string): Promise<void> {
    return this.sync.getDataFromCloud(userId);
  }

  /** Writes every saved day and repeating task the cloud copy lacks. */
  uploadAllToDoCloud(): Promise<void> {
    return this.sync.uploadAll();
  }

  /** The name the home screen's sync listeners call for every kind of record. */
  uploadAllNoteToCloud(): Promise<void> {
    return this.uploadAllToDoCloud();
  }

  /** After an explicit sign-out: the to-dos in the account's cloud copy leave the device. */
  async logOut(): Promise<void> {
    await this.sync.signOut();
  }

  /** Stops writing to the cloud copy. */
  closeStreamCloud(): void {
    this.userId = null;
  }

  override dispose(): void {
    this.closeStreamCloud();
    this.reminders?.dispose?.();
    super.dispose();
  }
}

/**
 * The day with each task that did not change taken from `before` (the same object, so views
 * redraw only the changed rows); a changed task keeps whether it was masked.
 */
function keepObjects(day: ToDoModel, before: readonly TaskModel[]): ToDoModel {
  const old = new Map(before.map((t) => [t.id, t]));
  let changed = false;
  const tasks = day.tasks!.map((task) => {
    const was = old.get(task.id);
    if (was === undefined) return task;
    if (sameTask(was, task)) {
      changed ||= was !== task;
      return was;
    }
    task.isHidden = was.isHidden;
    return task;
  });
  return changed ? new ToDoModel({ ...day, tasks }) : day;
}

const byDay = (a: ToDoModel, b: ToDoModel): number => (a.id! < b.id! ? -1 : a.id! > b.id! ? 1 : 0);

const NO_MEDIA = {
  list: async () => null,
  upload: () => Promise.reject(new Error("The to-dos have no media")),
  read: async () => undefined,
  nameOf: () => undefined,
};

/** Whether a stored map is a day record's. */
export function isDayMap(value: unknown): value is JsonMap {
  return isJsonMap(value) && typeof value.id === "string";
}
