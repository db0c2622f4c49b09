import { FolderModel } from "../../data/models/folder_model.ts";
import { NoteModel } from "../../data/models/note_model.ts";
import { combineFields, reconcileRecords, type Reconcile } from "../sync/reconcile.ts";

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
 * The folders' merge with the cloud copy. A folder changed on both sides is merged field by field
 * (`combineFields`): a rename on one phone and a new colour, or only a new time from a saved
 * note, on the other both stay. No folder is copied: two folders of one name are refused
 * anywhere else.
 */
export const reconcileFolders: Reconcile = reconcileRecords({
  read: FolderModel.fromJson,
  combine: combineFields,
});
