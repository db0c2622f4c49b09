import { memoryDeletions } from "../../src/logic/sync/cloud_deletions.ts";
import { KEEP_MEDIA, NO_CLOUD, type NoteFolderDeps } from "../../src/logic/note/note_folder_prv.ts";
import { Work } from "../../src/logic/sync/work.ts";

/**
 * The background work of every notes provider a test builds from `offlineNoteDeps`, counted in
 * one place, so that a test can wait for all of it at once.
 */
export const testWork = new Work();

/**
 * The notes provider's ports for a device without a cloud: no cloud copy, no media files,
 * deletions kept in memory, toasts and saves not shown, the work counted in `testWork`. A test
 * spreads it first and puts its own fakes after it.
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
  };
}
