import DeleteRounded from "@mui/icons-material/DeleteRounded";
import EditRounded from "@mui/icons-material/EditRounded";
import KeyboardDoubleArrowLeftRounded from "@mui/icons-material/KeyboardDoubleArrowLeftRounded";
import NotificationsActiveRounded from "@mui/icons-material/NotificationsActiveRounded";
import RepeatRounded from "@mui/icons-material/RepeatRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha, useTheme, type SxProps, type Theme } from "@mui/material/styles";
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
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

/** Whether the task rows inside have their style sheet from a container (`TaskRows`). */
const RowsStyled = createContext(false);

/** The style sheet of the task rows, one per theme: every row only names its classes. */
const rowRules = new WeakMap<Theme, SxProps<Theme>>();

function taskRowRules(theme: Theme): SxProps<Theme> {
  const known = rowRules.get(theme);
  if (known !== undefined) return known;
  const primary = primaryColor(theme);
  const rules: SxProps<Theme> = {
    "& .task-row": { position: "relative", overflow: "hidden" },
    "& .task-row__slide": {
      position: "relative",
      display: "flex",
      alignItems: "flex-start",
      gap: "8px",
      paddingBottom: "8px",
      backgroundColor: `var(--task-row-background, ${theme.palette.background.paper})`,
      touchAction: "pan-y",
      // The row is dragged, not read: a drag across it (a mouse's swipe) selects none of its text.
      userSelect: "none",
      transform: "none",
      transition: "transform 200ms ease-out",
    },
    "& .task-row__slide--open": {
      transform: `translateX(${(theme.direction === "rtl" ? 1 : -1) * ACTIONS_SHARE * 100}%)`,
    },
    "& .task-row__check": {
      width: 24,
      height: 24,
      margin: 0,
      flexShrink: 0,
      borderRadius: "3px",
      accentColor: primary,
      cursor: "pointer",
    },
    "& .task-row__body": {
      flex: 1,
      minWidth: 0,
      display: "flex",
      alignItems: "flex-start",
    },
    "& .task-row__text": { flex: 1, minWidth: 0 },
    "& .task-row__title": {
      ...theme.typography.titleMedium,
      margin: 0,
      overflowWrap: "anywhere",
      whiteSpace: "pre-wrap",
    },
    "& .task-row__times": {
      display: "flex",
      alignItems: "center",
      gap: "4px",
      marginTop: "4px",
    },
    "& .task-row__time": {
      ...theme.typography.labelSmall,
      margin: 0,
      color: primary,
      whiteSpace: "pre",
    },
    "& .task-row__repeat": {
      marginTop: "4px",
      display: "inline-flex",
      alignItems: "center",
      gap: "4px",
      padding: "1px 4px",
      borderRadius: "4px",
      backgroundColor: alpha("#ff9800", 0.2),
    },
    "& .task-row__repeat-text": {
      ...theme.typography.labelSmall,
      margin: 0,
      fontSize: 10,
      color: iconColor(theme),
    },
    "& .task-row__end": { width: "2px", flexShrink: 0 },
    // The groups of a day card around their rows.
    "& .task-group__head": {
      display: "flex",
      alignItems: "center",
      paddingTop: "8px",
      paddingBottom: "4px",
    },
    "& .task-group__title": { ...theme.typography.labelMedium, color: primary, flex: 1, margin: 0 },
    "& .task-group__count": { ...theme.typography.labelSmall, margin: 0 },
    "& .task-group__rule": {
      height: "1px",
      backgroundColor: theme.palette.divider,
      marginBottom: "8px",
    },
    "& .task-group__end": { height: "8px" },
  };
  rowRules.set(theme, rules);
  return rules;
}

/** A container of task rows that holds their style sheet once for all of them. */
export function TaskRows({ sx, children }: { sx?: SxProps<Theme>; children: ReactNode }) {
  const theme = useTheme();
  const rules = taskRowRules(theme);
  return (
    <Box sx={[rules, ...(Array.isArray(sx) ? sx : [sx])]}>
      <RowsStyled.Provider value={true}>{children}</RowsStyled.Provider>
    </Box>
  );
}

