import EditNoteRounded from "@mui/icons-material/EditNoteRounded";
import LockRounded from "@mui/icons-material/LockRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fab from "@mui/material/Fab";
import Typography from "@mui/material/Typography";
import { alpha, useTheme, type SxProps, type Theme } from "@mui/material/styles";
import { observeWindowOffset, useWindowVirtualizer } from "@tanstack/react-virtual";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from "react";
import { backgroundColor, shadowColor } from "../../../core/theme/colors.ts";
import { NoteModel } from "../../../data/models/note_model.ts";
import { useS } from "../../../data/strings/index.ts";
import { dateFormat } from "../../../data/utils/date_format.ts";
import { lateUnlockGate, useProviders } from "../../../logic/main/app_providers.tsx";
import { useWatch } from "../../../core/use_watch.ts";
import { AppRouter, useRouteArguments } from "../../router/app_router.tsx";
import { PrimaryAppBar } from "../widgets/primary_app_bar.tsx";
import type { ListNotesFromFolderArg } from "./folder_views.tsx";
import { NotePicture } from "./note_picture.tsx";
import { openNote, type NoteArguments } from "./note_lists.tsx";
import { cardColor, folderTitle, isLocked, rowText } from "./note_view_logic.ts";
import { isDisplayed, measureShownRow } from "./scroll_parent.ts";
import { VirtualListItem } from "./virtual_list_item.tsx";
import { PRESS_FEEDBACK } from "../widgets/press_feedback.ts";

/**
 * The screen of "/list-notes-from-folder": one folder's notes, newest first, found by the folder's
 * id. It closes when there is no argument or when the folder is gone.
 */
export function ListNotesFromFolder() {
  const s = useS();
  const arg = useRouteArguments<ListNotesFromFolderArg>();
  const { noteFolderPrv } = useProviders();
  const { folders, notes: allNotes } = useWatch(noteFolderPrv);
  const folder = arg === undefined ? undefined : folders.find((f) => f.id === arg.folderId);
  const gone = arg === undefined || (noteFolderPrv.isInitialized && folder === undefined);
  const closed = useRef(false);
  useEffect(() => {
    if (gone && !closed.current) {
      closed.current = true;
      AppRouter.pop();
    }
  }, [gone]);
  const folderId = arg !== undefined && folder !== undefined ? arg.folderId : null;
  // Newest first, as `notes`; a change of the notes gives a new list, and they are taken again.
  const notes = useMemo(
    () => (folderId === null ? [] : allNotes.filter((note) => note.folderId === folderId)),
    [allNotes, folderId],
  );
  if (arg === undefined || folder === undefined || folderId === null) return null;

  const newNote = () => {
    const args: NoteArguments = { note: new NoteModel({ folderId }), isNew: true };
    void AppRouter.push("/note-edit", args);
  };
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <PrimaryAppBar
        titleRow={
          <Typography component="h1" variant="titleLarge" noWrap>
            {folderTitle(folder.name, s.notes)}
          </Typography>
        }
      />
      {notes.length === 0 ? (
        <Box
          sx={{ m: "auto", textAlign: "center", display: "flex", flexDirection: "column", gap: 2 }}
        >
          <Typography color="text.secondary">{s.no_note}</Typography>
          <Button variant="outlined" onClick={newNote}>
            {s.add_new_note}
          </Button>
        </Box>
      ) : (
        <FolderNoteList notes={notes} />
      )}
      <Fab
        color="primary"
        aria-label={s.add_new_note}
        onClick={newNote}
        sx={{ position: "fixed", right: 24, bottom: 24 }}
      >
        <EditNoteRounded />
      </Fab>
    </Box>
  );
}

/** The room between two rows. */
const GAP = 12;
/**
 * A row's height before it is measured: its padding, a date, a title and a preview line (12 +
 * 18 + 24 + 19.5 + 12). When the guess is right, measuring the rows drawn first moves none of
 * them, and the list is not drawn a second time before its first paint.
 */
const ROW_HEIGHT = 85.5;

/**
 * The look of the rows, given once to the list and taken by class name: the rows themselves are
 * plain elements, so that drawing one makes no style of its own.
 */
