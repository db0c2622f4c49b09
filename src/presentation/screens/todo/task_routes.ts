import type { TaskModel } from "../../../data/models/task_model.ts";
import { AppRouter } from "../../router/app_router.tsx";
import type { RepeatSelection } from "./repeat_rules.ts";

/** What the task editor is opened with: the task (none for a new one) and the day it opens on. */
export interface TaskEditorArguments {
  readonly task: TaskModel | null;
  readonly day: Date;
}

/** Opens the task editor; completes with the edited task when it closes after a save. */
export function openTaskEditor(task: TaskModel | null, day: Date): Promise<TaskModel | undefined> {
  const args: TaskEditorArguments = { task, day };
  return AppRouter.push<TaskModel>("/task-edit", args);
}

/** What the repeat chooser is opened with. */
export interface RepeatArguments {
  readonly repeats: RepeatSelection;
}

/** Opens the repeat chooser; completes with the chosen codes, or nothing. */
export async function openRepeatChooser(
  repeats: RepeatSelection,
): Promise<RepeatSelection | undefined> {
  const args: RepeatArguments = { repeats };
  return AppRouter.push<RepeatSelection>("/repeat", args);
}
