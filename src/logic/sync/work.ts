/**
 * The background work of a synced-record layer, counted so that it can be awaited.
 *
 * Every job the layer starts runs through `run`; every call it makes to a port (the cloud, the
 * media files) and every wait for other jobs goes through `wait`. A job is pending from its start
 * to its end, and active while it is not inside a `wait`. Then:
 * - `whenIdle()` completes once no job is pending: every merge, upload, media upload and cloud
 *   deletion has ended, whatever the ports answered;
 * - `whenSettled()` completes once no job is active: what is left waits only for answers from the
 *   ports. A caller that answers for a port itself (a test's fake cloud) awaits this one, as the
 *   layer would never be idle before it answers.
 * Both look again one task later before they complete, so that a job whose port answered just
 * before has taken its next step.
 */
export class Work {
  private pending = 0;
  private active = 0;
  private readonly idleWaiters: (() => void)[] = [];
  private readonly settledWaiters: (() => void)[] = [];
  private checking = false;

  /** Runs a job; it counts as pending, and active, until it ends. */
  run<T>(job: () => Promise<T>): Promise<T> {
    this.pending++;
    this.active++;
    let result: Promise<T>;
    try {
      result = job();
    } catch (error) {
      result = Promise.reject(error);
    }
    return result.finally(() => {
      this.pending--;
      this.active--;
      this.changed();
    });
  }

  /**
   * Waits for a port's answer, or for other jobs; meanwhile the job that waits is not active. The
   * job is active again as soon as the answer has come.
   */
  async wait<T>(answer: Promise<T>): Promise<T> {
    this.active--;
    this.changed();
    // Counted again as soon as the answer has come, before the job's next step.
    return answer.finally(() => this.active++);
  }

  /** A job that started outside `run` and ends on its own: counted until it settles. */
  hold(until: Promise<unknown>): void {
    this.pending++;
    const end = () => {
      this.pending--;
      this.changed();
    };
    until.then(end, end);
  }

  /** Completes once no job is pending. */
  whenIdle(): Promise<void> {
    return this.waitFor(this.idleWaiters);
  }

  /** Completes once no job is active: the pending ones all wait for a port. */
  whenSettled(): Promise<void> {
    return this.waitFor(this.settledWaiters);
  }

  private waitFor(waiters: (() => void)[]): Promise<void> {
    const done = new Promise<void>((resolve) => waiters.push(resolve));
    this.changed();
    return done;
  }

  /** Looks at the counts one task later, and lets go of the waiters whose condition holds. */
  private changed(): void {
    if (this.checking) return;
    if (this.idleWaiters.length === 0 && this.settledWaiters.length === 0) return;
    this.checking = true;
    setTimeout(() => {
      this.checking = false;
      // Idle first: of the two asked for at once, an idle layer answers idle before settled.
      if (this.pending === 0) {
        for (const resolve of this.idleWaiters.splice(0)) resolve();
      }
      if (this.active <= 0 || this.pending === 0) {
        for (const resolve of this.settledWaiters.splice(0)) resolve();
      }
      // Waiters left are looked at again at the next change of the counts.
    }, 0);
  }
}
