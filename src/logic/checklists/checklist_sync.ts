import { ChecklistsModel } from "../../data/models/checklists_model.ts";
import { reconcileRecords, type Reconcile } from "../sync/reconcile.ts";

/**
 * The checklists' merge with the cloud copy, by the rules every kind shares (`reconcileRecords`):
 * the newer of two versions wins (the cloud's on equal instants, so that a tick made elsewhere,
 * which keeps the time, arrives), the newer of an edit and a deletion wins, and a checklist
 * changed on both sides since they last agreed keeps the newer version under its id and the
 * other as a checklist of its own: the same title, items and note under a new id.
 */
export const reconcileChecklists: Reconcile = reconcileRecords({
  read: ChecklistsModel.fromJson,
  copyAs: (loser, id) => ({ ...loser, id }),
});
