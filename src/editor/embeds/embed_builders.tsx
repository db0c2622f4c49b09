import GraphicEqRounded from "@mui/icons-material/GraphicEqRounded";
import ImageRounded from "@mui/icons-material/ImageRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useState, type ReactNode } from "react";
import { placeholderImageUrl } from "../../core/constants/build_settings.ts";
import { CachedNetworkImage } from "../../data/image_cache/index.ts";
import { isWebLink } from "../../data/media/media_reference.ts";
import { useLocalMedia } from "../../data/media/use_local_media.ts";
import type { EmbedData } from "./embed_data.ts";
import type { EmbedBuilder } from "./embed_portals.tsx";
import { base64ImageSource, isImageBase64, standardizeImageUrl } from "./image_url.ts";
import { PlayerAudioWidget } from "./player_audio_widget.tsx";
import { VideoApp, YoutubeVideoApp } from "./video_app.tsx";
import { isYoutubeUrl } from "./youtube_id.ts";

/** Network pictures of the editor are decoded at this width. */
const DECODE_WIDTH = 420;

const pictureSx = {
  display: "block",
  maxWidth: "100%",
  height: "auto",
  borderRadius: 1,
} as const;

/** The picture shown for an image that is neither on this device nor uploaded. */
function PlaceholderPicture() {
  const drawn = (
    <Box
      data-testid="image-placeholder"
      sx={{
        width: "100%",
        maxWidth: DECODE_WIDTH,
        aspectRatio: "4 / 3",
        borderRadius: 1,
        bgcolor: "action.hover",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <ImageRounded sx={{ fontSize: 48, opacity: 0.5 }} />
    </Box>
  );
  if (placeholderImageUrl === "") return drawn;
  return (
    <CachedNetworkImage
      url={placeholderImageUrl}
      fit="contain"
      decodeWidth={DECODE_WIDTH}
      fallback={drawn}
      sx={pictureSx}
    />
  );
}

/** A picture from the media folder; when it is not on this device, its uploaded copy. */
function LocalPicture({ data }: { data: EmbedData }) {
  const media = useLocalMedia(data.url);
  switch (media.status) {
    case "ready":
      return <Box component="img" src={media.src} alt="" decoding="async" sx={pictureSx} />;
    case "checking":
      return <Box sx={{ minHeight: 48 }} />;
    default:
      return data.uploadUrl === "" ? (
        <PlaceholderPicture />
      ) : (
        <CachedNetworkImage
          url={data.uploadUrl}
          fit="contain"
          decodeWidth={DECODE_WIDTH}
          fallback={<PlaceholderPicture />}
          sx={pictureSx}
        />
      );
  }
}

/** The view of an image embed. Taps on it do nothing. */
export function ImageEmbedView({ data }: { data: EmbedData }) {
  const shown = standardizeImageUrl(data);
  let picture: ReactNode;
  if (isImageBase64(shown.url)) {
    picture = <Box component="img" src={base64ImageSource(shown.url)} alt="" sx={pictureSx} />;
  } else if (isWebLink(shown.url)) {
    picture = (
      <CachedNetworkImage url={shown.url} fit="contain" decodeWidth={DECODE_WIDTH} sx={pictureSx} />
    );
  } else {
    picture = <LocalPicture data={shown} />;
  }
  return (
    <Box data-testid="image-embed" sx={{ display: "flex", alignItems: "center" }}>
      {picture}
    </Box>
  );
}

function PlayCircle({ children }: { children?: ReactNode }) {
  return (
    <Box
      sx={{
        position: "relative",
        width: 56,
        height: 56,
        mx: "auto",
        my: 2,
        borderRadius: "50%",
        bgcolor: "rgba(0,0,0,0.6)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <PlayArrowRounded sx={{ color: "#fff", fontSize: 36 }} />
      {children}
    </Box>
  );
}

/** A video file from the media folder, fetched from its uploaded copy when it is not here. */
function LocalVideo({ data, readOnly }: { data: EmbedData; readOnly: boolean }) {
  // A file the player cannot open is fetched again over itself, once.
  const [attempt, setAttempt] = useState(0);
  const media = useLocalMedia(data.url, { uploadUrl: data.uploadUrl, attempt });
  if (media.status === "ready") {
    return (
      <VideoApp
        key={media.src}
        src={media.src}
        url={data.url}
        readOnly={readOnly}
        onError={attempt === 0 && data.uploadUrl !== "" ? () => setAttempt(1) : undefined}
      />
    );
  }
  if (media.status === "missing") {
    return (
      <Box data-testid="video-placeholder">
        <PlayCircle />
      </Box>
    );
  }
  return (
    <Box data-testid="video-downloading">
      <PlayCircle>
        <CircularProgress size={64} sx={{ position: "absolute", color: "#fff" }} />
      </PlayCircle>
    </Box>
  );
}

/** The view of a video embed: a web video, a video from the network, or a file. */
export function VideoEmbedView({ data, readOnly }: { data: EmbedData; readOnly: boolean }) {
  if (isYoutubeUrl(data.url)) return <YoutubeVideoApp url={data.url} readOnly={readOnly} />;
  if (isWebLink(data.url)) return <VideoApp src={data.url} url={data.url} readOnly={readOnly} />;
  return <LocalVideo data={data} readOnly={readOnly} />;
}

/** The view of a voice clip: the player, once the file is on this device. */
export function AudioEmbedView({ data }: { data: EmbedData }) {
  const [attempt, setAttempt] = useState(0);
  const media = useLocalMedia(data.url, { uploadUrl: data.uploadUrl, attempt });
  if (media.status === "ready") {
    return (
      <PlayerAudioWidget
        key={media.src}
        src={media.src}
        onError={attempt === 0 && data.uploadUrl !== "" ? () => setAttempt(1) : undefined}
      />
    );
  }
  const missing = media.status === "missing";
  return (
    <Box
      data-testid={missing ? "audio-missing" : "audio-downloading"}
      sx={{ display: "flex", alignItems: "center", gap: 1, py: 1, opacity: missing ? 0.5 : 1 }}
    >
      <GraphicEqRounded />
      {missing ? <Typography>audio file</Typography> : <LinearProgress sx={{ flex: 1 }} />}
    </Box>
  );
}

/** The views of the three embed kinds, in the order image, video, voice. */
export function embedBuilders(): EmbedBuilder[] {
  return [
    { key: "image", build: (data) => <ImageEmbedView data={data} /> },
    { key: "video", build: (data, readOnly) => <VideoEmbedView data={data} readOnly={readOnly} /> },
    { key: "audio", build: (data) => <AudioEmbedView data={data} /> },
  ];
}