/**
 * One task: its check box, title (masked while hidden), times, reminder bell, repeat chip, the eye
 * of a locked task, and the edit and delete actions a swipe towards the reading start reveals
 * (made only once the swipe begins). A row outside `TaskRows` brings the style sheet itself.
 */
export const TaskItem = memo(function TaskItem(props: {
  task: TaskModel;
  /** Changes whenever the row's look does (`taskStamp`). */
  stamp: string;
  toDoPrv: ToDoStore;
  onChecked: OnChecked;
  /** Runs the edit action's opening of the task editor (see `TaskRow`). */
  onOpen?: (open: () => Promise<unknown>) => void;
}) {
  const styled = useContext(RowsStyled);
  const row = <TaskRow {...props} />;
  return styled ? row : <TaskRows>{row}</TaskRows>;
});

function TaskRow({
  task,
  toDoPrv,
  onChecked,
  onOpen,
}: {
  task: TaskModel;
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
  const [dragging, setDragging] = useState(false);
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

  const swipe = useSwipe(rowRef, rtl, !masked, open, setOpen, setDragging);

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
    <div className="task-row" data-testid="task-row" data-task={task.id ?? ""} data-open={open}>
      {!masked && (open || dragging) && actions}
      <div
        ref={rowRef}
        {...swipe.handlers}
        // The drag moves the row by its own style; the class keeps where it rests.
        className={open ? "task-row__slide task-row__slide--open" : "task-row__slide"}
      >
        <input
          type="checkbox"
          className="task-row__check"
          checked={check}
          onChange={(event) => tick(event.target.checked)}
          aria-label={title === "" ? s.no_title : title}
        />
        <div
          className="task-row__body"
          style={{ borderInlineStart: `1px solid ${argbToCss(taskColor(task.color))}` }}
        >
          <div className="task-row__text">
            <p
              data-part="title"
              className="task-row__title"
              style={done ? { color: primaryColor(theme) } : undefined}
            >
              {title}
            </p>
            <div className="task-row__times">
              <p data-part="time" className="task-row__time">
                {timeLine(task)}
              </p>
              {task.reminder === true && (
                <NotificationsActiveRounded
                  aria-label={s.reminder}
                  style={{ fontSize: 10, color: markColor }}
                />
              )}
            </div>
            {repeating && (
              <div data-part="repeat" className="task-row__repeat" style={{ color: markColor }}>
                <RepeatRounded style={{ fontSize: 10 }} />
                {/* The words in the full icon colour, readable on the chip's orange. */}
                <p className="task-row__repeat-text">{repeatText(task.repeats, s)}</p>
              </div>
            )}
          </div>
          {locked && (
            <TaskEyeButton
              task={task}
              toDoPrv={toDoPrv}
              iconSize={20}
              sx={{ p: "2px", height: 24, color: icon }}
            />
          )}
        </div>
        {!masked && (
          <KeyboardDoubleArrowLeftRounded
            data-part="swipe-hint"
            aria-hidden
            style={{
              fontSize: 18,
              color: alpha(icon, 0.6),
              transform: rtl ? "scaleX(-1)" : undefined,
            }}
          />
        )}
        <div className="task-row__end" />
      </div>
    </div>
  );
}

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
  /** Told when a drag begins and when it ends: the actions behind the row are made meanwhile. */
  setDragging: (dragging: boolean) => void,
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
          // Pressed on selected text, the browser would drag the text away and cancel the
          // pointer (even when its drag start is prevented): a selection over the row goes first.
          const selection = getSelection();
          if (
            selection !== null &&
            !selection.isCollapsed &&
            selection.containsNode(event.currentTarget, true)
          )
            selection.removeAllRanges();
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
            setDragging(true);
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
          setDragging(false);
        },
        onPointerCancel: () => {
          drag.current = null;
          const row = rowRef.current;
          if (row !== null) {
            row.style.transition = "";
            row.style.transform = "";
          }
          setDragging(false);
        },
      }
    : {};
  return { handlers };
}
