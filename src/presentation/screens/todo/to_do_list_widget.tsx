import AddRounded from "@mui/icons-material/AddRounded";
import KeyboardArrowDownRounded from "@mui/icons-material/KeyboardArrowDownRounded";
import KeyboardArrowUpRounded from "@mui/icons-material/KeyboardArrowUpRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { alpha, keyframes, useTheme } from "@mui/material/styles";
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { dayId, formatLocalIso, parseLocalIso } from "../../../core/extensions/date_time.ts";
import { argbToCss } from "../../../core/theme/color_scheme.ts";
import { iconColor, primaryColor } from "../../../core/theme/colors.ts";
import { useIsMobileSize } from "../../../core/theme/sizes.tsx";
import { useWatch } from "../../../core/use_watch.ts";
import type { ToDoModel } from "../../../data/models/to_do_model.ts";
import { SettingPrf } from "../../../data/shared_prf/setting_prf.ts";
import { useS } from "../../../data/strings/index.ts";
import { dateFormat } from "../../../data/utils/date_format.ts";
import { fireAndForget } from "../../../core/fire_and_forget.ts";
import { GroupTasks } from "./group_tasks.tsx";
import emptyTaskPicture from "./pictures/empty_task.svg";
import {
  chipLabel,
  GROUP_TYPES,
  groupTasks,
  rowsFirstDrawn,
  selectedPosition,
} from "./task_groups.ts";
import { TaskRows, type OnChecked } from "./task_item.tsx";
import { openTaskEditor } from "./task_routes.ts";
import { useToDoPrv, type ToDoStore } from "./to_do_store.ts";
import { whenIdle } from "../../../core/when_idle.ts";

const SHARED_AXIS_MS = 300;
/** Centres a control's drawn part inside its larger tap area. */
const PILL_CENTRE = { display: "inline-flex", alignItems: "center", justifyContent: "center" };
const slideFrom = (offset: number) => keyframes`
  from { opacity: 0; transform: translateX(${offset}px); }
  to { opacity: 1; transform: none; }
`;
const FORWARD = slideFrom(30);
const BACKWARD = slideFrom(-30);

/**
 * Plays a horizontal shared-axis entrance, backwards when `backwards`, each time `id` changes;
 * what it first draws is there at once (it is no change, and a fade-in from nothing would hold
 * back the first showing of the to-do section).
 */
