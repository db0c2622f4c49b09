import GraphicEqRounded from "@mui/icons-material/GraphicEqRounded";
import LockRounded from "@mui/icons-material/LockRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useEffect, useMemo, useReducer, useRef } from "react";
import type { NoteFolderPrv } from "../../../logic/note/note_folder_prv.ts";
import { useVisibility } from "../../../core/visibility.tsx";
import { whenIdle } from "../../../core/when_idle.ts";
import { useDvWidth } from "../../../core/theme/sizes.tsx";
import type { FolderModel } from "../../../data/models/folder_model.ts";
import type { NoteModel } from "../../../data/models/note_model.ts";
import { S, useS } from "../../../data/strings/index.ts";
import { lateUnlockGate, useProviders } from "../../../logic/main/app_providers.tsx";
import { useWatch } from "../../../core/use_watch.ts";
import { AppRouter } from "../../router/app_router.tsx";
import { PrimaryCard } from "../widgets/primary_card.tsx";
import { NotePicture } from "./note_picture.tsx";
import { observeShownOffset, observeShownRect, useScrollParent } from "./scroll_parent.ts";
import { VirtualListItem } from "./virtual_list_item.tsx";
import {
  cardColor,
  cardDateText,
  folderTitle,
  gridColumns,
  isLocked,
  passGate,
  previewHeight,
  type UnlockGate,
} from "./note_view_logic.ts";

/** The route argument of "/note-edit". */
export interface NoteArguments {
  readonly note: NoteModel;
  /** True for a note being created: the editor opens for editing; else read-only. */
  readonly isNew: boolean;
}

/**
 * Opens a note from a card, a folder's list or a search result, read-only. A locked note opens
 * only once the unlock gate let the user in; every screen above home closes first, so the way
 * back from the editor leads home. Completes once the editor has closed, or once the gate kept
 * the note shut.
 */
export async function openNote(note: NoteModel, gate: UnlockGate): Promise<void> {
  const args: NoteArguments = { note, isNew: false };
  if (isLocked(note)) {
    if (!(await passGate(gate, note.password ?? "", S.current.auth_to_view_this_note))) return;
    AppRouter.popBackHome();
  }
  await AppRouter.push("/note-edit", args);
}

/** The room between two cards, across and down, and above and below the grid. */
const GAP = 12;
const PAD_Y = 8;

/** A card's height in a grid of `columns` columns (the height grows with the column count). */
function noteCardHeight(note: NoteModel, columns: number): number {
  return previewHeight(columns, note.preview.tall);
}

/** The names shown for the folders, by folder id. */
function useFolderNames(
  folders: readonly FolderModel[],
  notesText: string,
): ReadonlyMap<string | null, string> {
  return useMemo(
    () => new Map(folders.map((folder) => [folder.id, folderTitle(folder.name, notesText)])),
    [folders, notesText],
  );
}

/** How long a hidden grid waits for the page to be idle before it draws the loaded notes. */
const HIDDEN_DRAW_WAIT_MS = 1000;

/**
 * Draws the calling grid once more, while the page is idle, when the notes finish loading while
 * it is hidden (the start opened on another tab, or one was chosen before the notes came): the
 * first show of the grid then finds its cards drawn. Once it has drawn the loaded notes, a hidden
 * grid waits to be shown to catch up, as every hidden part does.
 */
function useLoadedNotesDrawnWhileHidden(noteFolderPrv: NoteFolderPrv): void {
  const drawnLoaded = noteFolderPrv.isInitialized;
  const visibility = useVisibility();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (drawnLoaded) return;
    let cancel: (() => void) | undefined;
    const check = () => {
      if (visibility.shown || noteFolderPrv.isLoading || cancel !== undefined) return;
      cancel = whenIdle(() => {
        cancel = undefined;
        if (!visibility.shown) redraw();
      }, HIDDEN_DRAW_WAIT_MS);
    };
    const stop = noteFolderPrv.addListener(check);
    check();
    return () => {
      stop();
      cancel?.();
    };
  }, [noteFolderPrv, visibility, drawnLoaded]);
}

/**
 * The home page's note grid: one card per note, newest first, in 2 or 3 masonry columns, each
 * card in the column that ends highest. Only the cards in and near the view of the page's scroller
 * are drawn.
 */
