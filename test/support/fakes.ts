import { logInfo, logWarn } from "../../src/core/log.ts";
import { memoryDeletions } from "../../src/logic/sync/cloud_deletions.ts";
import { KEEP_MEDIA, NO_CLOUD, type NoteFolderDeps } from "../../src/logic/note/note_folder_prv.ts";
import { Work } from "../../src/logic/sync/work.ts";

/**
 * The background work of every notes provider a test builds from `offlineNoteDeps`, counted in
 * one place, so that a test can wait for all of it at once.
 */
export const testWork = new Work();

/** The clock the app runs on, for a test that does not move time itself. */
export const systemClock = (): Date => new Date();

/** The app's record ids: version-4 UUIDs. */
export const randomIds = (): string => crypto.randomUUID();

/** A log and warnings that write nothing, for a test whose provider is meant to warn. */
export const quiet = { log: (_line: string) => {}, warn: (_line: string) => {} };

/**
 * The notes provider's ports for a device without a cloud: no cloud copy, no media files,
 * deletions kept in memory, toasts and saves not shown, the work counted in `testWork`, the app's
 * log, the system clock and random ids. A test spreads it first and puts its own fakes after it.
 */
export function offlineNoteDeps(): Omit<NoteFolderDeps, "crate"> {
  return {
    cloud: NO_CLOUD,
    media: KEEP_MEDIA,
    deletions: memoryDeletions(),
    showToast: () => {},
    onRecordSaved: () => {},
    // Online, so that a test's fake cloud is written to; without one nothing goes anywhere.
    online: true,
    work: testWork,
    log: logInfo,
    warn: logWarn,
    now: systemClock,
    newId: randomIds,
  };
}
