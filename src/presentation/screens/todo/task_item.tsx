import DeleteRounded from "@mui/icons-material/DeleteRounded";
import EditRounded from "@mui/icons-material/EditRounded";
import KeyboardDoubleArrowLeftRounded from "@mui/icons-material/KeyboardDoubleArrowLeftRounded";
import NotificationsActiveRounded from "@mui/icons-material/NotificationsActiveRounded";
import RepeatRounded from "@mui/icons-material/RepeatRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import { memo, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { parseLocalIso } from "../../../core/extensions/date_time.ts";
import { argbToCss } from "../../../core/theme/color_scheme.ts";
import { iconColor, primaryColor } from "../../../core/theme/colors.ts";
import type { TaskModel } from "../../../data/models/task_model.ts";
import { useS } from "../../../data/strings/index.ts";
import { fireAndForget } from "../../../core/fire_and_forget.ts";
import { mediumImpact } from "../../../platform/haptics.ts";
import { TaskEyeButton } from "./task_eye_button.tsx";
import { openTaskEditor } from "./task_routes.ts";
import type { ToDoStore } from "./to_do_store.ts";
import {
  isLocked,
  isMasked,
  showsRepeatChip,
  repeatText,
  shownTitle,
  taskColor,
  timeLine,
} from "./task_view.ts";

/** How long a tick shows before it is stored. */
export const TICK_STORE_DELAY_MS = 250;
/** The share of the row's width the two swipe actions take. */
const ACTIONS_SHARE = 0.3;
const EDIT_COLOR = 0xff3f51b5;
const DELETE_COLOR = 0xfffe4a49;

/** Called with the row's element when its task is ticked. */
export type OnChecked = (row: HTMLElement) => void;

/** What of a task a row shows: a row is drawn again only when this changes. */
export function taskStamp(task: TaskModel): string {
  return JSON.stringify([
    task.title,
    task.startTime,
    task.endTime,
    task.check,
    task.reminder,
    task.color,
    task.password,
    task.repeats,
    task.isHidden,
  ]);
}

/**
 * One task: its check box, title (masked while hidden), times, reminder bell, repeat chip, the eye
 * of a locked task, and the edit and delete actions a swipe towards the reading start reveals.
 */
export const TaskItem = memo(function TaskItem({
  task,
  toDoPrv,
  onChecked,
  onOpen,
}: {
  task: TaskModel;
  /** Changes whenever the row's look does (`taskStamp`). */
  stamp: string;
  toDoPrv: ToDoStore;
  onChecked: OnChecked;
  /**
   * Runs the edit action's opening of the task editor, which the row otherwise runs at once: a
   * view the row is shown in (the search) can give way to it first, and come back once it ends.
   */
  onOpen?: (open: () => Promise<unknown>) => void;
}) {
  const s = useS();
  const theme = useTheme();
  const rtl = theme.direction === "rtl";
  const rowRef = useRef<HTMLDivElement>(null);
  const [check, setCheck] = useState(task.check === true);
  const [open, setOpen] = useState(false);
  const locked = isLocked(task);
  const masked = isMasked(task);
  const done = task.check === true;
  const icon = iconColor(theme);
  const markColor = alpha(icon, done ? 0.2 : 0.6);
  const repeating = showsRepeatChip(task.repeats);
  const title = shownTitle(task);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const tick = (value: boolean) => {
    if (value && rowRef.current !== null) {
      onChecked(rowRef.current);
      mediumImpact();
    }
    setCheck(value);
    clearTimeout(timer.current);
    timer.current = setTimeout(
      () => fireAndForget(toDoPrv.check(task, value), "Storing a tick"),
      TICK_STORE_DELAY_MS,
    );
  };

  const swipe = useSwipe(rowRef, rtl, !masked, open, setOpen);

  const actions = (
    <Box
      inert={!open}
      aria-hidden={!open}
      sx={{
        position: "absolute",
        top: 0,
        bottom: 8,
        insetInlineEnd: 0,
        width: `${ACTIONS_SHARE * 100}%`,
        display: "flex",
      }}
    >
      <ButtonBase
        aria-label={s.edit}
        onClick={() => {
          setOpen(false);
          const edit = () =>
            openTaskEditor(task, parseLocalIso(task.startTime ?? "") ?? new Date());
          if (onOpen === undefined) void edit();
          else onOpen(edit);
        }}
        sx={{ flex: 1, backgroundColor: argbToCss(EDIT_COLOR), color: "#fff" }}
      >
        <EditRounded />
      </ButtonBase>
      <ButtonBase
        aria-label={s.delete}
        onClick={() => {
          setOpen(false);
          fireAndForget(toDoPrv.deleteTask(task), "Deleting a task");
        }}
        sx={{ flex: 1, backgroundColor: argbToCss(DELETE_COLOR), color: "#fff" }}
      >
        <DeleteRounded />
      </ButtonBase>
    </Box>
  );

  return (
    <Box
      data-testid="task-row"
      data-task={task.id ?? ""}
      data-open={open}
      sx={{ position: "relative", overflow: "hidden" }}
    >
      {!masked && actions}
      <Box
        ref={rowRef}
        {...swipe.handlers}
        sx={{
          position: "relative",
          display: "flex",
          alignItems: "flex-start",
          gap: 1,
          pb: 1,
          backgroundColor: `var(--task-row-background, ${theme.palette.background.paper})`,
          touchAction: "pan-y",
          transform: open ? `translateX(${(rtl ? 1 : -1) * ACTIONS_SHARE * 100}%)` : "none",
          transition: "transform 200ms ease-out",
        }}
      >
        <input
          type="checkbox"
          checked={check}
          onChange={(event) => tick(event.target.checked)}
          aria-label={title === "" ? s.no_title : title}
          style={{
            width: 24,
            height: 24,
            margin: 0,
            flexShrink: 0,
            borderRadius: 3,
            accentColor: primaryColor(theme),
            cursor: "pointer",
          }}
        />
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: "flex",
            alignItems: "flex-start",
            borderInlineStart: `1px solid ${argbToCss(taskColor(task.color))}`,
            ps: 1,
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              data-part="title"
              sx={{
                ...theme.typography.titleMedium,
                color: done ? primaryColor(theme) : undefined,
                overflowWrap: "anywhere",
                whiteSpace: "pre-wrap",
              }}
            >
              {title}
            </Typography>
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 0.5 }}>
              <Typography
                data-part="time"
                sx={{
                  ...theme.typography.labelSmall,
                  color: primaryColor(theme),
                  whiteSpace: "pre",
                }}
              >
                {timeLine(task)}
              </Typography>
              {task.reminder === true && (
                <NotificationsActiveRounded
                  aria-label={s.reminder}
                  sx={{ fontSize: 10, color: markColor }}
                />
              )}
            </Box>
            {repeating && (
              <Box
                data-part="repeat"
                sx={{
                  mt: 0.5,
                  display: "inline-flex",
                  alignItems: "center",
                  gap: 0.5,
                  px: 0.5,
                  py: "1px",
                  borderRadius: "4px",
                  backgroundColor: alpha("#ff9800", 0.2),
                  color: markColor,
                }}
              >
                <RepeatRounded sx={{ fontSize: 10 }} />
                {/* The words in the full icon colour, readable on the chip's orange. */}
                <Typography sx={{ ...theme.typography.labelSmall, fontSize: 10, color: icon }}>
                  {repeatText(task.repeats, s)}
                </Typography>
              </Box>
            )}
          </Box>
          {locked && (
            <TaskEyeButton
              task={task}
              toDoPrv={toDoPrv}
              iconSize={20}
              sx={{ p: "2px", height: 24, color: icon }}
            />
          )}
        </Box>
        {!masked && (
          <KeyboardDoubleArrowLeftRounded
            data-part="swipe-hint"
            aria-hidden
            sx={{
              fontSize: 18,
              color: alpha(icon, 0.6),
              transform: rtl ? "scaleX(-1)" : undefined,
            }}
          />
        )}
        <Box sx={{ width: 2, flexShrink: 0 }} />
      </Box>
    </Box>
  );
});

