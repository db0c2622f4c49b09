import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { formatLocalIso, parseLocalIso } from "../../../core/extensions/date_time.ts";
import { argbToCss } from "../../../core/theme/color_scheme.ts";
import { iconColor, primaryColor } from "../../../core/theme/colors.ts";
import { safeBottom, safeTop } from "../../../core/theme/sizes.tsx";
import { useWatch } from "../../../core/use_watch.ts";
import { afterPaint } from "../../../core/when_idle.ts";
import { DEFAULT_COLOR } from "../../../core/extensions/hex_color.ts";
import { TaskModel } from "../../../data/models/task_model.ts";
import { S, useS } from "../../../data/strings/index.ts";
import { dateFormat } from "../../../data/utils/date_format.ts";
import { useUnlockGate } from "../../../logic/main/app_providers.tsx";
import { ymdOf } from "../../../logic/to_do/day_time.ts";
import { AppRouter } from "../../router/app_router.tsx";
import {
  DAY_MINUTES,
  addCalendarDays,
  blockDetail,
  layoutDay,
  monthStep,
  openStrip,
  sameDate,
  selectedDateOf,
  showDay,
  slotStart,
  stripPages,
  swipeStrip,
  weekNumber,
  writeSelectedDate,
  type StripState,
  type WeekPage,
} from "./calendar_days.ts";
import { openTaskEditor } from "./task_routes.ts";
import { isMasked, maskTitle, taskColor } from "./task_view.ts";
import { useToDoPrv, type ToDoStore } from "./to_do_store.ts";
import { whenIdle } from "../../../core/when_idle.ts";

const HOUR_HEIGHT = 60;
const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE = 10;
const STRIP_SNAP_MS = 250;
const hhmm = (date: Date) => dateFormat(formatLocalIso(date), "HH:mm");

/**
 * The strip's state, held outside the page's render: a change draws only the parts that show
 * what changed (the pages and the day cells whose selection moved, the month when it is another,
 * the day view a moment later), never the whole page.
 */
class StripHolder {
  private readonly listeners = new Set<() => void>();

  constructor(private state: StripState) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly get = (): StripState => this.state;

  update(change: (state: StripState) => StripState): void {
    const next = change(this.state);
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** What `select` reads of the strip's state, drawn again only when that changes. */
function useStrip<R>(holder: StripHolder, select: (state: StripState) => R): R {
  return useSyncExternalStore(holder.subscribe, () => select(holder.get()));
}

const monthOf = (date: Date) => date.getFullYear() * 12 + date.getMonth();

/**
 * The calendar page: the month, the week strip, and the day view of the day chosen. The strip
 * follows the finger at once; the day view follows the day chosen a frame later, in a render of
 * its own that gives way to the frames of the strip.
 */
export function CalendarView() {
  const toDoPrv = useToDoPrv();
  const [today] = useState(() => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  });
  const [holder] = useState(() => new StripHolder(openStrip(today)));
  const onSwipe = useCallback(
    (pages: number) => holder.update((st) => swipeStrip(st, pages)),
    [holder],
  );
  const onPick = useCallback(
    (index: number) =>
      holder.update((st) => (st.indexSelection === index ? st : { ...st, indexSelection: index })),
    [holder],
  );
  const onMonth = useCallback(
    (delta: number) =>
      holder.update((st) => writeSelectedDate(st, monthStep(selectedDateOf(st), delta))),
    [holder],
  );
  const onShowDay = useCallback((date: Date) => holder.update((st) => showDay(st, date)), [holder]);

  return (
    <Box
      data-testid="calendar-page"
      sx={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        pt: safeTop(10),
        pb: safeBottom(78),
        boxSizing: "border-box",
      }}
    >
      <MonthBar holder={holder} onMonth={onMonth} />
      <WeekStrip holder={holder} today={today} onSwipe={onSwipe} onPick={onPick} />
      <AddHint />
      <DayViewFrame>
        <ShownDay holder={holder} toDoPrv={toDoPrv} onShowDay={onShowDay} />
      </DayViewFrame>
    </Box>
  );
}