function rowStyles(theme: Theme): SxProps<Theme> {
  return {
    "& .folder-row": {
      position: "relative",
      overflow: "hidden",
      borderRadius: "6px",
    },
    "& .folder-row__action": {
      position: "absolute",
      insetBlock: 0,
      insetInlineEnd: 0,
      width: `${ACTION_SHARE * 100}%`,
      display: "flex",
    },
    "& .folder-row__delete": {
      ...theme.typography.button,
      textTransform: "none",
      flex: 1,
      display: "inline-flex",
      alignItems: "center",
      justifyContent: "center",
      gap: "8px",
      margin: 0,
      padding: "6px 8px",
      border: 0,
      borderRadius: 0,
      cursor: "pointer",
      backgroundColor: "#f44336",
      color: "#fff",
      "&:focus-visible": { outline: "2px solid #fff", outlineOffset: "-4px" },
    },
    "& .folder-row__delete svg": { width: 20, height: 20, fill: "currentColor", flexShrink: 0 },
    "& .folder-row__slide": {
      position: "relative",
      transition: "transform 150ms",
      touchAction: "pan-y",
    },
    "& .folder-row__slide[data-dragging]": { transition: "none" },
    "& .folder-row__card": {
      backgroundColor: backgroundColor(theme),
      borderRadius: "6px",
      boxShadow: `0 0 16px 0 ${alpha(shadowColor(theme), 0.07)}`,
      transition: "background-color 200ms, box-shadow 200ms",
    },
    "& .folder-row__tap": {
      position: "relative",
      display: "flex",
      alignItems: "center",
      gap: "8px",
      padding: "12px",
      borderRadius: "6px",
      overflow: "hidden",
      ...PRESS_FEEDBACK,
    },
    "& .folder-row__texts": { flex: 1, minWidth: 0 },
    "& .folder-row__text": {
      ...theme.typography.body1,
      color: undefined,
      margin: 0,
    },
    "& .folder-row__date": { fontSize: 12, opacity: 0.7 },
    "& .folder-row__title, & .folder-row__preview": {
      overflow: "hidden",
      textOverflow: "ellipsis",
      whiteSpace: "nowrap",
    },
    "& .folder-row__title": { fontWeight: 700 },
    "& .folder-row__title[data-untitled]": { color: theme.palette.text.secondary },
    "& .folder-row__preview": { fontSize: 13 },
  };
}

/**
 * The rows of a folder's notes, with their look. The look is given here, above the rows that
 * scrolling draws again, so that a scroll does not make it again.
 */
function FolderNoteList({ notes }: { notes: readonly NoteModel[] }) {
  const theme = useTheme();
  const styles = useMemo(() => rowStyles(theme), [theme]);
  return (
    <Box sx={{ p: 2, pb: 12 }}>
      <Box sx={styles}>
        <VirtualRows notes={notes} />
      </Box>
    </Box>
  );
}

/**
 * The rows in and near the window's view; the others are not drawn. While the screen is hidden
 * under another, the scrolling of that one is not followed.
 */
function VirtualRows({ notes }: { notes: readonly NoteModel[] }) {
  const s = useS();
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (isDisplayed(list)) setScrollMargin(list.getBoundingClientRect().top + window.scrollY);
  }, [notes.length]);
  const getItemKey = useCallback((index: number) => notes[index]?.id ?? index, [notes]);
  const virtualizer = useWindowVirtualizer({
    count: notes.length,
    estimateSize: () => ROW_HEIGHT,
    getItemKey,
    gap: GAP,
    scrollMargin,
    overscan: 6,
    measureElement: measureShownRow,
    observeElementOffset: (instance, onOffset) =>
      observeWindowOffset(instance, (offset, isScrolling) => {
        if (isDisplayed(listRef.current)) onOffset(offset, isScrolling);
      }),
  });
  return (
    <div
      ref={listRef}
      role="list"
      style={{ position: "relative", height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <VirtualListItem
          key={item.key}
          item={item}
          count={notes.length}
          scrollMargin={scrollMargin}
          measure={virtualizer.measureElement}
        >
          <FolderNoteRow
            note={notes[item.index]!}
            color={cardColor(item.index)}
            deleteText={s.delete}
          />
        </VirtualListItem>
      ))}
    </div>
  );
}

/** One row of a folder's list, with its swipe to delete; drawn again only when its props change. */
const FolderNoteRow = memo(function FolderNoteRow({
  note,
  color,
  deleteText,
}: {
  note: NoteModel;
  color: string;
  deleteText: string;
}) {
  const { noteFolderPrv } = useProviders();
  const onDelete = useCallback(() => void noteFolderPrv.deleteNote(note), [noteFolderPrv, note]);
  return (
    <SwipeRow deleteText={deleteText} onDelete={onDelete}>
      <NoteRow note={note} color={color} />
    </SwipeRow>
  );
});

/** The tint of a row in `color`, made once per colour. */
const tints = new Map<string, string>();
function tintOf(color: string): string {
  let tint = tints.get(color);
  if (tint === undefined) {
    tint = alpha(color, 0.16);
    tints.set(color, tint);
  }
  return tint;
}

const PICTURE_SX = {
  width: 48,
  height: 48,
  objectFit: "cover",
  borderRadius: 1,
  flexShrink: 0,
} as const;

