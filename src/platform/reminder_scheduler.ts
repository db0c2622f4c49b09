import { BackgroundWork } from "../core/background_work.ts";
import type { IDisposable } from "../core/disposable.ts";
import { log as appLog } from "../core/log.ts";
import type { SchedulerClock } from "./notification_scheduler.ts";
import {
  nextFire,
  type Reminder,
  type ReminderPermission,
  type ReminderPort,
  type ReminderSchedule,
} from "./reminders.ts";

/** Where the reminders are kept across starts: each under its id (the box "reminder"). */
export interface ReminderStore {
  readonly keys: Iterable<unknown>;
  get(key: number): unknown;
  put(key: number, value: unknown): Promise<void>;
  delete(key: number): Promise<void>;
}

/** How a due reminder is shown, and a shown one closed, by its id. */
export interface ReminderDisplay {
  show(reminder: Reminder): Promise<void>;
  close(id: number): Promise<void>;
}

/** The notification permission, asked at most once. */
export interface ReminderPermissionGate {
  current(): ReminderPermission;
  ensure(): Promise<boolean>;
}

/** Tells when the app may have slept: it starts again, comes back, or becomes visible. */
export interface WakeSignal {
  onWake(listener: () => void): () => void;
}

export interface ReminderSchedulerDeps {
  readonly store: ReminderStore;
  readonly display: ReminderDisplay;
  readonly permission: ReminderPermissionGate;
  readonly wake?: WakeSignal;
  readonly clock?: SchedulerClock;
  readonly log?: (line: string) => void;
}

const SYSTEM_CLOCK: SchedulerClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The longest delay a browser timer takes; a later moment is reached in several steps. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

interface Entry {
  readonly reminder: Reminder;
  next: number;
}

/**
 * The reminders of the to-dos, kept in the box "reminder" and fired by the app itself while it
 * runs (the web cannot have the system show a notification later). One timer is armed, for the
 * earliest reminder; it is armed again when the reminders change and whenever the app may have
 * slept (started, resumed, shown again), since a hidden page's timers run late or not at all. A
 * reminder that came due meanwhile fires then, once. Each one is shown under its id, so a new
 * reminder of an id replaces the one shown, and cancelling an id closes it.
 */
export class ReminderScheduler implements ReminderPort, IDisposable {
  private readonly entries = new Map<number, Entry>();
  private readonly kept = new Map<number, Reminder>();
  private readonly clock: SchedulerClock;
  private readonly log: (line: string) => void;
  private readonly work: BackgroundWork;
  private timer: unknown = undefined;
  private armedFor: number | null = null;
  private readonly stopWake: (() => void) | undefined;

  constructor(private readonly deps: ReminderSchedulerDeps) {
    this.clock = deps.clock ?? SYSTEM_CLOCK;
    this.log = deps.log ?? ((line) => appLog.info(line));
    this.work = new BackgroundWork(this.log);
    this.restore();
    this.stopWake = deps.wake?.onWake(() => this.rearm());
  }

  /** Takes the stored reminders: the ones still to come are kept, the others dropped. */
  private restore(): void {
    const now = this.clock.now();
    for (const key of [...this.deps.store.keys]) {
      if (typeof key !== "number") continue;
      const reminder = readReminder(this.deps.store.get(key));
      const next = reminder === null ? null : nextFire(reminder.schedule, now);
      if (reminder === null || reminder.id !== key || next === null) {
        this.track(this.deps.store.delete(key), `Dropping the reminder ${key}`);
        continue;
      }
      this.entries.set(key, { reminder, next });
      this.kept.set(key, reminder);
    }
    this.rearm();
  }

  scheduled(): ReadonlyMap<number, Reminder> {
    return this.kept;
  }

  /** When each reminder fires next, by id. */
  nextTimes(): ReadonlyMap<number, number> {
    return new Map([...this.entries].map(([id, entry]) => [id, entry.next]));
  }

