import VisibilityOffRounded from "@mui/icons-material/VisibilityOffRounded";
import VisibilityRounded from "@mui/icons-material/VisibilityRounded";
import IconButton from "@mui/material/IconButton";
import type { SxProps, Theme } from "@mui/material/styles";
import { fireAndForget } from "../../../core/fire_and_forget.ts";
import type { TaskModel } from "../../../data/models/task_model.ts";
import { useS } from "../../../data/strings/index.ts";
import { useUnlockGate } from "../../../logic/main/app_providers.tsx";
import { isMasked } from "./task_view.ts";
import { screenCtx, type ToDoStore } from "./to_do_store.ts";

/**
 * The eye of a locked task: an open eye while its title is hidden, which shows it once the unlock
 * gate let the user in, and a crossed one while it shows, which hides it again.
 */
export function TaskEyeButton({
  task,
  toDoPrv,
  iconSize,
  sx,
}: {
  task: TaskModel;
  toDoPrv: ToDoStore;
  /** The icon's size in pixels; the theme's when left out. */
  iconSize?: number;
  sx?: SxProps<Theme>;
}) {
  const s = useS();
  const settingPrv = useUnlockGate();
  const masked = isMasked(task);
  const iconSx = iconSize === undefined ? undefined : { fontSize: iconSize };
  return (
    <IconButton
      aria-label={masked ? s.auth_to_view_this_note : s.lock_to_hide_task}
      aria-pressed={!masked}
      onClick={() =>
        fireAndForget(toDoPrv.showHide2(screenCtx(settingPrv), task), "Showing or hiding a task")
      }
      {...(sx === undefined ? {} : { sx })}
    >
      {masked ? <VisibilityRounded sx={iconSx} /> : <VisibilityOffRounded sx={iconSx} />}
    </IconButton>
  );
}
