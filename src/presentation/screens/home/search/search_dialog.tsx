import LockRounded from "@mui/icons-material/LockRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import SearchOffRounded from "@mui/icons-material/SearchOffRounded";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import InputBase from "@mui/material/InputBase";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { alpha, keyframes, useTheme } from "@mui/material/styles";
import { useVirtualizer, type VirtualItem } from "@tanstack/react-virtual";
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type MouseEvent,
  type ReactNode,
} from "react";
import { iconColor } from "../../../../core/theme/colors.ts";
import { safeBottom, safeTop } from "../../../../core/theme/sizes.tsx";
import type { ChecklistsModel } from "../../../../data/models/checklists_model.ts";
import type { NoteModel } from "../../../../data/models/note_model.ts";
import type { TaskModel } from "../../../../data/models/task_model.ts";
import { useS } from "../../../../data/strings/index.ts";
import { dateFormat } from "../../../../data/utils/date_format.ts";
import type { DialogControls } from "../../../../data/utils/dialog_host.tsx";
import { useProviders, useUnlockGate } from "../../../../logic/main/app_providers.tsx";
import type { HomeSearch, SearchResults } from "../../../../logic/search/home_search.ts";
import { DictationText } from "../../../../logic/speech/dictation_text.ts";
import { openNote } from "../../notes/note_lists.tsx";
import { NotePicture } from "../../notes/note_picture.tsx";
import { cardColor, cardMedia, isLocked, rowPreview } from "../../notes/note_view_logic.ts";
import { PrimaryCard } from "../../widgets/primary_card.tsx";
import { RecordVoiceIcon } from "../../widgets/record_voice_icon.tsx";
import { useSearchSources, type FoundOpen, type SearchSlots } from "./search_sources.tsx";

/** The query bar slides down into place as the dialog opens. */
const slideDown = keyframes`
  from { transform: translateY(-100px); }
  to { transform: translateY(0); }
`;

/** What the search showed when it gave way to a found item: its query and its results' scroll. */
export interface SearchPlace {
  readonly text: string;
  readonly offset: number;
  /** The sizes of the rows drawn so far, so that the offset finds the same rows again. */
  readonly rows: readonly VirtualItem[];
}

/**
 * A found item chosen: the search closes with it, `open` opens the item's screen and completes
 * once that has closed, and the search then comes back at `place`.
 */
export interface FoundItem {
  readonly place: SearchPlace;
  readonly open: () => Promise<unknown>;
}

/** One row of the results list, as the list lays them out. */
type ResultRow =
  | { kind: "header"; key: string; text: string; gapAbove: number }
  | { kind: "task"; key: string; task: TaskModel }
  | { kind: "checklists"; key: string; checklists: readonly ChecklistsModel[] }
  | { kind: "note"; key: string; note: NoteModel; position: number };

/** The rows of the results, kind by kind: tasks, checklists, notes, each under its header. */
function resultRows(
  results: SearchResults,
  texts: { tasks: string; checklist: string; notes: string },
): ResultRow[] {
  const rows: ResultRow[] = [];
  const header = (key: string, text: string) =>
    rows.push({ kind: "header", key, text, gapAbove: rows.length === 0 ? 8 : 16 });
  if (results.tasks.length > 0) {
    header("tasks", texts.tasks);
    results.tasks.forEach((task, i) => rows.push({ kind: "task", key: `task-${i}`, task }));
  }
  if (results.checklists.length > 0) {
    header("checklists", texts.checklist);
    rows.push({ kind: "checklists", key: "checklist-strip", checklists: results.checklists });
  }
  if (results.notes.length > 0) {
    header("notes", texts.notes);
    results.notes.forEach((note, position) =>
      rows.push({ kind: "note", key: `note-${note.id ?? position}`, note, position }),
    );
  }
  return rows;
}

const ROW_ESTIMATES: Record<ResultRow["kind"], number> = {
  header: 36,
  task: 88,
  checklists: 208,
  note: 94,
};

/** Room under the last row, so that it can be scrolled above the keyboard. */
const END_ROOM = 500;

/**
 * The search over notes, tasks and checklists, over the whole screen with the home screen
 * blurred behind it. It closes with nothing, or with the found item tapped (a note, a task's edit
 * action, a checklist's card), whose screen opens in its place; given the `place` it closed at,
 * it opens again as it was. The notes searched are those there were when it opened (when it opens
 * before the box of notes, those there are once it is open); tasks and checklists follow their
 * providers while it is open. Only the rows in and near the view are
 * drawn.
 */