export function NoteListsWidget() {
  const s = useS();
  const { noteFolderPrv, changeLangDvPrv } = useProviders();
  const { notes, folders, isLoading } = useWatch(noteFolderPrv);
  const { locale } = useWatch(changeLangDvPrv);
  useLoadedNotesDrawnWhileHidden(noteFolderPrv);
  const width = useDvWidth();
  const columns = gridColumns(width);
  const folderNames = useFolderNames(folders, s.notes);

  const gridRef = useRef<HTMLDivElement>(null);
  // What stands above the grid changes with the loading state, the note count and the width.
  const { scroller, scrollMargin } = useScrollParent(
    gridRef,
    `${isLoading} ${notes.length} ${width}`,
  );

  // A change of the notes (a new list, with new records for the changed ones) gives a new key
  // function: the columns are then laid out afresh, as if the grid were new (a note added at the
  // top moves the others down the columns), in the same draw.
  const getItemKey = useCallback((index: number) => notes[index]?.id ?? index, [notes]);
  // The virtualizer is read afresh on every draw and nothing memoises what it gives.
  // eslint-disable-next-line react-hooks/incompatible-library -- its results change in place
  const virtualizer = useVirtualizer({
    // Nothing is laid out before the scroller is known.
    enabled: scroller !== null,
    count: notes.length,
    getScrollElement: () => scroller,
    // A card's height is fixed by its note and the column count: the cards are placed by it and
    // never measured, so showing the grid reads no sizes back from the page.
    estimateSize: (index) => noteCardHeight(notes[index]!, columns),
    getItemKey,
    lanes: columns,
    // With no card measured, no card keeps its column from one layout to the next.
    laneAssignmentMode: "measured",
    gap: GAP,
    paddingStart: PAD_Y,
    paddingEnd: PAD_Y,
    scrollMargin,
    overscan: 4,
    observeElementRect: observeShownRect,
    observeElementOffset: observeShownOffset,
  });

  const now = new Date();
  const laneWidth = `((100% - ${(columns - 1) * GAP}px) / ${columns})`;
  const decodeWidth = Math.floor(width / 2);
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      {isLoading && (
        <Box sx={{ display: "flex", justifyContent: "center", p: 2 }}>
          <CircularProgress aria-label={s.notes} />
        </Box>
      )}
      {!isLoading && notes.length === 0 && (
        <Typography
          data-testid="no-notes"
          sx={{ textAlign: "center", p: 4, color: "text.secondary" }}
        >
          {s.no_note}
        </Typography>
      )}
      <Box sx={{ px: 2 }}>
        <Box
          ref={gridRef}
          data-testid="note-grid"
          role="list"
          sx={{ position: "relative", height: virtualizer.getTotalSize() }}
        >
          {virtualizer.getVirtualItems().map((item) => {
            const note = notes[item.index]!;
            return (
              <VirtualListItem
                key={item.key}
                item={item}
                count={notes.length}
                scrollMargin={scrollMargin}
                placement={{
                  insetInlineStart: `calc(${item.lane} * (${laneWidth} + ${GAP}px))`,
                  width: `calc${laneWidth}`,
                }}
              >
                <NoteCard
                  note={note}
                  color={cardColor(item.index)}
                  height={noteCardHeight(note, columns)}
                  folderName={folderNames.get(note.folderId) ?? ""}
                  dateText={cardDateText(note.modifiledAt, locale, now)}
                  decodeWidth={decodeWidth}
                />
              </VirtualListItem>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}

/** One home card; drawn again only when its record or what it shows of it changes. */
const NoteCard = memo(function NoteCard({
  note,
  color,
  height,
  folderName,
  dateText,
  decodeWidth,
}: {
  note: NoteModel;
  color: string;
  height: number;
  folderName: string;
  dateText: string;
  decodeWidth: number;
}) {
  const title = note.title ?? "";
  const { late } = useProviders();
  const open = useCallback(() => void openNote(note, lateUnlockGate(late)), [note, late]);
  return (
    <Box data-testid="note-card" data-note={note.id ?? ""}>
      <PrimaryCard onTap={open}>
        <Box
          sx={{
            height,
            display: "flex",
            flexDirection: "column",
            backgroundColor: alpha(color, 0.16),
            overflow: "hidden",
          }}
        >
          <Box sx={{ px: 1.5, py: 1, backgroundColor: alpha(color, 0.22) }}>
            <Typography noWrap sx={{ fontSize: 13, fontWeight: 600 }}>
              {folderName}
            </Typography>
            <Typography sx={{ fontSize: 11, opacity: 0.7 }} data-testid="note-date">
              {dateText}
            </Typography>
          </Box>
          <Box
            sx={{ px: 1.5, py: 1, flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
          >
            {title !== "" && (
              <Typography noWrap dir="auto" sx={{ fontWeight: 700 }} data-testid="note-title">
                {title}
              </Typography>
            )}
            <Box sx={{ flex: 1, minHeight: 0, overflow: "hidden", display: "flex" }}>
              {isLocked(note) ? (
                <LockRounded sx={{ fontSize: 48, m: "auto", opacity: 0.7 }} />
              ) : (
                <ItemContentView
                  note={note}
                  color={color}
                  decodeWidth={decodeWidth}
                  decodeHeight={height}
                />
              )}
            </Box>
          </Box>
        </Box>
      </PrimaryCard>
    </Box>
  );
});

/** The content area of a home card: the first picture, a video or voice tile, else the text. */
export function ItemContentView({
  note,
  color,
  decodeWidth,
  decodeHeight,
}: {
  note: NoteModel;
  color: string;
  /** The width, in device-independent pixels, a picture is decoded at. */
  decodeWidth: number;
  /** The height, in device-independent pixels, a picture is drawn at at most. */
  decodeHeight?: number;
}) {
  const content = note.preview.content;
  if (content.kind === "text") {
    return (
      <Typography
        dir="auto"
        // A word longer than the card's width breaks rather than being cut at the side.
        sx={{ fontSize: 13, whiteSpace: "pre-wrap", overflowWrap: "anywhere", overflow: "hidden" }}
        data-testid="note-preview"
      >
        {content.text}
      </Typography>
    );
  }
  if (content.kind === "image") {
    return (
      <NotePicture
        url={content.url}
        uploadUrl={content.uploadUrl}
        cached
        decodeWidth={decodeWidth}
        decodeHeight={decodeHeight}
        fallback={<Box sx={{ flex: 1, backgroundColor: alpha(color, 0.3), borderRadius: 1 }} />}
        sx={{ width: "100%", height: "100%", objectFit: "cover", borderRadius: 1 }}
      />
    );
  }
  const Icon = content.kind === "video" ? PlayArrowRounded : GraphicEqRounded;
  return (
    <Box
      sx={{
        m: "auto",
        height: "100%",
        aspectRatio: "0.5625",
        backgroundColor: color,
        borderRadius: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon sx={{ color: "#fff", fontSize: 36 }} />
    </Box>
  );
}
