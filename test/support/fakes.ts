import { memoryDeletions } from "../../src/logic/note/cloud_deletions.ts";
import { KEEP_MEDIA, NO_CLOUD, type NoteFolderDeps } from "../../src/logic/note/note_folder_prv.ts";

/**
 * The notes provider's ports for a device without a cloud: no cloud copy, no media files,
 * deletions kept in memory, toasts and saves not shown. A test spreads it first and puts its own
 * fakes after it.
 */
export function offlineNoteDeps(): Omit<NoteFolderDeps, "crate"> {
  return {
    cloud: NO_CLOUD,
    media: KEEP_MEDIA,
    deletions: memoryDeletions(),
    showToast: () => {},
    onRecordSaved: () => {},
  };
}
