/*
 * Edits one task, new or existing, on a working copy and writes it to the to-do store when the
 * user saves. Taps, typing, dictation and the pickers replace the copy in one state object, whose
 * snapshot from the opening or the last save tells whether there is anything to save. Saving
 * stores the copy, carries its id over to later copies and renews the snapshot. Leaving waits
 * briefly, compares again and asks about unsaved changes, so steps that run after a wait read the
 * current state through a ref and not from the draw that started them.
 */
import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import ArrowDropDownRounded from "@mui/icons-material/ArrowDropDownRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import DeleteForeverRounded from "@mui/icons-material/DeleteForeverRounded";
import EditCalendarRounded from "@mui/icons-material/EditCalendarRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Snackbar from "@mui/material/Snackbar";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { alpha, useTheme, type Theme } from "@mui/material/styles";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { dayId, formatLocalIso, parseLocalIso } from "../../../core/extensions/date_time.ts";
import { isToday } from "../../../core/extensions/today_check.ts";
import { argbToCss } from "../../../core/theme/color_scheme.ts";
import { backgroundColor, iconColor, primaryColor } from "../../../core/theme/colors.ts";
import { safeTop } from "../../../core/theme/sizes.tsx";
import { useSelect } from "../../../core/use_watch.ts";
import { DatePicker, type DatePickerTheme } from "../../../data/date_picker/date_picker.tsx";
import type { TaskModel } from "../../../data/models/task_model.ts";
import { SettingPrf } from "../../../data/shared_prf/setting_prf.ts";
import { S, useS } from "../../../data/strings/index.ts";
import { dateFormat } from "../../../data/utils/date_format.ts";
import { DialogAction } from "../../../data/utils/dialog_action.ts";
import { showToast } from "../../../data/utils/toast.tsx";
import { Utils } from "../../../data/utils/utils.tsx";
import { useUnlockGate } from "../../../logic/main/app_providers.tsx";
import { DictationText } from "../../../logic/speech/dictation_text.ts";
import { AppRouter, useBackHandler, useRouteArguments } from "../../router/app_router.tsx";
import { RecordVoiceIcon } from "../widgets/record_voice_icon.tsx";
import { NotificationsRefused, useNotificationPermission } from "./notification_refused.tsx";
import {
  DATE_CHOICE_SPAN_MS,
  PALETTE,
  PALETTE_TEXTS,
  isChanged,
  openEditor,
  pickDate,
  pickTime,
  snapshot,
  withTimes,
  type EditorTimes,
} from "./task_editor_rules.ts";
import { openRepeatChooser, type TaskEditorArguments } from "./task_routes.ts";
import { repeatText } from "./task_view.ts";
import { useToDoPrv, type ToDoStore } from "./to_do_store.ts";

const GREEN = "#4caf50";
const RED = "#f44336";
/**
 * The number is read as alpha, red, green, blue: ff is fully opaque, followed by c6, 28 and 28.
 */
const SNACK_RED = argbToCss(0xffc62828);
/**
 * How long the title waits before it takes the focus, counted from when the editor is mounted.
 */
const FOCUS_DELAY_MS = 500;
/**
 * How long leaving waits after the title loses the focus, before the edits are compared.
 */
const LEAVE_DELAY_MS = 300;

/** The screen of "/task-edit": the task editor. */
export function AddNewTaskScreen() {
  // Undefined when the address is opened without the arguments that the app passes along with the
  // route.
  const args = useRouteArguments<TaskEditorArguments>();
  const toDoPrv = useToDoPrv();
  // Navigation is a side effect and may not happen while drawing, so the screen draws nothing
  // first and goes back from here.
  useEffect(() => {
    if (args === undefined) AppRouter.pop();
  }, [args, toDoPrv]);
  if (args === undefined) return null;
  // The editor is a component of its own so that its hooks and first state can rely on the
  // arguments being there.
  return <AddNewTask args={args} toDoPrv={toDoPrv} />;
}

