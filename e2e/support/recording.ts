import type { BrowserContext, Page } from "@playwright/test";

// The sound a recording has taken in, read from the recorder's own audio context rather than
// from the wall clock: a recording records "for a while" once its context has run that long.

declare global {
  interface Window {
    /** The audio contexts the page made, the recorder's the last. */
    audioContexts: AudioContext[];
  }
}

/** Keeps every audio context the pages of `context` make, from their start. */
export async function watchAudioContexts(context: BrowserContext | Page): Promise<void> {
  await context.addInitScript(() => {
    window.audioContexts = [];
    const RealContext = window.AudioContext;
    window.AudioContext = class extends RealContext {
      constructor(options?: AudioContextOptions) {
        super(options);
        window.audioContexts.push(this);
      }
    };
  });
}

/**
 * Waits until the latest audio context (the recorder's) has taken in `seconds` of sound, looked
 * at on every frame so that the recording ends close to that length.
 */
export async function soundTakenIn(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (least) => (window.audioContexts.at(-1)?.currentTime ?? 0) >= least,
    seconds,
    { timeout: seconds * 1000 + 10_000 },
  );
}