function SharedAxis({
  id,
  backwards,
  children,
}: {
  id: string;
  backwards: boolean;
  children: ReactNode;
}) {
  const rtl = useTheme().direction === "rtl";
  const [drawn, setDrawn] = useState({ id, changed: false });
  if (drawn.id !== id) setDrawn({ id, changed: true });
  return (
    <Box
      key={id}
      sx={{
        animation: drawn.changed
          ? `${backwards !== rtl ? BACKWARD : FORWARD} ${SHARED_AXIS_MS}ms ease-out`
          : "none",
        "@media (prefers-reduced-motion: reduce)": { animation: "none" },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The to-do section of the home page: the To-Do and Checklist tabs, the add chip and the
 * show/hide toggle, and below them the day chips with the card of the day chosen. The day chosen
 * is kept by its date: records added or removed before it leave it shown. Before the store has day
 * records, only the room of an empty day shows. `onChecked` is the home page's celebration, handed to every task row.
 */
export function ToDoListWidget({
  onChecked,
  checklistBody,
  onNewChecklist,
}: {
  onChecked: OnChecked;
  /** The Checklist tab's body and its add chip's action. */
  checklistBody?: ReactNode;
  onNewChecklist?: () => void;
}) {
  const toDoPrv = useToDoPrv();
  return (
    <ToDoSection
      toDoPrv={toDoPrv}
      onChecked={onChecked}
      checklistBody={checklistBody}
      onNewChecklist={onNewChecklist}
    />
  );
}

function ToDoSection({
  toDoPrv,
  onChecked,
  checklistBody,
  onNewChecklist,
}: {
  toDoPrv: ToDoStore;
  onChecked: OnChecked;
  checklistBody?: ReactNode;
  onNewChecklist?: () => void;
}) {
  const s = useS();
  const theme = useTheme();
  useWatch(toDoPrv);
  const [chosen, setChosen] = useState<string | null>(null);
  const [previous, setPrevious] = useState(-1);
  const [tab, setTab] = useState<{ index: number; previous: number }>({ index: 0, previous: 0 });
  useEffect(() => {
    let live = true;
    void SettingPrf.getTodoState().then((firstTab) => {
      if (live) setTab((t) => ({ ...t, index: firstTab ? 0 : 1 }));
    });
    return () => {
      live = false;
    };
  }, []);

  // The chips' month names come from the locale data, whose first use is slow: it is made
  // while the page is idle, before the chips ask for it.
  useEffect(() => {
    return whenIdle(() => void dateFormat(formatLocalIso(new Date()), CHIP_DATE), 5000);
  }, [s]);

  const records = toDoPrv.listToDo;
  const now = new Date();
  const ids = records.map((record) => record.id ?? record.createAt ?? "");
  const selected = selectedPosition(ids, chosen, dayId(now));
  // The day first shown is kept by its date from then on, also once another day is today.
  const firstShown = chosen === null && selected >= 0 ? ids[selected]! : null;
  if (firstShown !== null) setChosen(firstShown);
  if (records.length === 0) return <SectionRoom />;
  const record = selected >= 0 ? records[selected]! : null;
  const hidden = toDoPrv.hideShowTodo;
  const icons = iconColor(theme);

  const changeTab = (index: number) => {
    setTab((t) => ({ index, previous: t.index }));
    fireAndForget(SettingPrf.setTodoState(index === 0), "Keeping the to-do tab");
  };
  const toggle = (
    <IconButton
      aria-label={hidden ? s.show_to_do : s.to_do}
      aria-expanded={!hidden}
      onClick={() => toDoPrv.switchHideShow()}
      sx={{ width: 48, height: 48, p: "6px" }}
    >
      <Box
        sx={{
          ...PILL_CENTRE,
          width: 36,
          height: 36,
          borderRadius: "50%",
          border: 1,
          borderColor: "divider",
        }}
      >
        {hidden ? <KeyboardArrowDownRounded /> : <KeyboardArrowUpRounded />}
      </Box>
    </IconButton>
  );
  const backwardsTab = tab.index < tab.previous;

  return (
    <Box component="section" data-testid="todo-section" aria-label={s.to_do} sx={{ px: 2, py: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 48 }}>
        {hidden ? (
          <>
            <Box sx={{ flex: 1 }} />
            <Typography sx={{ fontWeight: 500, fontSize: 14 }}>{s.show_to_do}</Typography>
          </>
        ) : (
          <>
            <Box role="tablist" sx={{ display: "flex", gap: 0.5 }}>
              {[s.to_do, s.checklist].map((label, i) => (
                <ButtonBase
                  key={i}
                  role="tab"
                  aria-selected={tab.index === i}
                  onClick={() => changeTab(i)}
                  sx={{ minHeight: 48, minWidth: 48, borderRadius: 5 }}
                >
                  <Box
                    component="span"
                    sx={{
                      px: 1.5,
                      py: 0.75,
                      borderRadius: 5,
                      fontWeight: 600,
                      fontSize: 14,
                      backgroundColor: tab.index === i ? "primary.main" : "transparent",
                      color: tab.index === i ? "primary.contrastText" : icons,
                    }}
                  >
                    {label}
                  </Box>
                </ButtonBase>
              ))}
            </Box>
            <Box sx={{ flex: 1 }} />
            <SharedAxis id={`add-${tab.index}`} backwards={backwardsTab}>
              <ButtonBase
                onClick={
                  tab.index === 0
                    ? () => {
                        const day = parseLocalIso(record?.createAt ?? "") ?? now;
                        void openTaskEditor(null, day);
                      }
                    : onNewChecklist
                }
                disabled={tab.index === 1 && onNewChecklist === undefined}
                sx={{
                  minHeight: 48,
                  minWidth: 48,
                  borderRadius: 4,
                  "&.Mui-disabled": { opacity: 0.5 },
                }}
              >
                <Box
                  component="span"
                  sx={{
                    ...PILL_CENTRE,
                    gap: 0.5,
                    height: 32,
                    px: 1.5,
                    borderRadius: 4,
                    fontSize: 14,
                    backgroundColor: "action.selected",
                  }}
                >
                  <AddRounded sx={{ fontSize: 18 }} />
                  {s.new_}
                </Box>
              </ButtonBase>
            </SharedAxis>
          </>
        )}
        {toggle}
      </Box>
      {!hidden && (
        <SharedAxis id={`body-${tab.index}`} backwards={backwardsTab}>
          {tab.index === 1 ? (
            checklistBody
          ) : (
            <>
              <DayChips
                records={records}
                selected={selected}
                now={now}
                onTap={(i) => {
                  setPrevious(selected);
                  setChosen(ids[i]!);
                }}
              />
              {record !== null && (
                <SharedAxis id={ids[selected]!} backwards={selected < previous}>
                  <TodoCard record={record} toDoPrv={toDoPrv} onChecked={onChecked} now={now} />
                </SharedAxis>
              )}
            </>
          )}
        </SharedAxis>
      )}
    </Box>
  );
}

/**
 * The room the section takes with an empty day, held while the store reads its day records, so
 * that what is below does not move down once they are there.
 */
function SectionRoom() {
  const phone = useIsMobileSize();
  // The padding, the header row and the chips' row (8 + 48 + 48 + 8), and the empty day's card.
  return <Box aria-hidden sx={{ height: 112 + (phone ? 233.5 : 304) }} />;
}

/** More rows than a day card shows at once on a phone, and on a larger screen. */
const ROWS_IN_VIEW = 6;
const ROWS_IN_VIEW_LARGE = 9;

const CHIP_ESTIMATE = 96;
/** How a day chip writes a date that is not today, tomorrow or yesterday. */
const CHIP_DATE = "dd MMM, yyyy";
const LINE = 12;

/** The day chips: one per day record, joined by short lines; only those in view are drawn. */
function DayChips({
  records,
  selected,
  now,
  onTap,
}: {
  records: readonly ToDoModel[];
  selected: number;
  now: Date;
  onTap: (index: number) => void;
}) {
  const s = useS();
  const theme = useTheme();
  const rtl = theme.direction === "rtl";
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualizer is read afresh on every draw and nothing memoises what it gives.
  // eslint-disable-next-line react-hooks/incompatible-library -- its results change in place
  const virtualizer = useVirtualizer({
    horizontal: true,
    isRtl: rtl,
    count: records.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CHIP_ESTIMATE,
    overscan: 4,
  });
  // Placed once, with the chosen chip at the leading edge; afterwards only the finger moves it.
  const placed = useRef(false);
  useLayoutEffect(() => {
    if (placed.current) return;
    placed.current = true;
    virtualizer.scrollToIndex(Math.max(selected, 0), { align: "start" });
  }, [virtualizer, selected]);
  const icons = iconColor(theme);
  const lineColor = alpha(icons, 0.3);
  const tonal = argbToCss(theme.m3.secondaryContainer);
  const onTonal = argbToCss(theme.m3.onSecondaryContainer);
  const format = (date: Date) => dateFormat(formatLocalIso(date), CHIP_DATE);

  return (
    <Box
      ref={scroller}
      data-testid="day-chips"
      role="listbox"
      aria-orientation="horizontal"
      aria-label={s.to_do}
      sx={{
        height: 48,
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
        "& .day-chip": {
          height: 48,
          minWidth: 48,
          padding: 0,
          border: 0,
          background: "transparent",
          font: "inherit",
          cursor: "pointer",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
        },
        "& .day-chip:focus-visible": { outline: `2px solid ${primaryColor(theme)}` },
        "& .day-chip__label": {
          display: "inline-flex",
          alignItems: "center",
          height: 25,
          px: 1,
          fontSize: 12,
          fontWeight: 500,
          whiteSpace: "nowrap",
          borderRadius: 3,
        },
        "& .day-chip-slot": {
          position: "absolute",
          top: 0,
          [rtl ? "right" : "left"]: 0,
          height: "100%",
          display: "flex",
          alignItems: "center",
        },
        "& .day-chip-line": { width: LINE, height: "1px", backgroundColor: lineColor },
      }}
    >
      <div style={{ position: "relative", height: "100%", width: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const record = records[item.index]!;
          const date = parseLocalIso(record.createAt ?? record.id ?? "");
          const isSelected = item.index === selected;
          const label = date === null ? (record.id ?? "") : chipLabel(date, now, s, format);
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="day-chip-slot"
              style={{ transform: `translateX(${rtl ? -item.start : item.start}px)` }}
            >
              {item.index > 0 && <div className="day-chip-line" />}
              <button
                type="button"
                role="option"
                aria-selected={isSelected}
                data-testid="day-chip"
                data-day={record.id ?? ""}
                onClick={() => onTap(item.index)}
                className="day-chip"
              >
                <span
                  className="day-chip__label"
                  style={{
                    backgroundColor: isSelected ? tonal : "transparent",
                    color: isSelected ? onTonal : icons,
                  }}
                >
                  {label}
                </span>
              </button>
              {item.index < records.length - 1 && <div className="day-chip-line" />}
            </div>
          );
        })}
      </div>
    </Box>
  );
}

/** The card of one day: its three groups, or the empty state. */
function TodoCard({
  record,
  toDoPrv,
  onChecked,
  now,
}: {
  record: ToDoModel;
  toDoPrv: ToDoStore;
  onChecked: OnChecked;
  now: Date;
}) {
  const s = useS();
  const theme = useTheme();
  const phone = useIsMobileSize();
  const tasks = record.tasks ?? [];
  const cardColor = argbToCss(theme.m3.surfaceVariant ?? theme.m3.surface);
  const nowMs = now.getTime();
  const message = s.no_task_msg(`+ ${s.new_task}`);
  const argument = `+ ${s.new_task}`;
  const at = message.indexOf(argument);
  const icons = iconColor(theme);
  // The rows in view are drawn first, the others in a render of their own right after.
  const [whole, setWhole] = useState(false);
  useEffect(() => startTransition(() => setWhole(true)), []);
  const sizes = GROUP_TYPES.map((type) => groupTasks(tasks, type, nowMs).length);
  const shown = whole ? sizes : rowsFirstDrawn(sizes, phone ? ROWS_IN_VIEW : ROWS_IN_VIEW_LARGE);
  const groupTitles = [s.tasks, s.out_of_date, s.done];
  return (
    <Paper
      data-testid="todo-card"
      data-day={record.id ?? ""}
      elevation={0}
      onPointerDown={(event) => event.stopPropagation()}
      sx={{
        backgroundColor: cardColor,
        borderRadius: 3,
        p: 1.5,
        "--task-row-background": cardColor,
      }}
    >
      {tasks.length > 0 ? (
        <TaskRows sx={{ maxHeight: phone ? 250 : 400, overflowY: "scroll", pe: 0.5 }}>
          {GROUP_TYPES.map((type, i) => (
            <GroupTasks
              key={type}
              title={groupTitles[i]!}
              type={type}
              tasks={tasks}
              shown={shown[i]}
              now={nowMs}
              toDoPrv={toDoPrv}
              onChecked={onChecked}
            />
          ))}
        </TaskRows>
      ) : (
        <Box
          data-testid="todo-empty"
          sx={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            textAlign: "center",
            gap: 1,
            py: 2,
            minHeight: phone ? undefined : 280,
          }}
        >
          <Box
            sx={{
              width: 100,
              height: 100,
              borderRadius: "50%",
              backgroundColor: alpha(icons, 0.08),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Box component="img" src={emptyTaskPicture} alt="" sx={{ width: 70 }} />
          </Box>
          <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{s.no_tasks_today}</Typography>
          <Typography sx={{ fontSize: 13, color: alpha(icons, 0.75) }}>
            {at < 0 ? (
              message
            ) : (
              <>
                {message.slice(0, at)}
                <Box component="span" sx={{ color: icons, fontWeight: 600 }}>
                  {argument}
                </Box>
                {message.slice(at + argument.length)}
              </>
            )}
          </Typography>
        </Box>
      )}
    </Paper>
  );
}