/**
 * Made anew each time a picker opens, so the picker gets the colours and text styles of the
 * current theme. Both the time and the date picker use it.
 */
function pickerTheme(theme: Theme): DatePickerTheme {
  return {
    cancelStyle: { ...theme.typography.labelLarge, color: alpha(iconColor(theme), 0.5) },
    doneStyle: { ...theme.typography.labelLarge, color: GREEN },
    itemStyle: { ...theme.typography.titleMedium, color: theme.palette.text.primary },
    backgroundColor: backgroundColor(theme),
    containerHeight: 210,
    titleHeight: 44,
    itemHeight: 36,
  };
}

/** The editor's state: the working copy and what is drawn of it. */
interface EditorState {
  /**
   * Treated as read-only once it is in the state: `edit` and `applyTimes` put a changed copy in
   * its place.
   */
  readonly copy: TaskModel;
  /**
   * The start, the end and the day as the pickers use them. `applyTimes` writes them together with
   * the copy, so the two do not drift apart.
   */
  readonly times: EditorTimes;
  /**
   * The copy as it was at the opening or at the last save, in the form that `isChanged` compares
   * with.
   */
  readonly oldData: string;
  /**
   * The earliest moment the date picker offers. It is fixed at the opening, so the range does not
   * move while the editor stays open.
   */
  readonly openedAt: Date;
}

