import { parseLocalIso } from "../../core/extensions/date_time.ts";
import { isJsonMap } from "../../data/models/json_map.ts";
import { FolderModel } from "../../data/models/folder_model.ts";
import { NoteModel } from "../../data/models/note_model.ts";
import { reconcileEach, type MergeDecision, type Reconcile } from "../sync/reconcile.ts";

export { needsUpload, ownedByAnother, type MergeDecision } from "../sync/reconcile.ts";

/** The fields of a stored or cloud record that a merge looks at. */
interface Synced {
  status: unknown;
  user_id: unknown;
  modifiled_at: unknown;
}

const fieldsOf = (record: unknown): Synced | undefined =>
  isJsonMap(record)
    ? { status: record.status, user_id: record.user_id, modifiled_at: record.modifiled_at }
    : undefined;

/** A time text as milliseconds; anything unreadable counts as earlier than every time. */
function timeOf(text: unknown): number {
  return (typeof text === "string" ? parseLocalIso(text)?.getTime() : undefined) ?? -Infinity;
}

const isStamped = (record: Synced): boolean =>
  typeof record.user_id === "string" && record.user_id !== "";

/**
 * Whether the cloud's version replaces the device's: the cloud's "modifiled_at" is the same text
 * as the device's, or a later time. A device record of another account is in that account's own
 * cloud copy, so this account's version always replaces it.
 */
function cloudWins(local: Synced, cloud: Synced, userId: string): boolean {
  if (isStamped(local) && local.user_id !== userId) return true;
  if (typeof cloud.modifiled_at === "string" && cloud.modifiled_at === local.modifiled_at) {
    return true;
  }
  return timeOf(cloud.modifiled_at) > timeOf(local.modifiled_at);
}

/**
 * A cloud note against the device's note of its id (undefined: the device has none), for the
 * account `userId`.
 * - A cloud note that is not "active" was deleted on another device, and that deletion wins: the
 *   device's copy goes whatever its time or stamp, also one edited here since.
 * - A note the device lacks is taken.
 * - Otherwise the later version wins, the cloud's on equal times.
 */
export function mergeNote(local: unknown, cloud: unknown, userId: string): MergeDecision {
  const remote = fieldsOf(cloud);
  if (remote === undefined) return "keep";
  const mine = fieldsOf(local);
  if (remote.status !== "active") return mine === undefined ? "keep" : "remove";
  if (mine === undefined) return "take";
  return cloudWins(mine, remote, userId) ? "take" : "keep";
}

/**
 * A cloud folder against the device's folder of its id. A folder deleted in the cloud leaves the
 * device's folder in place; otherwise as for notes.
 */
export function mergeFolder(local: unknown, cloud: unknown, userId: string): MergeDecision {
  const remote = fieldsOf(cloud);
  if (remote === undefined || remote.status !== "active") return "keep";
  const mine = fieldsOf(local);
  if (mine === undefined) return "take";
  return cloudWins(mine, remote, userId) ? "take" : "keep";
}

/** The notes' merge with the cloud copy: `mergeNote` for each cloud note. */
export const reconcileNotes: Reconcile = reconcileEach(mergeNote, NoteModel.fromJson);

/** The folders' merge with the cloud copy: `mergeFolder` for each cloud folder. */
export const reconcileFolders: Reconcile = reconcileEach(mergeFolder, FolderModel.fromJson);