export function SearchDialog({
  controls,
  search,
  slots,
  place,
}: {
  controls: DialogControls<FoundItem>;
  search: HomeSearch;
  slots: SearchSlots;
  place?: SearchPlace;
}) {
  const s = useS();
  const theme = useTheme();
  const { noteFolderPrv } = useProviders();
  const gate = useUnlockGate();
  // Notes are searched by their bodies, which are read once the box of notes is open: until
  // then, none is searched, and the notes there are then are taken.
  const [notes, setNotes] = useState<readonly NoteModel[]>(() =>
    noteFolderPrv.isInitialized ? noteFolderPrv.notes : [],
  );
  useEffect(() => {
    if (noteFolderPrv.isInitialized) return;
    let gone = false;
    noteFolderPrv.initial.then(
      () => {
        if (!gone) setNotes(noteFolderPrv.notes);
      },
      () => {},
    );
    return () => {
      gone = true;
    };
  }, [noteFolderPrv]);
  const { days, checklists } = useSearchSources(slots);
  const [text, setText] = useState(place?.text ?? "");
  const [dictation] = useState(() => new DictationText());
  const results = useMemo(
    () => search.search(text, { notes, days, checklists }),
    [search, text, notes, days, checklists],
  );
  const rows = useMemo(() => resultRows(results, s), [results, s]);

  const changeText = (next: string) => {
    dictation.onFieldChanged(next);
    setText(next);
  };

  // Kept as state: the dialog's content mounts after the dialog itself, and the list is laid out
  // once its scroller is there, also when it opens with results.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The virtualizer is read afresh on every draw and nothing memoises what it gives.
  // eslint-disable-next-line react-hooks/incompatible-library -- its results change in place
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: (index) => ROW_ESTIMATES[rows[index]!.kind],
    getItemKey: (index) => rows[index]!.key,
    paddingEnd: END_ROOM,
    overscan: 6,
    initialOffset: place?.offset ?? 0,
    initialMeasurementsCache: place?.rows as VirtualItem[] | undefined,
  });

  const onOpen: FoundOpen = useCallback(
    (open) => {
      const offset = virtualizer.scrollOffset ?? 0;
      controls.close({ place: { text, offset, rows: virtualizer.takeSnapshot() }, open });
    },
    [controls, text, virtualizer],
  );
  const onNote = useCallback(
    (note: NoteModel) => onOpen(() => openNote(note, gate)),
    [onOpen, gate],
  );

  // A tap that no row or bar takes closes the dialog.
  const onSurfaceClick = (event: MouseEvent) => {
    const target = event.target as Element;
    if (target.closest("[data-search-keep]") === null) controls.close();
  };

  const blank = text === "";
  const empty = !blank && rows.length === 0;
  return (
    <Dialog
      fullScreen
      open={controls.open}
      onClose={() => controls.close()}
      slotProps={{
        transition: { onExited: controls.onExited },
        backdrop: { sx: { backdropFilter: "blur(3px)" } },
        paper: {
          "aria-label": s.search,
          sx: { backgroundColor: "transparent", backgroundImage: "none", boxShadow: "none" },
        },
      }}
    >
      <Box
        data-testid="search-dialog"
        onClick={onSurfaceClick}
        sx={{ display: "flex", flexDirection: "column", height: "100%" }}
      >
        <Paper
          square
          elevation={2}
          data-search-keep
          sx={{
            pt: safeTop(0),
            // Coming back from a found item, the search stands where it was.
            animation: place === undefined ? `${slideDown} 250ms ease-out` : "none",
            "@media (prefers-reduced-motion: reduce)": { animation: "none" },
          }}
        >
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, minHeight: 56 }}>
            <InputBase
              autoFocus={place === undefined}
              fullWidth
              value={text}
              placeholder={s.search}
              onChange={(event) => changeText(event.target.value)}
              inputProps={{ "aria-label": s.search, type: "search", dir: "auto" }}
              sx={{ fontSize: 16 }}
            />
            <RecordVoiceIcon
              size={18}
              showText={false}
              onResult={(result) => {
                const next = dictation.onResult(result);
                setText(next);
              }}
              onClose={() => dictation.end(text)}
            />
          </Box>
        </Paper>
        <Box
          ref={setScroller}
          data-testid="search-results"
          sx={{ flex: 1, overflowY: "auto", px: 1.5, mt: 2, pb: safeBottom(0) }}
        >
          {blank && (
            <SearchState icon={<SearchRounded sx={{ fontSize: 100 }} />} text={s.blank_search} />
          )}
          {empty && (
            <SearchState icon={<SearchOffRounded sx={{ fontSize: 80 }} />} text={s.no_result} />
          )}
          {rows.length > 0 && (
            <div
              role="list"
              aria-label={s.search}
              style={{ position: "relative", height: virtualizer.getTotalSize() }}
            >
              {virtualizer.getVirtualItems().map((item) => {
                const row = rows[item.index]!;
                return (
                  <div
                    key={item.key}
                    ref={virtualizer.measureElement}
                    data-index={item.index}
                    role="listitem"
                    style={{
                      position: "absolute",
                      top: 0,
                      left: 0,
                      width: "100%",
                      transform: `translateY(${item.start}px)`,
                    }}
                  >
                    <ResultRowView
                      row={row}
                      slots={slots}
                      onNote={onNote}
                      onOpen={onOpen}
                      dimmed={alpha(iconColor(theme), 0.5)}
                    />
                  </div>
                );
              })}
            </div>
          )}
        </Box>
      </Box>
    </Dialog>
  );
}

