import { describe, expect, test } from "vitest";
import { formatLocalIso } from "../../src/core/extensions/date_time.ts";
import { ReminderScheduler, type ReminderStore } from "../../src/platform/reminder_scheduler.ts";
import { nextFire, type Reminder, type ReminderSchedule } from "../../src/platform/reminders.ts";
import { TimerClock } from "../support/timer_clock.ts";

const at = (d: number, h = 0, m = 0) => new Date(2024, 4, d, h, m).getTime();
const text = (ms: number) => formatLocalIso(new Date(ms)).slice(0, 16);

/** A store in a map, as the box "reminder" keeps its values. */
class MapStore implements ReminderStore {
  readonly map = new Map<number, unknown>();
  get keys() {
    return this.map.keys();
  }
  get(key: number) {
    return this.map.get(key);
  }
  async put(key: number, value: unknown) {
    this.map.set(key, structuredClone(value));
  }
  async delete(key: number) {
    this.map.delete(key);
  }
}

/** A page that can be woken, counting its listeners. */
class Wake {
  listeners = new Set<() => void>();
  onWake(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  wake() {
    for (const listener of this.listeners) listener();
  }
}

function scheduler(clock: TimerClock, store = new MapStore(), wake = new Wake()) {
  const shown: string[] = [];
  const closed: number[] = [];
  const s = new ReminderScheduler({
    store,
    display: {
      show: async (r) => void shown.push(`${r.id} ${text(clock.now())}`),
      close: async (id) => void closed.push(id),
    },
    permission: { current: () => "granted", ensure: async () => true },
    wake,
    clock,
    log: () => {},
  });
  return { s, shown, closed, store, wake };
}

const reminder = (id: number, schedule: ReminderSchedule): Reminder => ({
  id,
  title: "Standup",
  body: "09:15 Today",
  schedule,
});
const FROM_MONDAY = at(13);
const weekly = (weekday: number): ReminderSchedule => ({
  kind: "weekly",
  weekday,
  hour: 9,
  minute: 15,
  second: 0,
  from: FROM_MONDAY,
});

describe("the next fire", () => {
  test.each([
    {
      name: "once, ahead",
      s: { kind: "once", at: at(16, 9) },
      after: at(15, 9),
      want: "2024-05-16T09:00",
    },
    { name: "once, passed", s: { kind: "once", at: at(14, 9) }, after: at(15, 9), want: null },
    { name: "once, exactly now", s: { kind: "once", at: at(15, 9) }, after: at(15, 9), want: null },
    {
      name: "weekly Monday, on a Wednesday",
      s: weekly(1),
      after: at(15, 10),
      want: "2024-05-20T09:15",
    },
    {
      name: "weekly Wednesday, before the time",
      s: weekly(3),
      after: at(15, 9),
      want: "2024-05-15T09:15",
    },
    {
      name: "weekly Wednesday, at the time",
      s: weekly(3),
      after: at(15, 9, 15),
      want: "2024-05-22T09:15",
    },
    { name: "weekly Sunday", s: weekly(7), after: at(15, 9), want: "2024-05-19T09:15" },
    {
      name: "weekly, before its first day",
      s: { ...weekly(3), from: at(20) },
      after: at(15, 8),
      want: "2024-05-22T09:15",
    },
    {
      name: "daily, later today",
      s: { kind: "daily", hour: 9, minute: 15, second: 0, from: FROM_MONDAY },
      after: at(15, 9),
      want: "2024-05-15T09:15",
    },
    {
      name: "daily, after today's",
      s: { kind: "daily", hour: 9, minute: 15, second: 0, from: FROM_MONDAY },
      after: at(15, 10),
      want: "2024-05-16T09:15",
    },
    {
      name: "daily, from a later start",
      s: { kind: "daily", hour: 9, minute: 15, second: 0, from: at(18) },
      after: at(15, 10),
      want: "2024-05-18T09:15",
    },
  ] as { name: string; s: ReminderSchedule; after: number; want: string | null }[])(
    "$name",
    ({ s, after, want }) => {
      const next = nextFire(s, after);
      expect(next === null ? null : text(next)).toBe(want);
    },
  );
});

describe("the reminder scheduler", () => {
  test("a weekly reminder fires on its weekdays only, with one timer armed", () => {
    const clock = new TimerClock(at(13, 8));
    const { s, shown } = scheduler(clock);
    s.set(reminder(101, weekly(1)));
    s.set(reminder(103, weekly(3)));
    expect(clock.pending).toBe(1);
    clock.advanceTo(at(28, 12));
    expect(shown).toEqual([
      "101 2024-05-13T09:15",
      "103 2024-05-15T09:15",
      "101 2024-05-20T09:15",
      "103 2024-05-22T09:15",
      "101 2024-05-27T09:15",
    ]);
    expect(clock.pending).toBe(1);
    s.dispose();
  });

  test("a cancelled reminder never fires, is dropped from the store, and its shown one closes", () => {
    const clock = new TimerClock(at(13, 8));
    const { s, shown, closed, store } = scheduler(clock);
    s.set(reminder(101, weekly(1)));
    s.set(reminder(7, { kind: "once", at: at(14, 12) }));
    s.cancel(101);
    clock.advanceTo(at(30));
    expect(shown).toEqual(["7 2024-05-14T12:00"]);
    expect(closed).toContain(101);
    expect([...store.map.keys()]).toEqual([]);
    expect(clock.pending).toBe(0);
    s.dispose();
  });

  test("setting an id again replaces its reminder", () => {
    const clock = new TimerClock(at(13, 8));
    const { s, shown } = scheduler(clock);
    s.set(reminder(7, { kind: "once", at: at(14, 12) }));
    s.set(reminder(7, { kind: "once", at: at(15, 12) }));
    clock.advanceTo(at(16));
    expect(shown).toEqual(["7 2024-05-15T12:00"]);
    s.dispose();
  });

  test("after a reload the stored reminders come back armed, one schedule per id", () => {
    const clock = new TimerClock(at(13, 8));
    const first = scheduler(clock);
    first.s.set(reminder(101, weekly(1)));
    first.s.set(reminder(108, { kind: "daily", hour: 7, minute: 0, second: 0, from: FROM_MONDAY }));
    first.s.dispose();
    expect(clock.pending).toBe(0);

    const second = scheduler(clock, first.store);
    second.s.set(reminder(101, weekly(1)));
    expect([...second.s.scheduled().keys()].sort()).toEqual([101, 108]);
    expect(clock.pending).toBe(1);
    clock.advanceTo(at(14, 8));
    expect(second.shown).toEqual(["101 2024-05-13T09:15", "108 2024-05-14T07:00"]);
    second.s.dispose();
  });

  test("a page that slept fires what came due once when it wakes, then goes on", () => {
    const clock = new TimerClock(at(13, 8));
    const { s, shown, wake } = scheduler(clock);
    s.set(reminder(108, { kind: "daily", hour: 9, minute: 0, second: 0, from: FROM_MONDAY }));
    clock.jumpTo(at(15, 12));
    wake.wake();
    clock.advanceTo(at(15, 12));
    expect(shown).toEqual(["108 2024-05-15T12:00"]);
    clock.advanceTo(at(16, 9, 30));
    expect(shown).toEqual(["108 2024-05-15T12:00", "108 2024-05-16T09:00"]);
    s.dispose();
    expect(wake.listeners.size).toBe(0);
  });

  test("stored values that are no reminder, and one-shots already passed, are dropped", () => {
    const clock = new TimerClock(at(15, 8));
    const store = new MapStore();
    store.map.set(1, { id: 1, title: "x", body: "y", schedule: { kind: "yearly" } });
    store.map.set(2, "two");
    store.map.set(3, { id: 3, title: "x", body: "y", schedule: { kind: "once", at: at(14) } });
    store.map.set(4, { id: 4, title: "x", body: "y", schedule: { kind: "once", at: at(16) } });
    const { s } = scheduler(clock, store);
    expect([...s.scheduled().keys()]).toEqual([4]);
    s.dispose();
  });
});
