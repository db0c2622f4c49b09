import GraphicEqRounded from "@mui/icons-material/GraphicEqRounded";
import LockRounded from "@mui/icons-material/LockRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { useDvWidth } from "../../../core/theme/sizes.tsx";
import type { NoteModel } from "../../../data/models/note_model.ts";
import { useS } from "../../../data/strings/index.ts";
import { useProviders } from "../../../logic/main/app_providers.tsx";
import { useWatch } from "../../../logic/main/use_watch.ts";
import { AppRouter } from "../../router/app_router.tsx";
import { PrimaryCard } from "../widgets/primary_card.tsx";
import { NotePicture } from "./note_picture.tsx";
import {
  cardColor,
  cardContent,
  cardDateText,
  cardHeight,
  folderTitle,
  gridColumns,
  isLocked,
} from "./note_view_logic.ts";

/** The route argument of "/note-edit". */
export interface NoteArguments {
  readonly note: NoteModel;
  /** True for a note being created: the editor opens for editing; else read-only. */
  readonly isNew: boolean;
}

/**
 * Opens a note from a card, read-only. A locked note needs the app's passcode, which has no
 * screen yet, so it stays closed.
 */
export function openNote(note: NoteModel): void {
  if (isLocked(note)) return;
  const args: NoteArguments = { note, isNew: false };
  void AppRouter.push("/note-edit", args);
}

/** The home page's note grid: one card per note, newest first, in 2 or 3 masonry columns. */
export function NoteListsWidget() {
  const s = useS();
  const { noteFolderPrv, changeLangDvPrv } = useProviders();
  const { notes, folders, isLoading } = useWatch(noteFolderPrv);
  const { locale } = useWatch(changeLangDvPrv);
  const columns = gridColumns(useDvWidth());
  const now = new Date();
  const lanes: { note: NoteModel; position: number }[][] = Array.from(
    { length: columns },
    () => [],
  );
  const laneHeights = new Array<number>(columns).fill(0);
  notes.forEach((note, position) => {
    const lane = laneHeights.indexOf(Math.min(...laneHeights));
    lanes[lane]!.push({ note, position });
    laneHeights[lane]! += cardHeight(columns, note.data);
  });
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      {isLoading && (
        <Box sx={{ display: "flex", justifyContent: "center", p: 2 }}>
          <CircularProgress />
        </Box>
      )}
      {!isLoading && notes.length === 0 && (
        <Typography sx={{ textAlign: "center", p: 4, opacity: 0.6 }}>{s.no_note}</Typography>
      )}
      <Box data-testid="note-grid" sx={{ display: "flex", gap: 1.5, px: 2, py: 1 }}>
        {lanes.map((lane, i) => (
          <Box
            key={i}
            sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 1.5 }}
          >
            {lane.map(({ note, position }) => {
              const folder = folders.find((f) => f.id === note.folderId);
              return (
                <NoteCard
                  key={note.id ?? position}
                  note={note}
                  color={cardColor(position)}
                  height={cardHeight(columns, note.data)}
                  folderName={folderTitle(folder?.name ?? "", s.notes)}
                  dateText={cardDateText(note.modifiledAt, locale, now)}
                />
              );
            })}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function NoteCard({
  note,
  color,
  height,
  folderName,
  dateText,
}: {
  note: NoteModel;
  color: string;
  height: number;
  folderName: string;
  dateText: string;
}) {
  const title = note.title ?? "";
  return (
    <Box data-testid="note-card" data-note={note.id ?? ""}>
      <PrimaryCard onTap={() => openNote(note)}>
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
              <Typography noWrap sx={{ fontWeight: 700 }} data-testid="note-title">
                {title}
              </Typography>
            )}
            <Box sx={{ flex: 1, minHeight: 0, overflow: "hidden", display: "flex" }}>
              {isLocked(note) ? (
                <LockRounded sx={{ fontSize: 48, m: "auto", opacity: 0.7 }} />
              ) : (
                <ItemContentView note={note} color={color} />
              )}
            </Box>
          </Box>
        </Box>
      </PrimaryCard>
    </Box>
  );
}

/** The content area of a home card: the first picture, a video or voice tile, else the text. */
export function ItemContentView({ note, color }: { note: NoteModel; color: string }) {
  const width = useDvWidth();
  const content = cardContent(note.data);
  if (content.kind === "text") {
    return (
      <Typography
        sx={{ fontSize: 13, whiteSpace: "pre-wrap", overflow: "hidden" }}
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
        decodeWidth={Math.floor(width / 2)}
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
