import DeleteRounded from "@mui/icons-material/DeleteRounded";
import EditNoteRounded from "@mui/icons-material/EditNoteRounded";
import LockRounded from "@mui/icons-material/LockRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fab from "@mui/material/Fab";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import { observeWindowOffset, useWindowVirtualizer } from "@tanstack/react-virtual";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
} from "react";
import { NoteModel } from "../../../data/models/note_model.ts";
import { useS } from "../../../data/strings/index.ts";
import { dateFormat } from "../../../data/utils/date_format.ts";
import { useProviders } from "../../../logic/main/app_providers.tsx";
import { useWatch } from "../../../logic/main/use_watch.ts";
import { AppRouter, useRouteArguments } from "../../router/app_router.tsx";
import { PrimaryAppBar } from "../widgets/primary_app_bar.tsx";
import { PrimaryCard } from "../widgets/primary_card.tsx";
import type { ListNotesFromFolderArg } from "./folder_views.tsx";
import { NotePicture } from "./note_picture.tsx";
import { openNote, type NoteArguments } from "./note_lists.tsx";
import { cardColor, cardMedia, folderTitle, isLocked, rowPreview } from "./note_view_logic.ts";
import { isDisplayed, measureShownRow } from "./scroll_parent.ts";

/**
 * The screen of "/list-notes-from-folder": one folder's notes, newest first, found by the folder's
 * id. It closes when there is no argument or when the folder is gone.
 */
export function ListNotesFromFolder() {
  const s = useS();
  const arg = useRouteArguments<ListNotesFromFolderArg>();
  const { noteFolderPrv } = useProviders();
  const { folders, notes: allNotes, notifications } = useWatch(noteFolderPrv);
  const folder = arg === undefined ? undefined : folders.find((f) => f.id === arg.folderId);
  const gone = arg === undefined || (noteFolderPrv.isInitialized && folder === undefined);
  const closed = useRef(false);
  useEffect(() => {
    if (gone && !closed.current) {
      closed.current = true;
      AppRouter.pop();
    }
  }, [gone]);
  const folderId = folder?.id ?? null;
  const notes = useMemo(
    () => (folderId === null ? [] : noteFolderPrv.getNotesOfFolder(folderId)), // newest first
    // Taken again on every change of the notes.
    [noteFolderPrv, folderId, allNotes, notifications],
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
/** A row's height before it is measured: a date, a title and a preview line. */
const ROW_HEIGHT = 88;

/**
 * The rows of a folder's notes; only those in and near the window's view are drawn. While the
 * screen is hidden under another, the scrolling of that one is not followed.
 */
function FolderNoteList({ notes }: { notes: readonly NoteModel[] }) {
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
    <Box sx={{ p: 2, pb: 12 }}>
      <Box
        ref={listRef}
        role="list"
        sx={{ position: "relative", height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            role="listitem"
            aria-setsize={notes.length}
            aria-posinset={item.index + 1}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              transform: `translateY(${item.start - scrollMargin}px)`,
            }}
          >
            <FolderNoteRow
              note={notes[item.index]!}
              color={cardColor(item.index)}
              deleteText={s.delete}
            />
          </Box>
        ))}
      </Box>
    </Box>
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

function NoteRow({ note, color }: { note: NoteModel; color: string }) {
  const s = useS();
  const locked = isLocked(note);
  const media = locked ? null : cardMedia(note.data);
  const title = note.title ?? "";
  return (
    <Box data-testid="note-row" data-note={note.id ?? ""}>
      <PrimaryCard onTap={() => openNote(note)}>
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            p: 1.5,
            backgroundColor: alpha(color, 0.16),
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 12, opacity: 0.7 }} data-testid="row-date">
              {dateFormat(note.modifiledAt ?? "", "HH:mm, EEE dd MMM, yyyy")}
            </Typography>
            <Typography
              noWrap
              sx={{ fontWeight: 700, color: title === "" ? "text.secondary" : undefined }}
              data-testid="row-title"
            >
              {title === "" ? s.no_title : title}
            </Typography>
            <Typography noWrap sx={{ fontSize: 13 }} data-testid="row-preview">
              {rowPreview(locked, note.data, s)}
            </Typography>
          </Box>
          {locked && <LockRounded />}
          {media?.kind === "video" && <PlayArrowRounded />}
          {media?.kind === "image" && (
            <NotePicture
              url={media.url}
              uploadUrl={media.uploadUrl}
              cached={false}
              fallback={null}
              sx={{ width: 48, height: 48, objectFit: "cover", borderRadius: 1, flexShrink: 0 }}
            />
          )}
        </Box>
      </PrimaryCard>
    </Box>
  );
}

const ACTION_SHARE = 0.5;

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
    setOffset(Math.max(-max, Math.min(0, from.base + moved)));
  };
  const onUp = () => {
    const from = start.current;
    start.current = null;
    if (from === null) return;
    setOffset((current) =>
      current < (-from.width * ACTION_SHARE) / 2 ? -from.width * ACTION_SHARE : 0,
    );
  };
  return (
    <Box sx={{ position: "relative", overflow: "hidden", borderRadius: "6px" }}>
      <Box
        sx={{
          position: "absolute",
          insetBlock: 0,
          insetInlineEnd: 0,
          width: `${ACTION_SHARE * 100}%`,
          display: "flex",
        }}
      >
        <Button
          fullWidth
          startIcon={<DeleteRounded />}
          onClick={() => {
            setOffset(0);
            onDelete();
          }}
          tabIndex={offset === 0 ? -1 : 0}
          sx={{ backgroundColor: "#f44336", color: "#fff", borderRadius: 0 }}
        >
          {deleteText}
        </Button>
      </Box>
      <Box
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
        sx={{
          position: "relative",
          transition: start.current ? "none" : "transform 150ms",
          touchAction: "pan-y",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