/**
 * The month bar: the arrows to the month before and after, drawn once, around the month of the
 * day chosen. The arrows take their names from texts beside them, so that another month redraws
 * only those texts and the month's name, never the buttons.
 */
const MonthBar = memo(function MonthBar({
  holder,
  onMonth,
}: {
  holder: StripHolder;
  onMonth: (delta: number) => void;
}) {
  const theme = useTheme();
  const id = useId();
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-evenly",
        "& .calendar-month": {
          ...theme.typography.body1,
          margin: 0,
          fontWeight: 700,
          fontSize: 18,
        },
      }}
    >
      <MonthArrow delta={-1} labelledBy={`${id}-back`} testId="month-back" onMonth={onMonth} />
      <ShownMonth holder={holder} labelIds={[`${id}-back`, `${id}-next`]} />
      <MonthArrow delta={1} labelledBy={`${id}-next`} testId="month-next" onMonth={onMonth} />
    </Box>
  );
});

/** An arrow of the month bar, named by the text of `labelledBy`. */
const MonthArrow = memo(function MonthArrow({
  delta,
  labelledBy,
  testId,
  onMonth,
}: {
  delta: number;
  labelledBy: string;
  testId: string;
  onMonth: (delta: number) => void;
}) {
  const theme = useTheme();
  const chevron = { transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined };
  return (
    <IconButton aria-labelledby={labelledBy} data-testid={testId} onClick={() => onMonth(delta)}>
      {delta < 0 ? <ChevronLeftRounded sx={chevron} /> : <ChevronRightRounded sx={chevron} />}
    </IconButton>
  );
});

/**
 * The name of the month of the day chosen, and the names of the arrows (the months before and
 * after it, in full), drawn again only for another month.
 */
function ShownMonth({
  holder,
  labelIds: [backId, nextId],
}: {
  holder: StripHolder;
  labelIds: readonly [string, string];
}) {
  const month = useStrip(holder, (st) => monthOf(selectedDateOf(st)));
  return <MonthTexts month={month} backId={backId} nextId={nextId} />;
}

const MonthTexts = memo(function MonthTexts({
  month,
  backId,
  nextId,
}: {
  month: number;
  backId: string;
  nextId: string;
}) {
  // The month names are the language's: a new language draws the texts again.
  useS();
  const day = new Date(Math.floor(month / 12), month % 12, 1);
  const name = (delta: number) => dateFormat(formatLocalIso(monthStep(day, delta)), "MMMM yyyy");
  return (
    <>
      <h1 className="calendar-month" data-testid="calendar-month">
        {dateFormat(formatLocalIso(day), "MMM yyyy")}
      </h1>
      <span id={backId} hidden>
        {name(-1)}
      </span>
      <span id={nextId} hidden>
        {name(1)}
      </span>
    </>
  );
});

/**
 * The place of the day view, with the styles of all its parts: they are worked out once here, so
 * that another day draws only the day view's own elements.
 */
