import type { ChangeNotifier } from "../../../core/change_notifier.ts";
import type { TaskModel } from "../../../data/models/task_model.ts";
import type { ToDoModel } from "../../../data/models/to_do_model.ts";
import { useProviders } from "../../../logic/main/app_providers.tsx";

/** What the to-do screens read and call of the to-do provider. */
export interface ToDoStore extends ChangeNotifier {
  /** The day records, earliest first. */
  readonly listToDo: readonly ToDoModel[];
  /** The repeating tasks as last saved. */
  readonly listRepeat: readonly TaskModel[];
  readonly hideShowTodo: boolean;
  /** The unfinished tasks that start within the next 30 minutes. */
  readonly listComingUpTask: readonly TaskModel[];
  saveTask(task: TaskModel): Promise<void>;
  check(task: TaskModel, done: boolean): Promise<void>;
  deleteTask(task: TaskModel): Promise<void>;
  switchHideShow(): void;
  showHide2(task: TaskModel): Promise<void>;
}

/** The app's to-do provider, or null while the app has none. */
export function useToDoPrv(): ToDoStore | null {
  const providers = useProviders() as unknown as { readonly toDoPrv?: ToDoStore };
  return providers.toDoPrv ?? null;
}
