import type { ChecklistsModel } from "../../../data/models/checklists_model.ts";

/** What "/checklist-edit" is opened with: a copy of the checklist to edit, or none for a new one. */
export interface ChecklistArguments {
  readonly checklist: ChecklistsModel | null;
}