  set(reminder: Reminder): void {
    const next = nextFire(reminder.schedule, this.clock.now());
    if (next === null) {
      this.cancel(reminder.id);
      return;
    }
    this.entries.set(reminder.id, { reminder, next });
    this.kept.set(reminder.id, reminder);
    this.track(
      this.deps.store.put(reminder.id, toMap(reminder)),
      `Keeping the reminder ${reminder.id}`,
    );
    this.rearm();
  }

  cancel(id: number): void {
    const had = this.entries.delete(id);
    this.kept.delete(id);
    if (had) this.track(this.deps.store.delete(id), `Dropping the reminder ${id}`);
    this.track(this.deps.display.close(id), `Closing the reminder ${id}`);
    if (had) this.rearm();
  }

  permission(): ReminderPermission {
    return this.deps.permission.current();
  }

  ensurePermission(): Promise<boolean> {
    return this.deps.permission.ensure();
  }

  whenIdle(): Promise<void> {
    return this.work.whenIdle();
  }

  /** Arms the one timer for the earliest reminder, firing at once those already due. */
  rearm(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.armedFor = null;
    let earliest: number | null = null;
    for (const entry of this.entries.values()) {
      if (earliest === null || entry.next < earliest) earliest = entry.next;
    }
    if (earliest === null) return;
    const wait = Math.min(Math.max(0, earliest - this.clock.now()), LONGEST_TIMER_MS);
    this.armedFor = earliest;
    this.timer = this.clock.setTimeout(() => this.due(), wait);
  }

  /** The moment the timer is armed for; null when none is. */
  get armedAt(): number | null {
    return this.armedFor;
  }

  private due(): void {
    this.timer = undefined;
    const now = this.clock.now();
    for (const [id, entry] of [...this.entries]) {
      if (entry.next > now) continue;
      this.track(this.deps.display.show(entry.reminder), `Showing the reminder ${id}`);
      const next = nextFire(entry.reminder.schedule, now);
      if (next === null) {
        this.entries.delete(id);
        this.kept.delete(id);
        this.track(this.deps.store.delete(id), `Dropping the reminder ${id}`);
      } else entry.next = next;
    }
    this.rearm();
  }

  private track(work: Promise<unknown>, what: string): void {
    this.work.track(work, what);
  }

  dispose(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.armedFor = null;
    this.stopWake?.();
  }
}

/** The stored map of a reminder. */
function toMap(reminder: Reminder): Record<string, unknown> {
  return {
    id: reminder.id,
    title: reminder.title,
    body: reminder.body,
    schedule: { ...reminder.schedule },
  };
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

/** A stored reminder; null when the value is none. */
export function readReminder(value: unknown): Reminder | null {
  if (typeof value !== "object" || value === null) return null;
  const { id, title, body, schedule } = value as Record<string, unknown>;
  if (!isInt(id) || typeof title !== "string" || typeof body !== "string") return null;
  const read = readSchedule(schedule);
  return read === null ? null : { id, title, body, schedule: read };
}

function readSchedule(value: unknown): ReminderSchedule | null {
  if (typeof value !== "object" || value === null) return null;
  const s = value as Record<string, unknown>;
  if (s.kind === "once") return isInt(s.at) ? { kind: "once", at: s.at } : null;
  const { hour, minute, second, from } = s;
  if (!isInt(hour) || !isInt(minute) || !isInt(second) || !isInt(from)) return null;
  if (s.kind === "daily") return { kind: "daily", hour, minute, second, from };
  if (s.kind === "weekly" && isInt(s.weekday) && s.weekday >= 1 && s.weekday <= 7) {
    return { kind: "weekly", weekday: s.weekday, hour, minute, second, from };
  }
  return null;
}

/** The page's own wake signal: shown again, resumed from the back-forward cache, or focused. */
export function pageWake(doc: Document = document, win: Window = window): WakeSignal {
  return {
    onWake(listener) {
      const visible = () => {
        if (doc.visibilityState === "visible") listener();
      };
      doc.addEventListener("visibilitychange", visible);
      win.addEventListener("pageshow", listener);
      win.addEventListener("focus", listener);
      return () => {
        doc.removeEventListener("visibilitychange", visible);
        win.removeEventListener("pageshow", listener);
        win.removeEventListener("focus", listener);
      };
    },
  };
}
