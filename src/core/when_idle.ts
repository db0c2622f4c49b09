/** What is left of the page's idle time: how long work may go on before the page needs it. */
export interface IdleTime {
  timeRemaining(): number;
}

/** Where the browser has no idle callbacks, work runs at the next turn with a little time. */
const A_LITTLE: IdleTime = { timeRemaining: () => 5 };

/**
 * Runs `work` once the page is idle, or after `timeoutMs` at the latest; gives a function that
 * cancels it.
 */
export function whenIdle(work: (idle: IdleTime) => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(() => work(A_LITTLE), 0);
  return () => clearTimeout(timer);
}

/**
 * Runs `work` once the browser has painted what is rendered now, with the time to the frame after
 * it to itself; gives a function that cancels it.
 */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Settles after the browser has painted what is rendered now. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => void afterPaint(resolve));
}
