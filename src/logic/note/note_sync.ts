import { FolderModel } from "../../data/models/folder_model.ts";
import { NoteModel } from "../../data/models/note_model.ts";
import { reconcileRecords, type Reconcile } from "../sync/reconcile.ts";

export { needsUpload, ownedByAnother } from "../sync/reconcile.ts";

/**
 * The notes' merge with the cloud copy, by the rules every kind shares (`reconcileRecords`). A
 * note that lost a conflict is kept as a note of its own: the same title and body under a new id.
 */
export const reconcileNotes: Reconcile = reconcileRecords({
  read: NoteModel.fromJson,
  copyAs: (loser, id) => ({ ...loser, id }),
});

/**
 * The folders' merge with the cloud copy. Of a folder changed on both sides only the newer
 * version stays: two folders of one name would be refused anywhere else.
 */
export const reconcileFolders: Reconcile = reconcileRecords({ read: FolderModel.fromJson });
