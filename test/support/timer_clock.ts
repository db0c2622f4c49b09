import type { SchedulerClock } from "../../src/platform/notification_scheduler.ts";

/** A clock that moves only when told, firing the timers that fall due on the way, in order. */
export class TimerClock implements SchedulerClock {
  private timers = new Map<number, { at: number; run: () => void }>();
  private nextHandle = 1;
  constructor(public time: number) {}
  now = () => this.time;
  setTimeout = (run: () => void, ms: number) => {
    const handle = this.nextHandle++;
    this.timers.set(handle, { at: this.time + ms, run });
    return handle;
  };
  clearTimeout = (handle: unknown) => void this.timers.delete(handle as number);
  /** The timers armed now. */
  get pending(): number {
    return this.timers.size;
  }
  /** Moves to `until`, running each timer at its own time. */
  advanceTo(until: number): void {
    for (;;) {
      const due = [...this.timers]
        .filter(([, t]) => t.at <= until)
        .sort((a, b) => a[1].at - b[1].at);
      const first = due[0];
      if (first === undefined) break;
      this.timers.delete(first[0]);
      this.time = first[1].at;
      first[1].run();
    }
    this.time = until;
  }
  /** Jumps to `until` without running any timer, as a page that slept. */
  jumpTo(until: number): void {
    this.time = until;
  }
}
