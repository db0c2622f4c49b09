import type { ReactNode } from "react";
import type { ChangeNotifier } from "../../../../core/change_notifier.ts";
import { useWatch } from "../../../../core/use_watch.ts";
import type { ChecklistsModel } from "../../../../data/models/checklists_model.ts";
import type { TaskModel } from "../../../../data/models/task_model.ts";
import type { ToDoModel } from "../../../../data/models/to_do_model.ts";

/**
 * Takes the opening of a found item's screen: `open` completes once that screen has closed, or
 * once the unlock gate kept a locked item shut.
 */
export type FoundOpen = (open: () => Promise<unknown>) => void;

/**
 * What the search dialog shows of tasks and checklists: their providers' lists, which it follows
 * while open, and the views it draws a found task and a found checklist with.
 */
export interface SearchSlots {
  /** Tells of every change of the day records. */
  readonly toDo: ChangeNotifier;
  /** The day records in day order, as the to-do provider holds them now. */
  days(): readonly ToDoModel[];
  /** Tells of every change of the checklists. */
  readonly checklistsPrv: ChangeNotifier;
  checklists(): readonly ChecklistsModel[];
  /**
   * A found task: the task row, ticked as everywhere (a tick bursts nothing here); its edit action
   * hands the opening of the editor to `onOpen`.
   */
  taskRow(task: TaskModel, onOpen: FoundOpen): ReactNode;
  /** A found checklist's card; a tap on it hands the opening of its editor to `onOpen`. */
  checklistCard(checklist: ChecklistsModel, onOpen: FoundOpen): ReactNode;
}

/** The current lists of the slots, the dialog redrawn whenever one of them changes. */
export function useSearchSources(slots: SearchSlots): {
  days: readonly ToDoModel[];
  checklists: readonly ChecklistsModel[];
} {
  useWatch(slots.toDo);
  useWatch(slots.checklistsPrv);
  return { days: slots.days(), checklists: slots.checklists() };
}
