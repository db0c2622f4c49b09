/** Keeps the screen upright where the platform allows it. */
export interface OrientationPort {
  /** Asks for the two portrait orientations; never fails. */
  lockPortrait(): Promise<void>;
}

interface LockableOrientation {
  lock?: (orientation: "portrait") => Promise<void>;
}

/**
 * Browsers grant the lock only to an installed app or in full screen, and some have no lock at
 * all; the manifest's portrait orientation covers the installed app, so a refusal is ignored.
 */
export const webOrientation: OrientationPort = {
  async lockPortrait() {
    const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    if (typeof orientation?.lock !== "function") return;
    try {
      await orientation.lock("portrait");
    } catch {
      // refused outside full screen or an installed app
    }
  },
};