function DayViewFrame({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        position: "relative",
        // Placed, not flexed, and contained: a new day lays out the day view alone, never the page.
        "& .day-view": {
          position: "absolute",
          inset: 0,
          overflowY: "auto",
          touchAction: "pan-y",
          userSelect: "none",
          contain: "strict",
        },
        "& .day-view__grid": {
          position: "relative",
          height: 24 * HOUR_HEIGHT,
          // Room at the start for the hour labels, which sit left of (or, right to left, right of)
          // their lines.
          marginInlineStart: "52px",
          marginInlineEnd: "8px",
        },
        "& .calendar-task": {
          position: "absolute",
          display: "flex",
          alignItems: "stretch",
          overflow: "hidden",
          borderRadius: "4px",
          border: 0,
          padding: 0,
          font: "inherit",
          cursor: "pointer",
          textAlign: "center",
        },
        "& .calendar-task:focus-visible": {
          outline: `2px solid ${theme.palette.primary.main}`,
        },
        "& .calendar-task__bar": { width: 3, flexShrink: 0, marginInlineEnd: "6px" },
        "& .calendar-task__text": {
          flex: 1,
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          alignItems: "center",
        },
        "& .calendar-task__title, & .calendar-task__times": {
          maxWidth: "100%",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        },
        "& .calendar-task__title": { fontWeight: 700, fontSize: 14 },
        "& .calendar-task__times": { fontWeight: 600, fontSize: 10 },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The day view of the day chosen, which follows it in a render of its own: begun once the frame
 * that shows the strip's change is drawn, so that the two never share a frame.
 */
function ShownDay({
  holder,
  toDoPrv,
  onShowDay,
}: {
  holder: StripHolder;
  toDoPrv: ToDoStore;
  onShowDay: (date: Date) => void;
}) {
  const selected = useStrip(holder, selectedDateOf);
  const [shown, setShown] = useState(selected);
  useEffect(() => {
    if (sameDate(shown, selected)) return;
    return afterPaint(() => startTransition(() => setShown(selected)));
  }, [selected, shown]);
  return <DayView toDoPrv={toDoPrv} day={shown} onShowDay={onShowDay} />;
}

/** The hint above the day view. */
const AddHint = memo(function AddHint() {
  const s = useS();
  const theme = useTheme();
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{s.add_your_task}</Typography>
      <Typography sx={{ fontWeight: 600, fontSize: 12, color: alpha(iconColor(theme), 0.75) }}>
        ({s.hint_add_task})
      </Typography>
    </Box>
  );
});

/**
 * The week strip: the week shown between the one before and the one after, and one more on each
 * side out of sight. A drag moves the pages with the finger without drawing them again; past a
 * quarter of the width it snaps to the neighbour, which becomes the week shown while it slides in
 * (the strip is `aria-busy` until it lands). A page keeps its place by its week, so a snap moves
 * no page and draws only the selection: the week that comes into reach beyond the new neighbour
 * is drawn afterwards, once the page is idle.
 */
const WeekStrip = memo(function WeekStrip({
  holder,
  today,
  onSwipe,
  onPick,
}: {
  holder: StripHolder;
  today: Date;
  onSwipe: (pages: number) => void;
  onPick: (index: number) => void;
}) {
  const theme = useTheme();
  const rtl = theme.direction === "rtl";
  const sign = rtl ? -1 : 1;
  const track = useRef<HTMLDivElement>(null);
  // A press on the strip: where it began, and the strip's width then (read while the layout is
  // fresh, so that the release need not lay the page out again to read it).
  const drag = useRef<{ x: number; y: number; id: number; width: number; moved: boolean } | null>(
    null,
  );
  const colors = useWeekColors();
  // The pages sit by their week's number from the one opened first, and the track is moved to
  // the week shown: a snap leaves the track where it is to be, so a landing moves nothing.
  const [firstWeek] = useState(() => weekNumber(today));
  const rest = useRef(0);
  const shownWeek = useRef(firstWeek);
  // The week a running snap heads for, what lands it at once, and what drops it.
  const snap = useRef<{ week: number; land: () => void; drop: () => void } | null>(null);
  // The press that landed a snap: its click picks no day.
  const pressLanded = useRef(false);
  const onShown = useCallback(
    (week: number) => {
      const element = track.current;
      if (element === null) return;
      shownWeek.current = week;
      rest.current = -(week - firstWeek) * sign * 100;
      // The track already slides to the week shown: it lands there by itself.
      if (snap.current?.week === week) return;
      // Another week shown (the month arrows) drops the snap and the swipe it was to make.
      snap.current?.drop();
      element.style.transition = "none";
      element.style.transform = `translateX(${rest.current}%)`;
    },
    [firstWeek, sign],
  );

  /**
   * The finger let go `dx` from where it began on a strip `width` wide: the track slides back, or
   * on to the neighbour.
   * The neighbour becomes the week shown as soon as the slide has begun, so that the pages, the
   * month and the day view are drawn while the track slides, and its landing draws nothing.
   */
  const end = (dx: number, width: number) => {
    const element = track.current;
    if (element === null) return;
    const pagesMoved = Math.abs(dx) > width / 4 ? (dx * sign < 0 ? 1 : -1) : 0;
    const to = `translateX(${rest.current - pagesMoved * sign * 100}%)`;
    element.style.transition = `transform ${STRIP_SNAP_MS}ms ease-out`;
    element.style.transform = to;
    if (pagesMoved === 0) return;
    const strip = element.parentElement!;
    strip.setAttribute("aria-busy", "true");
    let swiped = false;
    const swipe = () => {
      if (swiped) return;
      swiped = true;
      onSwipe(pagesMoved);
    };
    const cancelSwipe = afterPaint(swipe);
    const done = (event?: TransitionEvent) => {
      // The track's own slide, not a transition of a day inside it.
      if (event !== undefined && event.target !== element) return;
      element.removeEventListener("transitionend", done);
      element.removeEventListener("transitioncancel", done);
      strip.removeAttribute("aria-busy");
      if (snap.current === current) snap.current = null;
    };
    const current = {
      week: shownWeek.current + pagesMoved,
      land: () => {
        done();
        cancelSwipe();
        element.style.transition = "none";
        element.style.transform = to;
        swipe();
      },
      drop: () => {
        done();
        cancelSwipe();
      },
    };
    snap.current = current;
    element.addEventListener("transitionend", done);
    element.addEventListener("transitioncancel", done);
  };

  const handlers = {
    onPointerDown: (event: ReactPointerEvent<HTMLDivElement>) => {
      // A press on the sliding strip lands it at once, and drags on from there.
      pressLanded.current = snap.current !== null;
      snap.current?.land();
      if (event.button !== 0) return;
      const width = track.current?.offsetWidth ?? 0;
      drag.current = {
        x: event.clientX,
        y: event.clientY,
        id: event.pointerId,
        width,
        moved: false,
      };
    },
    onPointerMove: (event: ReactPointerEvent<HTMLDivElement>) => {
      const d = drag.current;
      const element = track.current;
      if (d === null || element === null || d.id !== event.pointerId) return;
      const dx = event.clientX - d.x;
      if (!d.moved) {
        if (Math.abs(dx) < MOVE_TOLERANCE || Math.abs(dx) < Math.abs(event.clientY - d.y)) return;
        d.moved = true;
        event.currentTarget.setPointerCapture(event.pointerId);
      }
      element.style.transition = "none";
      element.style.transform = `translateX(calc(${rest.current}% + ${dx}px))`;
    },
    onPointerUp: (event: ReactPointerEvent<HTMLDivElement>) => {
      const d = drag.current;
      drag.current = null;
      if (d === null || !d.moved) return;
      end(event.clientX - d.x, d.width);
    },
    onPointerCancel: () => {
      drag.current = null;
      end(0, 0);
    },
    onClickCapture: (event: React.MouseEvent) => {
      // The click of a press that landed the strip (a key's click has no press).
      const landed = pressLanded.current && event.detail > 0;
      pressLanded.current = false;
      if (snap.current !== null || landed) event.stopPropagation();
    },
  };

  return (
    <Box
      data-testid="week-strip"
      {...handlers}
      sx={{
        height: 100,
        overflow: "hidden",
        position: "relative",
        touchAction: "pan-y",
        contain: "strict",
        "& .week-track": { position: "absolute", inset: 0, willChange: "transform" },
        // Each page is laid out on its own: new dates on a page out of sight lay out that page alone.
        "& .week-page": { position: "absolute", inset: 0, contain: "strict" },
        "& .week-row": {
          display: "flex",
          height: "100%",
          alignItems: "center",
          gap: 0.75,
          px: 1,
        },
        "& .week-day": {
          flex: 1,
          minWidth: 0,
          height: 72,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          borderRadius: "6px",
          border: "2px solid",
          font: "inherit",
          cursor: "pointer",
          padding: 0,
        },
        "& .week-day:focus-visible": { outline: `2px solid ${colors.primary}`, outlineOffset: 2 },
        "& .week-day__date": { fontWeight: 700, fontSize: 18 },
        "& .week-day__weekday": { fontWeight: 600, fontSize: 10 },
      }}
    >
      <div ref={track} className="week-track">
        <WeekPages
          holder={holder}
          onShown={onShown}
          firstWeek={firstWeek}
          sign={sign}
          today={today}
          colors={colors}
          onPick={onPick}
        />
      </div>
    </Box>
  );
});

/** The pages of the strip, in their places around the week shown. */
function WeekPages({
  holder,
  onShown,
  firstWeek,
  sign,
  today,
  colors,
  onPick,
}: {
  holder: StripHolder;
  /** Moves the track to the week shown, by its number. */
  onShown: (week: number) => void;
  /** The number of the week placed at the track's start. */
  firstWeek: number;
  sign: number;
  today: Date;
  colors: WeekColors;
  onPick: (index: number) => void;
}) {
  const strip = useStrip(holder, (st) => st);
  const [ahead, setAhead] = useState(strip.week);
  const pages = stripPages(strip.week, ahead);
  const shown = weekNumber(strip.week.day);

  // A new week shown: the track moves to it, without a transition.
  useLayoutEffect(() => onShown(shown), [shown, onShown]);

  // The pages out of sight follow the week shown once nothing else is to be done.
  useEffect(() => {
    if (sameDate(ahead.day, strip.week.day)) return;
    return whenIdle(() => startTransition(() => setAhead(strip.week)), 1000);
  }, [ahead, strip.week]);

  return pages.map(({ slot, week, offset }) => (
    <div
      key={slot}
      className="week-page"
      inert={offset !== 0}
      aria-hidden={offset !== 0}
      style={{ transform: `translateX(${(shown + offset - firstWeek) * sign * 100}%)` }}
    >
      <WeekRow
        week={week}
        selectedIndex={offset === 0 ? strip.indexSelection : -1}
        today={today}
        colors={colors}
        onPick={onPick}
      />
    </div>
  ));
}

/** The colours of the week days, from the theme. */
interface WeekColors {
  readonly primary: string;
  readonly cell: string;
  readonly onPrimary: string;
  readonly text: string;
}

function useWeekColors(): WeekColors {
  const theme = useTheme();
  const primary = primaryColor(theme);
  const cell = argbToCss(theme.m3.surfaceVariant ?? theme.m3.surface);
  const onPrimary = argbToCss(theme.m3.onPrimary);
  const text = theme.palette.text.primary;
  return useMemo(() => ({ primary, cell, onPrimary, text }), [primary, cell, onPrimary, text]);
}

/** A week row is drawn again only when its dates, its selection, today or the colours change. */
const sameWeekRow = (a: WeekRowProps, b: WeekRowProps) =>
  sameDate(a.week.days[0]!, b.week.days[0]!) &&
  a.selectedIndex === b.selectedIndex &&
  sameDate(a.today, b.today) &&
  a.colors === b.colors &&
  a.onPick === b.onPick;

interface WeekRowProps {
  week: WeekPage;
  selectedIndex: number;
  today: Date;
  colors: WeekColors;
  onPick: (index: number) => void;
}

/**
 * A week's row of day cells. The cells are kept by their weekday, so a page given another week
 * only changes their dates, and a new selection draws the two cells whose selection changed.
 */
const WeekRow = memo(function WeekRow({
  week,
  selectedIndex,
  today,
  colors,
  onPick,
}: WeekRowProps) {
  // The week's label is the language's: a new language draws the row again.
  useS();
  return (
    <div
      role="listbox"
      aria-orientation="horizontal"
      aria-label={dateFormat(formatLocalIso(week.days[0]!), "dd MMM, yyyy")}
      className="week-row"
    >
      {week.days.map((date, i) => (
        <DayCell
          key={i}
          date={date}
          index={i}
          selected={i === selectedIndex}
          isToday={sameDate(date, today)}
          colors={colors}
          onPick={onPick}
        />
      ))}
    </div>
  );
}, sameWeekRow);

interface DayCellProps {
  date: Date;
  index: number;
  selected: boolean;
  isToday: boolean;
  colors: WeekColors;
  onPick: (index: number) => void;
}

/** One day of a week row: drawn again only when its date, its selection, today or the colours change. */
const DayCell = memo(
  function DayCell({ date, index, selected, isToday, colors, onPick }: DayCellProps) {
    // The weekday names are the language's: a new language draws the cell again.
    useS();
    const text = formatLocalIso(date);
    return (
      <button
        type="button"
        role="option"
        aria-selected={selected}
        aria-current={isToday ? "date" : undefined}
        data-testid="week-day"
        data-day={text.slice(0, 10)}
        onClick={() => onPick(index)}
        className="week-day"
        style={{
          backgroundColor: selected ? colors.primary : colors.cell,
          borderColor: isToday ? colors.primary : "transparent",
          color: selected ? colors.onPrimary : colors.text,
        }}
      >
        <span className="week-day__date">{date.getDate()}</span>
        <span className="week-day__weekday">{dateFormat(text, "EEE").toUpperCase()}</span>
      </button>
    );
  },
  (a, b) =>
    sameDate(a.date, b.date) &&
    a.index === b.index &&
    a.selected === b.selected &&
    a.isToday === b.isToday &&
    a.colors === b.colors &&
    a.onPick === b.onPick,
);

/**
 * The day view: the hours of `day` with its tasks laid out on their times. A tap on a task opens
 * it (a hidden locked one after the unlock gate); a long press on an hour opens a new task there;
 * a horizontal swipe shows the next or the previous day.
 */
const DayView = memo(
  function DayView({
    toDoPrv,
    day,
    onShowDay,
  }: {
    toDoPrv: ToDoStore;
    day: Date;
    onShowDay: (date: Date) => void;
  }) {
    useWatch(toDoPrv);
    const theme = useTheme();
    const settingPrv = useUnlockGate();
    const rtl = theme.direction === "rtl";
    const scroller = useRef<HTMLDivElement>(null);
    // The same list of tasks as before (the day and the store unchanged) is laid out once.
    const tasks = toDoPrv.tasksOn(ymdOf(day));
    const blocks = useMemo(
      () =>
        layoutDay(
          tasks.map((task) => ({
            item: task,
            start: parseLocalIso(task.startTime ?? ""),
            end: parseLocalIso(task.endTime ?? ""),
          })),
          day,
        ),
      [tasks, day],
    );
    const press = useRef<{
      x: number;
      y: number;
      id: number;
      timer: ReturnType<typeof setTimeout> | undefined;
      moved: boolean;
    } | null>(null);
    useEffect(() => {
      const element = scroller.current;
      if (element !== null) element.scrollTop = 7 * HOUR_HEIGHT;
    }, []);
    useEffect(() => () => clearTimeout(press.current?.timer), []);

    const open = useCallback(
      (task: TaskModel) => {
        const start = parseLocalIso(task.startTime ?? "") ?? day;
        if (!isMasked(task)) {
          void openTaskEditor(task, start);
          return;
        }
        void settingPrv.authToLockDiary(
          task.password ?? "",
          () => {
            AppRouter.popBackHome();
            void openTaskEditor(task, start);
          },
          S.current.auth_to_view_this_note,
        );
      },
      [day, settingPrv],
    );

    const grid = useRef<HTMLDivElement>(null);
    const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
      if (event.button !== 0) return;
      const target = event.target as HTMLElement;
      const onBlock = target.closest("[data-testid=calendar-task]") !== null;
      const y = event.clientY;
      const timer = onBlock
        ? undefined
        : setTimeout(() => {
            const rect = grid.current?.getBoundingClientRect();
            if (rect === undefined || press.current === null) return;
            press.current = null;
            const minute = ((y - rect.top) / HOUR_HEIGHT) * 60;
            const start = slotStart(day, minute);
            const task = new TaskModel({
              startTime: formatLocalIso(start),
              endTime: formatLocalIso(new Date(start.getTime() + 3_600_000)),
            });
            void openTaskEditor(task, start);
          }, LONG_PRESS_MS);
      press.current = { x: event.clientX, y, id: event.pointerId, timer, moved: false };
    };
    const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
      const p = press.current;
      if (p === null || p.id !== event.pointerId) return;
      if (Math.hypot(event.clientX - p.x, event.clientY - p.y) > MOVE_TOLERANCE) {
        clearTimeout(p.timer);
        p.moved = true;
      }
    };
    const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
      const p = press.current;
      press.current = null;
      if (p === null) return;
      clearTimeout(p.timer);
      const dx = event.clientX - p.x;
      const dy = event.clientY - p.y;
      if (p.moved && Math.abs(dx) > 60 && Math.abs(dx) > 2 * Math.abs(dy)) {
        const forward = rtl ? dx > 0 : dx < 0;
        onShowDay(addCalendarDays(day, forward ? 1 : -1));
      }
    };

    return (
      <div
        ref={scroller}
        className="day-view"
        data-testid="day-view"
        data-day={formatLocalIso(day).slice(0, 10)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          clearTimeout(press.current?.timer);
          press.current = null;
        }}
        onContextMenu={(event) => event.preventDefault()}
        tabIndex={0}
        role="region"
        aria-label={dateFormat(formatLocalIso(day), "dd MMM, yyyy")}
      >
        <div ref={grid} className="day-view__grid">
          <HourGrid />
          {/* The blocks are kept by their place in the day: another day moves and relabels the
              buttons drawn before instead of making new ones. */}
          {blocks.map((block, i) => (
            <CalendarTask
              key={i}
              task={block.item}
              top={(block.top / 60) * HOUR_HEIGHT}
              height={(Math.min(block.height, DAY_MINUTES - block.top) / 60) * HOUR_HEIGHT}
              column={block.column}
              columns={block.columns}
              onOpen={open}
            />
          ))}
        </div>
      </div>
    );
  },
  (a, b) => a.toDoPrv === b.toDoPrv && a.onShowDay === b.onShowDay && sameDate(a.day, b.day),
);

