import { log as appLog } from "../core/log.ts";
import type { IDisposable } from "../core/disposable.ts";
import type { LocalNotification } from "./notifications.ts";

/**
 * A calendar schedule that repeats every week: the weekday in Monday-first numbering (1 Monday to
 * 7 Sunday) and the local time of day.
 */
export interface WeeklySchedule {
  readonly kind: "weekly";
  readonly weekday: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** One moment; the notification fires once. */
export interface OnceSchedule {
  readonly kind: "once";
  readonly at: Date;
}

export type NotificationSchedule = WeeklySchedule | OnceSchedule;

/** A notification kept for later, under its notification id. */
export interface ScheduledNotification {
  readonly notification: LocalNotification;
  readonly schedule: NotificationSchedule;
  /** When it fires next. */
  readonly next: Date;
}

/** The clock the scheduler reads and arms its timers on; the browser's own by default. */
export interface SchedulerClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const SYSTEM_CLOCK: SchedulerClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The longest delay a browser timer takes; a later moment is reached in several steps. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * The first moment strictly after `after` that falls on the schedule's weekday at its local time
 * of day. Days are counted on the calendar, so a week across a change of daylight-saving time
 * still ends at the same wall-clock time.
 */
export function nextWeekly(after: Date, schedule: WeeklySchedule): Date {
  const mondayFirst = ((after.getDay() + 6) % 7) + 1;
  const days = (schedule.weekday - mondayFirst + 7) % 7;
  const at = (offset: number) =>
    new Date(
      after.getFullYear(),
      after.getMonth(),
      after.getDate() + offset,
      schedule.hour,
      schedule.minute,
      schedule.second,
    );
  const candidate = at(days);
  return candidate.getTime() > after.getTime() ? candidate : at(days + 7);
}

/** When a schedule fires next after `now`; null for a moment that has passed. */
function nextOf(schedule: NotificationSchedule, now: number): Date | null {
  if (schedule.kind === "weekly") return nextWeekly(new Date(now), schedule);
  return schedule.at.getTime() > now ? schedule.at : null;
}

interface Entry {
  notification: LocalNotification;
  schedule: NotificationSchedule;
  next: Date;
  timer: unknown;
}

/**
 * Notifications kept for later by their ids, fired by the app's own timers while it runs: the
 * web has no way to have a notification shown at a later time. Scheduling again under an id
 * replaces what that id held, so an id is never scheduled twice. A weekly notification is armed
 * again for the following week each time it fires.
 */
export class NotificationScheduler implements IDisposable {
  private readonly entries = new Map<number, Entry>();
  private readonly clock: SchedulerClock;
  private readonly log: (line: string) => void;

  constructor(
    private readonly show: (notification: LocalNotification) => Promise<void>,
    options: { clock?: SchedulerClock; log?: (line: string) => void } = {},
  ) {
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.log = options.log ?? ((line) => appLog.info(line));
  }

  /** Keeps `notification` for its schedule, in place of whatever its id held before. */
  schedule(notification: LocalNotification, schedule: NotificationSchedule): void {
    this.cancel(notification.id);
    const next = nextOf(schedule, this.clock.now());
    if (next === null) {
      this.log(`Notification ${notification.id}: its time has passed; not scheduled`);
      return;
    }
    const entry: Entry = { notification, schedule, next, timer: undefined };
    this.entries.set(notification.id, entry);
    this.arm(entry);
  }

  cancel(id: number): void {
    const entry = this.entries.get(id);
    if (entry === undefined) return;
    this.clock.clearTimeout(entry.timer);
    this.entries.delete(id);
  }

  /** Cancels everything kept: no timer of it stays armed. */
  dispose(): void {
    for (const id of [...this.entries.keys()]) this.cancel(id);
  }

  /** What is kept, by id in ascending order. */
  scheduled(): ScheduledNotification[] {
    return [...this.entries.values()]
      .sort((a, b) => a.notification.id - b.notification.id)
      .map(({ notification, schedule, next }) => ({ notification, schedule, next }));
  }

  private arm(entry: Entry): void {
    const wait = Math.min(Math.max(0, entry.next.getTime() - this.clock.now()), LONGEST_TIMER_MS);
    entry.timer = this.clock.setTimeout(() => this.due(entry), wait);
  }

  private due(entry: Entry): void {
    if (this.entries.get(entry.notification.id) !== entry) return;
    const now = this.clock.now();
    // A timer can only wait so long; a moment further off is waited for in steps.
    if (entry.next.getTime() > now) return this.arm(entry);
    this.show(entry.notification).catch((error: unknown) =>
      this.log(`Notification ${entry.notification.id} could not be shown: ${String(error)}`),
    );
    const next = nextOf(entry.schedule, now);
    if (next === null) {
      this.entries.delete(entry.notification.id);
      return;
    }
    entry.next = next;
    this.arm(entry);
  }
}
