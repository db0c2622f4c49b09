import MicRounded from "@mui/icons-material/MicRounded";
import Photo from "@mui/icons-material/Photo";
import SmartDisplay from "@mui/icons-material/SmartDisplay";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { iconColor } from "../../core/theme/colors.ts";
import { fireAndForget } from "../../core/fire_and_forget.ts";
import { appMediaStore } from "../../data/media/app_media.ts";
import { microphoneAllowed } from "../../data/utils/microphone.ts";
import type { EditorController } from "../editor_controller.ts";
import {
  TOOLBAR_BUTTON_SIZE,
  type EmbedButtonBuilder,
  type IconTheme,
} from "../toolbar/editor_toolbar.tsx";
import { embedBuilders } from "./embed_builders.tsx";
import type { EmbedBuilder } from "./embed_portals.tsx";
import {
  ImageVideoUtils,
  insertPickedEmbed,
  MediaPickSetting,
  type MediaFileCallback,
} from "./image_video_utils.tsx";
import { showRecordVoiceDialog, type VoiceRecording } from "./record_voice_dialog.tsx";
import { useEditorTexts } from "../editor_texts.ts";

/** What the embed buttons do with a picked, captured or recorded file. */
export interface InlayEmbedCallbacks {
  onImageFile: MediaFileCallback;
  onVideoFile: MediaFileCallback;
  onVoiceFile: MediaFileCallback<VoiceRecording>;
}

/** Keeps a picked or captured file in the media folder; gives the reference for the embed. */
export async function copyPickedMedia(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  return (await appMediaStore()).saveMedia(bytes, file.name);
}

/** Keeps a voice recording in the media folder under a new name; gives its reference. */
export async function copyVoiceRecording(recording: VoiceRecording): Promise<string> {
  const bytes = new Uint8Array(await recording.blob.arrayBuffer());
  return (await appMediaStore()).saveVoice(bytes, recording.extension);
}

async function onImagePressed(controller: EditorController, onImageFile: MediaFileCallback) {
  const setting = await ImageVideoUtils.selectMediaPickSetting(controller, true);
  if (setting === MediaPickSetting.Gallery) {
    await ImageVideoUtils.handleImageButtonTap(controller, "gallery", onImageFile);
  } else if (setting === MediaPickSetting.Camera) {
    await ImageVideoUtils.handleImageButtonTap(controller, "camera", onImageFile);
  }
}

async function onVideoPressed(controller: EditorController, onVideoFile: MediaFileCallback) {
  const setting = await ImageVideoUtils.selectMediaPickSetting(controller, false);
  if (setting === MediaPickSetting.Gallery) {
    await ImageVideoUtils.handleVideoButtonTap(controller, "gallery", onVideoFile);
  } else if (setting === MediaPickSetting.Video) {
    await ImageVideoUtils.handleVideoButtonTap(controller, "camera", onVideoFile);
  }
}

async function onVoicePressed(
  controller: EditorController,
  onVoiceFile: MediaFileCallback<VoiceRecording>,
) {
  if (!(await microphoneAllowed())) return;
  const recording = await showRecordVoiceDialog();
  if (recording === null) return;
  const range = controller.selection;
  const url = await onVoiceFile(recording);
  if (url === null) return;
  insertPickedEmbed(controller, range, "audio", url);
}

/** A square toolbar button, never smaller than a tap target, showing its icon at the toolbar's icon size. */
function EmbedIconButton({
  name,
  icon,
  iconSize,
  iconTheme,
  onPress,
}: {
  name: "image" | "video" | "voice";
  icon: ReactNode;
  iconSize: number;
  iconTheme: IconTheme | undefined;
  onPress: () => void;
}) {
  const theme = useTheme();
  const t = useEditorTexts();
  return (
    <IconButton
      // The catalog has no word for a voice clip.
      aria-label={name === "voice" ? name : t[name]}
      data-testid={`embed-${name}`}
      onClick={onPress}
      sx={{
        width: Math.max(TOOLBAR_BUTTON_SIZE, iconSize * 1.77),
        height: Math.max(TOOLBAR_BUTTON_SIZE, iconSize * 1.77),
        borderRadius: 1.5,
        color: iconTheme?.iconColor ?? iconColor(theme),
        "& svg": { fontSize: iconSize },
      }}
    >
      {icon}
    </IconButton>
  );
}

/** The media embeds of note and checklist bodies. */
export class InlayEmbeds {
  private constructor() {}

  /**
   * The toolbar's embed buttons, in this order: image, video, voice. A failure of a picker or of
   * a callback inserts nothing and is logged.
   */
  static buttons({
    onImageFile,
    onVideoFile,
    onVoiceFile,
  }: InlayEmbedCallbacks): EmbedButtonBuilder[] {
    return [
      (controller, iconSize, iconTheme) => (
        <EmbedIconButton
          name="image"
          icon={<Photo />}
          iconSize={iconSize}
          iconTheme={iconTheme}
          onPress={() => fireAndForget(onImagePressed(controller, onImageFile), "Adding a picture")}
        />
      ),
      (controller, iconSize, iconTheme) => (
        <EmbedIconButton
          name="video"
          icon={<SmartDisplay />}
          iconSize={iconSize}
          iconTheme={iconTheme}
          onPress={() => fireAndForget(onVideoPressed(controller, onVideoFile), "Adding a video")}
        />
      ),
      (controller, iconSize, iconTheme) => (
        <EmbedIconButton
          name="voice"
          icon={<MicRounded />}
          iconSize={iconSize}
          iconTheme={iconTheme}
          onPress={() =>
            fireAndForget(onVoicePressed(controller, onVoiceFile), "Adding a voice clip")
          }
        />
      ),
    ];
  }

  /** The views of the embeds, a new list on each call, in this order: image, video, voice. */
  static builders(): EmbedBuilder[] {
    return embedBuilders();
  }
}