/** The day view's hour lines and labels: drawn once, whatever day is shown. */
const HourGrid = memo(function HourGrid() {
  const theme = useTheme();
  const line = theme.palette.divider;
  const label = alpha(iconColor(theme), 0.75);
  const start = theme.direction === "rtl" ? "right" : "left";
  return Array.from({ length: 24 }, (_, hour) => (
    <div
      key={hour}
      data-testid="time-slot"
      data-hour={hour}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        top: hour * HOUR_HEIGHT,
        height: HOUR_HEIGHT,
        borderTop: `1px solid ${line}`,
      }}
    >
      <span
        aria-hidden
        style={{ position: "absolute", [start]: -48, top: -8, fontSize: 11, color: label }}
      >
        {String(hour).padStart(2, "0")}:00
      </span>
    </div>
  ));
});

/** One task of the day view: a bar in its colour, then, when it is long enough, its title and times. */
const CalendarTask = memo(function CalendarTask({
  task,
  top,
  height,
  column,
  columns,
  onOpen,
}: {
  task: TaskModel;
  top: number;
  height: number;
  column: number;
  columns: number;
  onOpen: (task: TaskModel) => void;
}) {
  const s = useS();
  const theme = useTheme();
  const color = argbToCss(taskColor(task.color, DEFAULT_COLOR));
  const start = parseLocalIso(task.startTime ?? "");
  const end = parseLocalIso(task.endTime ?? "");
  const detail = start !== null && end !== null ? blockDetail(start, end) : "bar";
  const masked = isMasked(task);
  const rawTitle = task.title ?? "";
  const title = masked ? maskTitle(rawTitle) : rawTitle === "" ? s.no_title : rawTitle;
  const width = 100 / columns;
  const rtl = theme.direction === "rtl";
  return (
    <button
      type="button"
      className="calendar-task"
      data-testid="calendar-task"
      data-task={task.id ?? ""}
      aria-label={detail === "bar" ? title : undefined}
      onClick={() => onOpen(task)}
      style={{
        top,
        height,
        [rtl ? "right" : "left"]: `${column * width}%`,
        width: `calc(${width}% - 2px)`,
        backgroundColor: alpha(color, 0.4),
        color: theme.palette.text.primary,
      }}
    >
      <span className="calendar-task__bar" style={{ backgroundColor: color }} />
      {detail !== "bar" && (
        <span className="calendar-task__text">
          <span data-part="title" className="calendar-task__title">
            {title}
          </span>
          {detail === "times" && start !== null && end !== null && (
            <span data-part="times" className="calendar-task__times">
              {hhmm(start)} - {hhmm(end)}
            </span>
          )}
        </span>
      )}
    </button>
  );
});
