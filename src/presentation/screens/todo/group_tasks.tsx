import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { primaryColor } from "../../../core/theme/colors.ts";
import type { TaskModel } from "../../../data/models/task_model.ts";
import { TaskItem, taskStamp, type OnChecked } from "./task_item.tsx";
import { groupTasks, type GroupTaskType } from "./task_groups.ts";
import type { ToDoStore } from "./to_do_store.ts";

/**
 * One group of a day card: its heading with the number of its tasks, then a row per task,
 * earliest first. It takes no room while it holds no task. Its tasks are computed afresh at each
 * draw, which follows the store's notifications; time alone does not regroup them.
 */
export function GroupTasks({
  title,
  type,
  tasks,
  now,
  toDoPrv,
  onChecked,
}: {
  title: string;
  type: GroupTaskType;
  tasks: readonly TaskModel[] | null;
  /** The instant the groups are cut at. */
  now: number;
  toDoPrv: ToDoStore;
  onChecked: OnChecked;
}) {
  const theme = useTheme();
  const list = groupTasks(tasks, type, now);
  if (list.length === 0) return null;
  return (
    <Box data-testid="task-group" data-group={type} role="group" aria-label={title}>
      <Box sx={{ display: "flex", alignItems: "center", pt: 1, pb: 0.5 }}>
        <Typography
          component="h3"
          sx={{ ...theme.typography.labelMedium, color: primaryColor(theme), flex: 1, m: 0 }}
        >
          {title.toUpperCase()}
        </Typography>
        <Typography data-part="count" sx={{ ...theme.typography.labelSmall }}>
          {list.length}
        </Typography>
      </Box>
      <Box sx={{ height: "1px", backgroundColor: "divider", mb: 1 }} />
      {list.map((task, i) => (
        <TaskItem
          key={task.id ?? `#${i}`}
          task={task}
          stamp={taskStamp(task)}
          toDoPrv={toDoPrv}
          onChecked={onChecked}
        />
      ))}
      <Box sx={{ height: 8 }} />
    </Box>
  );
}
