import CameraAlt from "@mui/icons-material/CameraAlt";
import LinkIcon from "@mui/icons-material/Link";
import PhotoLibraryRounded from "@mui/icons-material/PhotoLibraryRounded";
import VideoLibraryRounded from "@mui/icons-material/VideoLibraryRounded";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { iconColor } from "../../core/theme/colors.ts";
import { fireAndForget } from "../../core/fire_and_forget.ts";
import type { DialogControls } from "../../data/utils/dialog_host.tsx";
import { pickMediaFile, type ImageSource } from "../../data/utils/image_pick.ts";
import type { EditorController, EditorRange } from "../editor_controller.ts";
import { useEditorTexts } from "../editor_texts.ts";
import { isAcceptableLink } from "../link_pattern.ts";
import { BottomSheetFrame, showBottomSheet } from "../toolbar/bottom_sheet.tsx";
import { showLinkOnlyDialog } from "../toolbar/link_dialogs.tsx";
import type { EmbedKind } from "./embed_data.ts";
import { linkEmbedChange, pickedEmbedChange } from "./embed_insertion.ts";

/** What the source sheet of the image and video buttons answers. */
export const MediaPickSetting = {
  Gallery: "Gallery",
  Camera: "Camera",
  Video: "Video",
} as const;
export type MediaPickSetting = (typeof MediaPickSetting)[keyof typeof MediaPickSetting];

/** Where a picked picture or video comes from. */
export type MediaSource = ImageSource;

/**
 * Given a picked, captured or recorded file, gives the text to store as the embed's "url", or
 * null when nothing is to be inserted.
 */
export type MediaFileCallback<F = File> = (file: F) => Promise<string | null>;

/** Puts a picked or recorded file's embed where the selection `range` was. */
export function insertPickedEmbed(
  controller: EditorController,
  range: EditorRange,
  kind: EmbedKind,
  url: string,
): void {
  const { change, cursor } = pickedEmbedChange(controller.quill.getContents(), range, kind, url);
  controller.applyChange(change, cursor);
}

/**
 * Picks a file and inserts its embed at the selection the editor had when the picker opened (the
 * picker takes the focus, and the editor's own selection is not to be trusted after it).
 */
async function pickAndInsert(
  controller: EditorController,
  kind: "image" | "video",
  source: MediaSource,
  onFile: MediaFileCallback,
): Promise<void> {
  const range = controller.selection;
  const file = await pickMediaFile(kind, source);
  if (file === null) return;
  const url = await onFile(file);
  if (url === null) return;
  insertPickedEmbed(controller, range, kind, url);
}

/** The source sheet, the pickers and the link entry of the image and video buttons. */
export class ImageVideoUtils {
  private constructor() {}

  /**
   * Asks where the picture (`forImage`) or video comes from. Completes with the answer, or null
   * when the sheet is dismissed. "Link" answers nothing: the sheet closes once the link's embed
   * is in, and stays when the link entry is cancelled.
   */
  static async selectMediaPickSetting(
    controller: EditorController,
    forImage = false,
  ): Promise<MediaPickSetting | null> {
    const answer = await showBottomSheet<MediaPickSetting>((controls) => (
      <MediaPickSheet controls={controls} controller={controller} forImage={forImage} />
    ));
    return answer ?? null;
  }

  /** Picks or takes a picture, hands it to `onImageFile` and inserts what that gives. */
  static handleImageButtonTap(
    controller: EditorController,
    source: MediaSource,
    onImageFile: MediaFileCallback,
  ): Promise<void> {
    return pickAndInsert(controller, "image", source, onImageFile);
  }

  /** Picks or records a video, hands it to `onVideoFile` and inserts what that gives. */
  static handleVideoButtonTap(
    controller: EditorController,
    source: MediaSource,
    onVideoFile: MediaFileCallback,
  ): Promise<void> {
    return pickAndInsert(controller, "video", source, onVideoFile);
  }

  /** Asks for the address of a picture or video and inserts its embed; true once it is in. */
  static async _typeLink(forImage: boolean, controller: EditorController): Promise<boolean> {
    const link = await showLinkOnlyDialog();
    return ImageVideoUtils._linkSubmitted(link, forImage, controller);
  }

  /**
   * Inserts the embed of an entered address in place of the selection. Only an address the link
   * dialogs accept is inserted; one starting "www." is taken as https, so that it loads as a web
   * address and not as a file on the device.
   */
  static _linkSubmitted(
    link: string | null | undefined,
    forImage: boolean,
    controller: EditorController,
  ): boolean {
    const trimmed = link?.trim() ?? "";
    if (!isAcceptableLink(trimmed)) return false;
    const url = /^www\./i.test(trimmed) ? `https://${trimmed}` : trimmed;
    const kind = forImage ? "image" : "video";
    const body = controller.quill.getContents();
    const { change, cursor } = linkEmbedChange(body, controller.selection, kind, url);
    controller.applyChange(change, cursor);
    return true;
  }
}

function SourceCard({
  label,
  icon,
  onPress,
  testId,
}: {
  label: string;
  icon: ReactNode;
  onPress: () => void;
  testId: string;
}) {
  const theme = useTheme();
  return (
    <Card
      elevation={0}
      sx={{ flex: 1, minWidth: 0, borderRadius: 3, bgcolor: alpha(iconColor(theme), 0.06) }}
    >
      <CardActionArea
        onClick={onPress}
        data-testid={testId}
        sx={{
          py: 2,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 1,
          color: iconColor(theme),
        }}
      >
        {icon}
        <Typography variant="body2" noWrap>
          {label}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/** One row of three cards of equal width: the camera, the gallery and a link. */
function MediaPickSheet({
  controls,
  controller,
  forImage,
}: {
  controls: DialogControls<MediaPickSetting>;
  controller: EditorController;
  forImage: boolean;
}) {
  const t = useEditorTexts();
  return (
    <BottomSheetFrame controls={controls} testId="media-pick-sheet">
      <Box sx={{ display: "flex", gap: 1.5, px: 2, pb: 1 }}>
        <SourceCard
          label={t.camera}
          icon={<CameraAlt />}
          testId="media-pick-camera"
          onPress={() =>
            controls.close(forImage ? MediaPickSetting.Camera : MediaPickSetting.Video)
          }
        />
        <SourceCard
          label={t.gallery}
          icon={forImage ? <PhotoLibraryRounded /> : <VideoLibraryRounded />}
          testId="media-pick-gallery"
          onPress={() => controls.close(MediaPickSetting.Gallery)}
        />
        <SourceCard
          label={t.link}
          icon={<LinkIcon />}
          testId="media-pick-link"
          onPress={() =>
            fireAndForget(
              ImageVideoUtils._typeLink(forImage, controller).then((inserted) => {
                if (inserted) controls.close();
              }),
              "Entering a media link",
            )
          }
        />
      </Box>
    </BottomSheetFrame>
  );
}
