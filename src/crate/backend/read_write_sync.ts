/**
 * One queue for a backend's file work: writes run one after another in request order; a
 * read-write task (compaction, close) runs alone, after everything before it and before
 * everything after it. A failed task never stops the tasks queued after it.
 *
 * A write asked for while the queue is empty starts at once, in the caller's turn, rather than a
 * microtask later: its request reaches the file before whatever the caller does next (a save
 * redraws the screen), which is what a save's durable write waits for.
 */
export class ReadWriteSync {
  private lastRead: Promise<void> = Promise.resolve();
  private lastWrite: Promise<void> = Promise.resolve();
  /** Tasks asked for that have not settled yet. */
  private pending = 0;

  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const result = this.pending === 0 ? start(task) : this.lastWrite.then(task);
    this.lastWrite = this.track(result);
    return result;
  }

  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const previousRead = this.lastRead;
    const previousWrite = this.lastWrite;
    const result = previousRead.then(() => previousWrite).then(task);
    const done = this.track(result);
    this.lastRead = done;
    this.lastWrite = done;
    return result;
  }

  /** Counts the task as pending until it settles; the returned promise never rejects. */
  private track(promise: Promise<unknown>): Promise<void> {
    this.pending++;
    return promise.then(
      () => void this.pending--,
      () => void this.pending--,
    );
  }
}

/** Runs the task now; a task that throws before returning its promise gives a rejected one. */
function start<T>(task: () => Promise<T>): Promise<T> {
  try {
    return task();
  } catch (error) {
    return Promise.reject(error);
  }
}