/** The blank state and the no-result state: a picture over a line of text, centred. */
function SearchState({ icon, text }: { icon: ReactNode; text: string }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        height: 300,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        textAlign: "center",
        px: 2,
      }}
    >
      <Box aria-hidden sx={{ color: alpha(iconColor(theme), 0.6), display: "flex" }}>
        {icon}
      </Box>
      <Typography
        data-search-keep
        sx={{
          backgroundColor: "background.default",
          borderRadius: 2,
          px: 1.5,
          py: 0.5,
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

const ResultRowView = memo(function ResultRowView({
  row,
  slots,
  onNote,
  onOpen,
  dimmed,
}: {
  row: ResultRow;
  slots: SearchSlots;
  onNote: (note: NoteModel) => void;
  /** Closes the search in favour of the screen a row opens, to come back once it has closed. */
  onOpen: FoundOpen;
  dimmed: string;
}) {
  switch (row.kind) {
    case "header":
      return (
        <Typography
          component="h2"
          variant="labelLarge"
          sx={{
            pt: `${row.gapAbove}px`,
            pb: 1,
            "& > span": { backgroundColor: "background.default", borderRadius: 1, px: 1 },
          }}
        >
          <span data-search-keep>{row.text}</span>
        </Typography>
      );
    case "task":
      return (
        <Box data-search-keep data-testid="search-task" sx={{ pb: 1 }}>
          {slots.taskRow(row.task, onOpen)}
        </Box>
      );
    case "checklists":
      return (
        <Box
          data-testid="search-checklists"
          sx={{ height: 200, display: "flex", overflow: "hidden", gap: 1 }}
        >
          {row.checklists.map((checklist, i) => (
            <Box key={checklist.id ?? i} data-search-keep sx={{ m: 0.5, flexShrink: 0 }}>
              {slots.checklistCard(checklist, onOpen)}
            </Box>
          ))}
        </Box>
      );
    case "note":
      return (
        <SearchNoteRow note={row.note} position={row.position} onTap={onNote} dimmed={dimmed} />
      );
  }
});

/**
 * A found note: its time, its title and one line of its body on a card in the colour of its
 * place (indigo, orange, cyan, yellow, red, then again), with a lock, a play sign or its first
 * picture after them. A locked note shows only that it is locked.
 */
function SearchNoteRow({
  note,
  position,
  onTap,
  dimmed,
}: {
  note: NoteModel;
  position: number;
  onTap: (note: NoteModel) => void;
  dimmed: string;
}) {
  const s = useS();
  const theme = useTheme();
  const locked = isLocked(note);
  const media = locked ? null : cardMedia(note.data);
  const title = note.title ?? "";
  return (
    <Box data-search-keep data-testid="search-note" data-note={note.id ?? ""} sx={{ py: 0.5 }}>
      <PrimaryCard radius={6} onTap={() => onTap(note)}>
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            px: 2.5,
            py: 1,
            backgroundColor: alpha(cardColor(position), 0.2),
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 12, color: alpha(iconColor(theme), 0.75) }} noWrap>
              {dateFormat(note.modifiledAt ?? "", "HH:mm, EEE dd MMM, yyyy")}
            </Typography>
            <Typography
              dir="auto"
              noWrap
              sx={{
                mt: "5px",
                fontSize: 16,
                fontWeight: 600,
                color: title === "" ? dimmed : undefined,
              }}
            >
              {title === "" ? s.no_title : title}
            </Typography>
            <Typography
              dir="auto"
              noWrap
              sx={{ mt: "5px", fontSize: 14, color: alpha(iconColor(theme), 0.85) }}
            >
              {rowPreview(locked, note.data, s)}
            </Typography>
          </Box>
          {locked && <LockRounded sx={{ fontSize: 32 }} aria-label={s.note_locked} />}
          {media?.kind === "video" && <PlayArrowRounded sx={{ fontSize: 32 }} />}
          {media?.kind === "image" && (
            <NotePicture
              url={media.url}
              uploadUrl={media.uploadUrl}
              cached={false}
              fallback={null}
              sx={{ width: 60, height: 60, objectFit: "cover", borderRadius: "6px", flexShrink: 0 }}
            />
          )}
        </Box>
      </PrimaryCard>
    </Box>
  );
}
