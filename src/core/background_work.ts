import { log } from "./log.ts";

/**
 * Work that runs on without its caller waiting, kept count of so that whoever needs to follow it
 * (a test, a screen) can wait until none is running. A failure is logged, never left unobserved.
 * A tracker with a parent tells the parent of its work too, so the app-wide tracker sees all.
 */
export class BackgroundWork {
  private readonly running = new Set<Promise<unknown>>();

  constructor(
    private readonly say: (line: string) => void = (line) => log.warn(line),
    private readonly parent: BackgroundWork | null = null,
  ) {}

  /** Whether any tracked work is still running. */
  get busy(): boolean {
    return this.running.size > 0;
  }

  /** Follows `work` until it ends; a failure is logged as "`what` failed: …". */
  track(work: Promise<unknown>, what = "background work"): void {
    const followed = work.then(
      () => {},
      (error: unknown) =>
        this.say(`${what} failed: ${error instanceof Error ? error.message : String(error)}`),
    );
    this.running.add(followed);
    void followed.finally(() => this.running.delete(followed));
    this.parent?.track(followed, what);
  }

  /** Settles once no tracked work is running, work tracked while waiting included. */
  async whenIdle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}

/** The app's tracker: every provider's and screen's background work ends up here. */
export const appWork = new BackgroundWork();