function NoteRow({ note, color }: { note: NoteModel; color: string }) {
  const s = useS();
  const locked = isLocked(note);
  const media = locked ? null : note.preview.media;
  const title = note.title ?? "";
  const { late } = useProviders();
  const open = () => void openNote(note, lateUnlockGate(late));
  return (
    <div data-testid="note-row" data-note={note.id ?? ""} className="folder-row__card">
      <div
        className="folder-row__tap"
        role="button"
        tabIndex={0}
        style={{ backgroundColor: tintOf(color) }}
        onClick={open}
        onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => {
          if (event.target !== event.currentTarget) return;
          if (event.key === "Enter" || event.key === " ") {
            event.preventDefault();
            open();
          }
        }}
      >
        <div className="folder-row__texts">
          <p className="folder-row__text folder-row__date" data-testid="row-date">
            {dateFormat(note.modifiledAt ?? "", "HH:mm, EEE dd MMM, yyyy")}
          </p>
          <p
            className="folder-row__text folder-row__title"
            data-untitled={title === "" ? "" : undefined}
            data-testid="row-title"
            dir={title === "" ? undefined : "auto"}
          >
            {title === "" ? s.no_title : title}
          </p>
          <p className="folder-row__text folder-row__preview" data-testid="row-preview" dir="auto">
            {rowText(locked, note.preview.row, s)}
          </p>
        </div>
        {locked && <LockRounded />}
        {media?.kind === "video" && <PlayArrowRounded />}
        {media?.kind === "image" && (
          <NotePicture
            url={media.url}
            uploadUrl={media.uploadUrl}
            cached={false}
            fallback={null}
            sx={PICTURE_SX}
          />
        )}
      </div>
    </div>
  );
}

const ACTION_SHARE = 0.5;

/** The delete icon of a row's action, drawn as a plain picture. */
const DELETE_ICON = (
  <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2zM18 4h-2.5l-.71-.71c-.18-.18-.44-.29-.7-.29H9.91c-.26 0-.52.11-.7.29L8.5 4H6c-.55 0-1 .45-1 1s.45 1 1 1h12c.55 0 1-.45 1-1s-.45-1-1-1" />
  </svg>
);

/** A row that a swipe towards the start edge slides open onto one delete action. */
function SwipeRow({
  children,
  deleteText,
  onDelete,
}: {
  children: React.ReactNode;
  deleteText: string;
  onDelete: () => void;
}) {
  // The offset is measured toward the end edge: negative slides the row toward the start edge,
  // which is the left in a left-to-right layout and the right in a right-to-left one.
  const rtl = useTheme().direction === "rtl";
  const [offset, setOffset] = useState(0);
  const start = useRef<{ x: number; base: number; width: number } | null>(null);
  /** Whether the row follows the pointer, with no slide animation. */
  const [dragging, setDragging] = useState(false);
  /** Whether the pointer moved the row since it went down: then its click opens nothing. */
  const dragged = useRef(false);
  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    start.current = { x: event.clientX, base: offset, width: event.currentTarget.offsetWidth };
    dragged.current = false;
  };
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (from === null || event.buttons === 0) return;
    if (Math.abs(event.clientX - from.x) > 8) dragged.current = true;
    const max = from.width * ACTION_SHARE;
    const moved = (event.clientX - from.x) * (rtl ? -1 : 1);
    setDragging(true);
    setOffset(Math.max(-max, Math.min(0, from.base + moved)));
  };
  const onUp = () => {
    const from = start.current;
    start.current = null;
    setDragging(false);
    if (from === null) return;
    setOffset((current) =>
      current < (-from.width * ACTION_SHARE) / 2 ? -from.width * ACTION_SHARE : 0,
    );
  };
  return (
    <div className="folder-row">
      <div className="folder-row__action">
        <button
          type="button"
          className="folder-row__delete"
          onClick={() => {
            setOffset(0);
            onDelete();
          }}
          tabIndex={offset === 0 ? -1 : 0}
        >
          {DELETE_ICON}
          {deleteText}
        </button>
      </div>
      <div
        className="folder-row__slide"
        data-dragging={dragging ? "" : undefined}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        onClickCapture={(event) => {
          if (!dragged.current && offset === 0) return;
          // A swipe, or a tap on a slid-open row, only slides it.
          event.stopPropagation();
          if (!dragged.current) setOffset(0);
          dragged.current = false;
        }}
        // The slide is an inline style, in screen pixels: the right-to-left style sheet would
        // mirror it a second time.
        style={{ transform: `translateX(${rtl ? -offset : offset}px)` }}
      >
        {children}
      </div>
    </div>
  );
}
