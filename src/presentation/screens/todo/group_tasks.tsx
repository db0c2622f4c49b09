import type { TaskModel } from "../../../data/models/task_model.ts";
import { TaskItem, taskStamp, type OnChecked } from "./task_item.tsx";
import { groupTasks, type GroupTaskType } from "./task_groups.ts";
import type { ToDoStore } from "./to_do_store.ts";

/**
 * One group of a day card: its heading with the number of its tasks, then a row per task,
 * earliest first; inside `TaskRows`, whose style sheet it uses. It takes no room while it holds
 * no task, or while none of its rows is drawn yet (`shown`). Its tasks are computed afresh at each
 * draw, which follows the store's notifications; time alone does not regroup them.
 */
export function GroupTasks({
  title,
  type,
  tasks,
  shown,
  now,
  toDoPrv,
  onChecked,
}: {
  title: string;
  type: GroupTaskType;
  tasks: readonly TaskModel[] | null;
  /** How many of its rows to draw (the first ones); all when undefined. */
  shown?: number;
  /** The instant the groups are cut at. */
  now: number;
  toDoPrv: ToDoStore;
  onChecked: OnChecked;
}) {
  const list = groupTasks(tasks, type, now);
  const drawn = shown === undefined ? list : list.slice(0, shown);
  if (drawn.length === 0) return null;
  return (
    <div data-testid="task-group" data-group={type} role="group" aria-label={title}>
      <div className="task-group__head">
        <h3 className="task-group__title">{title.toUpperCase()}</h3>
        <p data-part="count" className="task-group__count">
          {list.length}
        </p>
      </div>
      <div className="task-group__rule" />
      {drawn.map((task, i) => (
        <TaskItem
          key={task.id ?? `#${i}`}
          task={task}
          stamp={taskStamp(task)}
          toDoPrv={toDoPrv}
          onChecked={onChecked}
        />
      ))}
      <div className="task-group__end" />
    </div>
  );
}