/**
 * The drag that opens and closes a row's actions: towards the reading start opens them, back
 * closes them; a drag shorter than a third of the actions' width snaps back. The row moves with
 * the finger without being drawn again; an open row closes when any list scrolls.
 */
function useSwipe(
  rowRef: React.RefObject<HTMLDivElement | null>,
  rtl: boolean,
  enabled: boolean,
  open: boolean,
  setOpen: (open: boolean) => void,
) {
  const drag = useRef<{ x: number; y: number; id: number; moved: boolean } | null>(null);
  useEffect(() => {
    if (!open) return;
    const close = () => setOpen(false);
    window.addEventListener("scroll", close, { capture: true, passive: true });
    return () => window.removeEventListener("scroll", close, { capture: true });
  }, [open, setOpen]);

  const towardsStart = (dx: number) => (rtl ? dx : -dx);
  const handlers = enabled
    ? {
        onPointerDown: (event: ReactPointerEvent<HTMLDivElement>) => {
          if (event.button !== 0) return;
          drag.current = { x: event.clientX, y: event.clientY, id: event.pointerId, moved: false };
        },
        onPointerMove: (event: ReactPointerEvent<HTMLDivElement>) => {
          const d = drag.current;
          const row = rowRef.current;
          if (d === null || row === null || d.id !== event.pointerId) return;
          const dx = event.clientX - d.x;
          if (!d.moved) {
            if (Math.abs(dx) < 8 || Math.abs(dx) < Math.abs(event.clientY - d.y)) return;
            d.moved = true;
            row.setPointerCapture(event.pointerId);
          }
          const width = row.offsetWidth * ACTIONS_SHARE;
          const shift = Math.min(width, Math.max(0, towardsStart(dx) + (open ? width : 0)));
          row.style.transition = "none";
          row.style.transform = `translateX(${(rtl ? 1 : -1) * shift}px)`;
        },
        onPointerUp: (event: ReactPointerEvent<HTMLDivElement>) => {
          const d = drag.current;
          const row = rowRef.current;
          drag.current = null;
          if (d === null || row === null || !d.moved) return;
          const width = row.offsetWidth * ACTIONS_SHARE;
          const shift = towardsStart(event.clientX - d.x) + (open ? width : 0);
          row.style.transition = "";
          row.style.transform = "";
          setOpen(shift > width / 3);
        },
        onPointerCancel: () => {
          drag.current = null;
          const row = rowRef.current;
          if (row !== null) {
            row.style.transition = "";
            row.style.transform = "";
          }
        },
      }
    : {};
  return { handlers };
}