function AddNewTask({ args, toDoPrv }: { args: TaskEditorArguments; toDoPrv: ToDoStore }) {
  const s = useS();
  const theme = useTheme();
  const settingPrv = useUnlockGate();
  // The function form runs once, at the first draw. The snapshot is taken from the copy that
  // `openEditor` returns, not from the given task, so values filled in on opening do not count as
  // edits by the user. One `now` serves both the opening and the lower date limit.
  const [state, setState] = useState<EditorState>(() => {
    const now = new Date();
    const { copy, times } = openEditor(args.task, args.day, now);
    return { copy, times, oldData: snapshot(copy), openedAt: now };
  });
  // The text in the field. The copy has a title too, and `setTitleText` keeps both equal.
  const [title, setTitle] = useState(args.task?.title ?? "");
  // One object for the life of the editor. It has to hear of typed text as well as spoken results,
  // so that dictation continues from what is in the field.
  const [dictation] = useState(() => new DictationText(args.task?.title ?? ""));
  // The message at the bottom of the screen; null means it is closed.
  const [snack, setSnack] = useState<string | null>(null);
  // The day the given task was stored under: a save under another day moves it from there.
  const [fromDay] = useState(() => {
    // Taken from the given task and not from the copy, whose start moves when another day is
    // picked. Null when there is no start time that can be parsed.
    const start = parseLocalIso(args.task?.startTime ?? "");
    return start === null ? null : dayId(start);
  });
  // `save` and `leave` go on after waits, when the variables they closed over may be out of date.
  // Reading this ref gives them the state of the last completed draw.
  const latest = useRef(state);
  // There is no dependency list on purpose of the rule above: the ref has to follow each draw.
  useEffect(() => {
    latest.current = state;
  });
  /** Changes a new working copy made from the current one. */
  const edit = (change: (copy: TaskModel) => void) =>
    setState((current) => {
      // Starting from `current` lets several edits between two draws build on one another. Making
      // a new object leaves the one a running save holds untouched, and lets that save see by
      // identity whether anything was edited meanwhile.
      const next = current.copy.copy();
      change(next);
      return { ...current, copy: next };
    });
  const titleRef = useRef<HTMLTextAreaElement>(null);
  const permission = useNotificationPermission();
  // A second source of the refusal. `permission` covers the request made from this screen, and
  // this one what the store found; either is enough to show the notice below the reminder switch.
  const refusedForReminders = useSelect(toDoPrv, (prv) => prv.reminderPermission === "denied");
  const { copy, times } = state;
  // Enables the tick. `leave` does not use this value but compares afresh after its wait.
  const changed = isChanged(title, copy, state.oldData);
  const icons = iconColor(theme);
  const primary = primaryColor(theme);

  // The title takes the focus once the screen has come in, unless something else has taken it by
  // then: a sheet opened at once, or another field, keeps it.
  useEffect(() => {
    // Kept to tell whether the focus moved during the delay. If the same element still has it, or
    // nothing but the page body does, the title may take it; if a sheet or another field got it
    // meanwhile, the title stays out.
    const before = document.activeElement;
    const timer = setTimeout(() => {
      const now = document.activeElement;
      if (now === before || now === null || now === document.body) titleRef.current?.focus();
    }, FOCUS_DELAY_MS);
    // Cancels the pending focus when the editor closes before the half second is over.
    return () => clearTimeout(timer);
  }, []);

  // The one path for new title text, typed or dictated, so the field and the copy cannot differ.
  const setTitleText = (text: string) => {
    setTitle(text);
    edit((c) => {
      c.title = text;
    });
  };

  // Used by the tick and by "yes" in the leave question. It stores the copy that is current at the
  // start and then folds the outcome into whatever the state has become by the end.
  const save = async () => {
    // The to-do provider asks for the notification permission when a reminder is saved.
    const saving = latest.current.copy;
    // The day goes along so that the store can find where the task was kept before.
    await toDoPrv.saveTask(saving, fromDay);
    // The user can go on editing while the store works. If the copy is still the saved object, it
    // is kept; otherwise a copy of the newer one gets the id and keeps the newer edits.
    setState((current) => {
      // The save gave a new task its id: later copies carry it, so a second save replaces it.
      const next = current.copy === saving ? saving : current.copy.copy();
      next.id = saving.id;
      // The snapshot comes from what was stored, not from `next`. A colour changed during the save
      // therefore still counts as unsaved, and the tick stays enabled.
      return { ...current, copy: next, oldData: snapshot(saving) };
    });
  };

  // Serves the back button in the header and the browser's back. It closes the editor at once
  // after the wait if nothing changed, and asks otherwise.
  const leave = async () => {
    titleRef.current?.blur();
    // Leaves time for the blur to take effect and for late changes to reach the state, which is
    // why the state is read after this line and not before.
    await new Promise((resolve) => setTimeout(resolve, LEAVE_DELAY_MS));
    const open = latest.current;
    // The field's own value is preferred, as the `title` of this closure may be older than the
    // wait. The closure's text serves when the field is not mounted.
    if (!isChanged(titleRef.current?.value ?? title, open.copy, open.oldData)) {
      AppRouter.pop();
      return;
    }
    const t = S.current;
    const answer = await Utils.showAlertDiaLog<boolean>(t.save_task_msg, t.save_task, {
      actions: [
        new DialogAction({ text: t.no, isRed: true, onPressed: () => Utils.closeDialog(false) }),
        new DialogAction({
          text: t.yes,
          // The save is awaited before the dialog closes, so the answer true reaches the code
          // below after the store has finished.
          onPressed: async () => {
            await save();
            Utils.closeDialog(true);
          },
        }),
      ],
    });
    // False drops the edits and goes back. Undefined, from a dialog closed without a choice,
    // matches neither branch and leaves the editor open.
    if (answer === false) {
      AppRouter.pop();
    } else if (answer === true) {
      const text = titleRef.current?.value ?? title;
      // The caller of the route receives a copy of its own, with the title as it stands in the
      // field.
      const result = latest.current.copy.copy();
      result.title = text;
      if (text === "") showToast(t.no_title);
      else AppRouter.pop(result);
    }
  };
  useBackHandler(() => {
    // The handler claims each back press, since whether to close is known only after the wait in
    // `leave`.
    void leave();
    return true;
  });

  const remove = async () => {
    const t = S.current;
    const yes = await Utils.showAlertDiaLog<boolean>(t.delete_msg_normal, t.delete_this_task, {
      actions: [
        new DialogAction({ text: t.no, onPressed: () => Utils.closeDialog() }),
        new DialogAction({ text: t.yes, isRed: true, onPressed: () => Utils.closeDialog(true) }),
      ],
    });
    // "No" closes the dialog without a value, so anything but true keeps the task. A new task has
    // nothing stored to delete, and its delete button is not drawn either.
    if (yes !== true || args.task === null) return;
    // The task as it was given is deleted, not the working copy, whose day and times may have been
    // edited since.
    await toDoPrv.deleteTask(args.task);
    AppRouter.pop();
  };

  // Accepts times that the rules have already worked out and sets them in the copy and in the
  // state in a single update, so no draw shows one without the other.
  const applyTimes = (next: EditorTimes) => {
    setState((current) => {
      const copy = current.copy.copy();
      withTimes(copy, next);
      return { ...current, copy, times: next };
    });
  };

  const chooseTime = (isStart: boolean) => {
    void DatePicker.showTimePicker({
      currentTime: isStart ? times.startTime : times.endTime,
      theme: pickerTheme(theme),
      onConfirm: (picked) => {
        // The rules return either new times or the key of a message. On an error the copy stays as
        // it was and the message is looked up in the current language.
        const result = pickTime(times, picked, isStart, new Date());
        if ("error" in result) setSnack(S.current[result.error]);
        else applyTimes(result);
      },
    });
  };

  // The choice runs from the moment the editor was opened to a fixed span after it. Unlike a
  // picked time, a picked date has no error result, so it is applied directly.
  const chooseDate = () => {
    void DatePicker.showDatePicker({
      currentTime: times.dateTime,
      minTime: state.openedAt,
      maxTime: new Date(state.openedAt.getTime() + DATE_CHOICE_SPAN_MS),
      theme: pickerTheme(theme),
      onConfirm: (picked) => applyTimes(pickDate(times, picked, new Date())),
    });
  };

  const chooseRepeat = async () => {
    const chosen = await openRepeatChooser(copy.repeats);
    // A chooser that gives no result leaves the repeats as they are.
    if (chosen === undefined || chosen === null) return;
    edit((c) => {
      c.repeats = chosen;
    });
  };

  const flipReminder = () => {
    // A reminder that is null or undefined counts as off, so the first flip turns it on.
    const on = copy.reminder !== true;
    edit((c) => {
      c.reminder = on;
    });
    // Permission is requested on switching on, not on switching off. The reminder stays on
    // whatever the answer is; a refusal shows as a notice under the switch.
    if (on) void permission.ensure();
  };

  const flipLock = () => {
    // Null and empty text both count as unlocked; `locked` further down uses the same test, so the
    // switch and this branch agree.
    if (copy.password != null && copy.password !== "") {
      edit((c) => {
        c.password = "";
      });
      return;
    }
    void settingPrv.authToLockDiary(
      "",
      () => {
        // Runs once the unlock gate has called back. Reading the lock takes time as well, so the
        // password is set through `edit`, on the copy that is current by then, and edits made
        // meanwhile are kept.
        void SettingPrf.getLock().then((lock) => {
          edit((c) => {
            c.password = lock.password;
          });
        });
      },
      S.current.auth_to_lock_this_note,
    );
  };

  const dayLabel = isToday(times.dateTime)
    ? s.today
    : dateFormat(formatLocalIso(times.dateTime), "dd MMM, yyyy");
  // Null stands for no repeat. It affects just the colour here; the wording comes from
  // `repeatText`.
  const hasRepeat = copy.repeats !== null;
  const locked = copy.password != null && copy.password !== "";
  const label = (text: string) => (
    <Typography sx={{ ...theme.typography.labelMedium, fontWeight: 700 }}>
      {text.toUpperCase()}
    </Typography>
  );

  return (
    <Box
      data-testid="task-editor"
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}
      onClick={(event) => {
        // Clicks on children bubble up to this box too. Comparing the two targets limits the blur
        // to taps on the bare page, so that tapping a button does not take the focus from the
        // title.
        if (event.target === event.currentTarget) titleRef.current?.blur();
      }}
    >
      <Box component="header" sx={{ pt: safeTop(4), px: 0.5 }}>
        <Box sx={{ display: "flex", alignItems: "center", minHeight: 56 }}>
          <IconButton aria-label={s.back} onClick={() => void leave()}>
            <ArrowBackIosNewRounded
              sx={{ color: icons, transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined }}
            />
          </IconButton>
          <Box sx={{ flex: 1, display: "flex", justifyContent: "center" }}>
            <ButtonBase
              data-testid="task-day"
              onClick={chooseDate}
              sx={{ gap: 0.5, px: 1, py: 1, borderRadius: 2, minHeight: 48 }}
            >
              <EditCalendarRounded sx={{ fontSize: 18 }} />
              <Typography sx={{ ...theme.typography.titleMedium }}>{dayLabel}</Typography>
              <ArrowDropDownRounded sx={{ fontSize: 18 }} />
            </ButtonBase>
          </Box>
          <IconButton
            aria-label={s.save_task}
            disabled={!changed}
            onClick={() => void save()}
            sx={{ "&.Mui-disabled": { color: alpha(theme.palette.text.primary, 0.16) } }}
          >
            <CheckRounded sx={{ color: changed ? GREEN : undefined }} />
          </IconButton>
          {args.task !== null && (
            <IconButton aria-label={s.delete} onClick={() => void remove()}>
              <DeleteForeverRounded sx={{ color: RED }} />
            </IconButton>
          )}
        </Box>
      </Box>
      <Box sx={{ px: 2, pb: 4, display: "flex", flexDirection: "column" }}>
        <InputBase
          inputRef={titleRef}
          multiline
          fullWidth
          value={title}
          placeholder={s.title_hint}
          onChange={(event) => {
            // Typed text goes to the title and then to the dictation, which would otherwise
            // continue from text that is no longer in the field.
            const text = event.target.value;
            setTitleText(text);
            dictation.onFieldChanged(text);
          }}
          endAdornment={
            <RecordVoiceIcon
              size={18}
              showText={false}
              onResult={(result) => {
                // What comes back is the whole text for the field, not just the spoken part, so it
                // replaces the title.
                const text = dictation.onResult(result);
                setTitleText(text);
              }}
            />
          }
          inputProps={{ "aria-label": s.title_hint, autoCapitalize: "sentences" }}
          sx={{ ...theme.typography.titleLarge, fontWeight: 600 }}
        />
        <Box sx={{ height: 24 }} />
        <Box sx={{ display: "flex", gap: 2 }}>
          {[true, false].map((isStart) => (
            <ButtonBase
              key={String(isStart)}
              data-testid={isStart ? "task-start" : "task-end"}
              onClick={() => chooseTime(isStart)}
              sx={{ flex: 1, flexDirection: "column", alignItems: "flex-start", py: 1 }}
            >
              {label(isStart ? s.start : s.end)}
              <Box sx={{ display: "flex", alignItems: "center", color: primary }}>
                <Typography sx={{ ...theme.typography.titleLarge, color: primary }}>
                  {dateFormat(isStart ? copy.startTime! : copy.endTime!, "HH:mm")}
                </Typography>
                <ArrowDropDownRounded sx={{ fontSize: 18 }} />
              </Box>
            </ButtonBase>
          ))}
        </Box>
        <Box sx={{ height: 8 }} />
        <SwitchRow label={label(s.reminder)} checked={copy.reminder === true} onFlip={flipReminder}>
          {s.reminder}
        </SwitchRow>
        {copy.reminder === true && (permission.state === "denied" || refusedForReminders) && (
          <NotificationsRefused />
        )}
        <Box sx={{ height: 8 }} />
        <ButtonBase
          data-testid="task-repeat"
          onClick={() => void chooseRepeat()}
          sx={{ justifyContent: "space-between", py: 1.5, minHeight: 48 }}
        >
          {label(s.repeat)}
          <Box
            sx={{
              display: "flex",
              alignItems: "center",
              // Dimmed, yet readable (at least 4.5:1) on the page in both themes.
              color: hasRepeat ? primary : alpha(icons, 0.75),
            }}
          >
            <Typography sx={{ ...theme.typography.labelSmall, color: "inherit" }}>
              {repeatText(copy.repeats, s)}
            </Typography>
            <ChevronRightRounded
              sx={{ transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined }}
            />
          </Box>
        </ButtonBase>
        <Box sx={{ height: 16 }} />
        {label(s.color)}
        <Box
          role="radiogroup"
          aria-label={s.color}
          sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}
        >
          {PALETTE.map((color, i) => {
            // The two lists run in parallel: position i holds the colour to draw in one and the
            // text stored in the task in the other. They must keep the same order and length. The
            // selected swatch is 60 wide instead of 30.
            const selected = PALETTE_TEXTS[i] === copy.color;
            return (
              <ButtonBase
                key={color}
                role="radio"
                aria-checked={selected}
                aria-label={`${s.color} ${i + 1}`}
                onClick={() => {
                  edit((c) => {
                    c.color = PALETTE_TEXTS[i]!;
                  });
                }}
                sx={{
                  height: 30,
                  width: selected ? 60 : 30,
                  borderRadius: "15px",
                  p: "3px",
                  justifyContent: "flex-start",
                  backgroundColor: selected ? alpha(argbToCss(color), 0.3) : "transparent",
                  transition: "width 300ms, background-color 300ms",
                }}
              >
                <Box
                  sx={{
                    width: 24,
                    height: 24,
                    borderRadius: "50%",
                    backgroundColor: argbToCss(color),
                  }}
                />
              </ButtonBase>
            );
          })}
        </Box>
        <Box sx={{ height: 16 }} />
        <SwitchRow label={label(s.lock_to_hide_task)} checked={locked} onFlip={flipLock}>
          {s.lock_to_hide_task}
        </SwitchRow>
      </Box>
      <Snackbar
        open={snack !== null}
        onClose={(_, reason) => {
          // A tap elsewhere on the page does not close the message. It goes after 4000
          // milliseconds or by its own close button.
          if (reason !== "clickaway") setSnack(null);
        }}
        autoHideDuration={4000}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        sx={{ left: 8, right: 8, bottom: 8 }}
      >
        <Box
          role="alert"
          sx={{
            width: "100%",
            display: "flex",
            alignItems: "center",
            gap: 1,
            backgroundColor: SNACK_RED,
            color: "#fff",
            borderRadius: "6px",
            ps: 2,
            pe: 0.5,
            py: 0.5,
          }}
        >
          <Typography sx={{ flex: 1, fontSize: 14 }}>{snack}</Typography>
          <IconButton aria-label={s.cancel} onClick={() => setSnack(null)} sx={{ color: "#fff" }}>
            <CloseRounded />
          </IconButton>
        </Box>
      </Snackbar>
    </Box>
  );
}

/** A row with a label and a switch at its end; a tap anywhere on it flips the switch. */
function SwitchRow({
  label,
  checked,
  onFlip,
  children,
}: {
  label: ReactNode;
  checked: boolean;
  /**
   * Called without the new value; the owner works it out from its own state.
   */
  onFlip: () => void;
  /** The switch's name for assistive technology. */
  children: string;
}) {
  // The row and the switch both call `onFlip`. The switch stops its click from reaching the row,
  // because otherwise one tap on it would flip twice and end where it began.
  return (
    <Box
      onClick={onFlip}
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        cursor: "pointer",
      }}
    >
      {label}
      <Switch
        checked={checked}
        onClick={(event) => event.stopPropagation()}
        onChange={onFlip}
        slotProps={{ input: { "aria-label": children } }}
      />
    </Box>
  );
}
