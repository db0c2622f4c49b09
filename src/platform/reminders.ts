/**
 * Task reminders as the to-dos see them: each under its notification id, with what it shows and
 * when. The app keeps and fires them itself while it runs (the web cannot have a notification
 * shown later by the system); see `ReminderScheduler`.
 */

/** One moment, as milliseconds since the epoch. */
export interface OnceReminder {
  readonly kind: "once";
  readonly at: number;
}

/** Every week on `weekday` (1 Monday to 7 Sunday) at the local time of day, from `from` on. */
export interface WeeklyReminder {
  readonly kind: "weekly";
  readonly weekday: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** The first moment it may fire, as milliseconds since the epoch. */
  readonly from: number;
}

/** Every day at the local time of day, from `from` on. */
export interface DailyReminder {
  readonly kind: "daily";
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly from: number;
}

export type ReminderSchedule = OnceReminder | WeeklyReminder | DailyReminder;

export interface Reminder {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly schedule: ReminderSchedule;
}

/** What the browser answered about notifications; "unsupported" where it has none. */
export type ReminderPermission = "granted" | "denied" | "default" | "unsupported";

/** The reminders of the to-dos. */
export interface ReminderPort {
  /** The reminders kept, by id. */
  scheduled(): ReadonlyMap<number, Reminder>;
  /** Keeps `reminder` in place of what its id held; the shown one of that id is replaced. */
  set(reminder: Reminder): void;
  /** Drops the reminder of this id, and closes its notification if it is shown. */
  cancel(id: number): void;
  /** The permission as it stands, without asking. */
  permission(): ReminderPermission;
  /** Asks for the permission when it was never asked; true once granted. */
  ensurePermission(): Promise<boolean>;
  /** Completes once what was set and cancelled so far is stored. */
  whenIdle(): Promise<void>;
  /** Disarms its timer and stops following the page; what is stored stays. */
  dispose?(): void;
}

function timeOfDay(a: Date, hour: number, minute: number, second: number): Date {
  const at = new Date(a.getTime());
  at.setHours(hour, minute, second, 0);
  return at;
}

/**
 * The first moment after `after` (strictly) that a schedule fires; null when it never will. Days
 * are stepped on the calendar, so across a daylight-saving change a reminder keeps its wall-clock
 * time.
 */
export function nextFire(schedule: ReminderSchedule, after: number): number | null {
  if (schedule.kind === "once") return schedule.at > after ? schedule.at : null;
  const start = Math.max(after + 1, schedule.from);
  const base = new Date(start);
  for (let offset = 0; offset <= 8; offset++) {
    const day = new Date(base.getFullYear(), base.getMonth(), base.getDate() + offset, 12);
    if (schedule.kind === "weekly") {
      const weekday = ((day.getDay() + 6) % 7) + 1;
      if (weekday !== schedule.weekday) continue;
    }
    const at = timeOfDay(day, schedule.hour, schedule.minute, schedule.second).getTime();
    if (at >= start) return at;
  }
  return null;
}
