import CloseRounded from "@mui/icons-material/CloseRounded";
import PhotoCameraRounded from "@mui/icons-material/PhotoCameraRounded";
import VideocamRounded from "@mui/icons-material/VideocamRounded";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { argbToCss } from "../../../core/theme/color_scheme.ts";
import { log } from "../../../core/log.ts";
import type { JsonMap } from "../../../data/models/json_map.ts";
import { NoteModel } from "../../../data/models/note_model.ts";
import { S, useS } from "../../../data/strings/index.ts";
import { showDialog, type DialogControls } from "../../../data/utils/dialog_host.tsx";
import { pickMediaFile } from "../../../data/utils/image_pick.ts";
import { showToast } from "../../../data/utils/toast.tsx";
import { microphoneAllowed } from "../../../data/utils/microphone.ts";
import type { NoteFolderPrv } from "../../../logic/note/note_folder_prv.ts";
import { AppRouter } from "../../router/app_router.tsx";
import type { NoteArguments } from "../notes/note_lists.tsx";

/** The embed's value of a file not uploaded yet. */
const embed = (kind: "image" | "video" | "audio", url: string): JsonMap => ({
  insert: { [kind]: { url, uploadUrl: "" } },
});

const BREAK: JsonMap = { insert: "\n\n" };

/** The body of a quick note: the embed between empty lines; a voice clip has one more below. */
export function quickNoteBody(kind: "image" | "video" | "audio", url: string): JsonMap[] {
  return kind === "audio"
    ? [BREAK, embed(kind, url), BREAK, BREAK]
    : [BREAK, embed(kind, url), BREAK];
}

/**
 * Opens the editor on a new note holding the body, in the folder changed last (not the one the
 * user may be looking at), and waits until it closes; the editor stores or drops the note.
 */
async function openQuickNote(noteFolderPrv: NoteFolderPrv, data: JsonMap[] | null): Promise<void> {
  const folder = noteFolderPrv.folders[noteFolderPrv.indexLastest];
  if (folder?.id == null) return;
  const args: NoteArguments = {
    note: new NoteModel({ folderId: folder.id, ...(data === null ? {} : { data }) }),
    isNew: true,
  };
  await AppRouter.push("/note-edit", args);
}

/** Opens the editor on a new, empty note in the folder changed last. */
export function openNewNote(noteFolderPrv: NoteFolderPrv): void {
  void openQuickNote(noteFolderPrv, null);
}

/** Records a voice clip and opens a new note holding it; a closed recorder leaves everything. */
export async function quickVoiceNote(noteFolderPrv: NoteFolderPrv): Promise<void> {
  if (!(await microphoneAllowed())) return;
  // The recorder and the media store come with the editor, which the start does not load.
  const { showRecordVoiceDialog, copyVoiceRecording } = await import("../../../editor/index.ts");
  const recording = await showRecordVoiceDialog();
  if (recording === null) return;
  let url: string;
  try {
    url = await copyVoiceRecording(recording);
  } catch (error) {
    log.warn(`The voice clip could not be kept: ${String(error)}`);
    showToast(S.current.note_not_saved);
    return;
  }
  await openQuickNote(noteFolderPrv, quickNoteBody("audio", url));
}

/**
 * Asks for a photo or a video, takes it with the camera and opens a new note holding it; a closed
 * dialog or camera leaves everything as it was.
 */
export async function quickCameraNote(noteFolderPrv: NoteFolderPrv): Promise<void> {
  const photo = await showDialog<boolean>((controls) => <SelectCameraDialog controls={controls} />);
  if (photo === undefined) return;
  const kind = photo ? "image" : "video";
  const file = await pickMediaFile(kind, "camera");
  if (file === null) return;
  let url: string;
  try {
    const { copyPickedMedia } = await import("../../../editor/index.ts");
    url = await copyPickedMedia(file);
  } catch (error) {
    log.warn(`The picked file could not be kept: ${String(error)}`);
    showToast(S.current.note_not_saved);
    return;
  }
  await openQuickNote(noteFolderPrv, quickNoteBody(kind, url));
}

/** How a camera note is made: a video (false) or a photo (true); closing answers nothing. */
export function SelectCameraDialog({ controls }: { controls: DialogControls<boolean> }) {
  const s = useS();
  const theme = useTheme();
  const tile = (label: string, icon: ReactNode, answer: boolean, testId: string) => (
    <Card
      elevation={1}
      sx={{ flex: 1, borderRadius: "12px", backgroundColor: argbToCss(theme.m3.surfaceVariant) }}
    >
      <CardActionArea
        data-testid={testId}
        onClick={() => controls.close(answer)}
        sx={{
          aspectRatio: "1",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 1,
          p: 1,
        }}
      >
        {icon}
        <Typography sx={{ textAlign: "center" }}>{label}</Typography>
      </CardActionArea>
    </Card>
  );
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close()}
      aria-labelledby="select-camera-title"
      slotProps={{ transition: { onExited: controls.onExited } }}
    >
      <Box sx={{ p: 2, width: "min(340px, calc(100vw - 64px))" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 2 }}>
          <Typography id="select-camera-title" component="h2" variant="titleLarge" sx={{ flex: 1 }}>
            {s.select_method}
          </Typography>
          <IconButton aria-label={s.cancel} onClick={() => controls.close()}>
            <CloseRounded />
          </IconButton>
        </Box>
        <Box sx={{ display: "flex", gap: "20px" }}>
          {tile(s.record_video, <VideocamRounded sx={{ fontSize: 60 }} />, false, "camera-video")}
          {tile(s.take_a_photo, <PhotoCameraRounded sx={{ fontSize: 60 }} />, true, "camera-photo")}
        </Box>
      </Box>
    </Dialog>
  );
}
