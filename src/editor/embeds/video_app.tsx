import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import Box from "@mui/material/Box";
import LinearProgress, { linearProgressClasses } from "@mui/material/LinearProgress";
import Slider, { sliderClasses } from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from "react";
import { launchUrl } from "../../data/utils/launch_url.ts";
import { formatMediaTime } from "./media_time.ts";
import { youtubeVideoId } from "./youtube_id.ts";
import { useEditorTexts } from "../editor_texts.ts";

/** Where playback stands, in milliseconds. */
export interface DurationState {
  /** The playback position. */
  progress: number;
  /** The end of the first buffered stretch; 0 while nothing is buffered. */
  buffered: number;
  /** The video's length; 0 while unknown. */
  total: number;
}

const NO_DURATION: DurationState = { progress: 0, buffered: 0, total: 0 };

/**
 * The latest value of a stream of player readings. The progress bar and the play overlay each
 * listen to one, so the position ticking along redraws only them, not the frame around them.
 */
class Channel<T> {
  private listeners = new Set<() => void>();

  constructor(
    private value: T,
    private readonly same: (a: T, b: T) => boolean = Object.is,
  ) {}

  readonly get = (): T => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  send(value: T): void {
    if (this.same(this.value, value)) return;
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}

const sameDuration = (a: DurationState, b: DurationState): boolean =>
  a.progress === b.progress && a.buffered === b.buffered && a.total === b.total;

/** Seconds of the media element to whole milliseconds; an unknown length (NaN, Infinity) is 0. */
const toMs = (seconds: number): number =>
  Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;

function durationOf(video: HTMLVideoElement): DurationState {
  return {
    progress: toMs(video.currentTime),
    buffered: video.buffered.length > 0 ? toMs(video.buffered.end(0)) : 0,
    total: toMs(video.duration),
  };
}

/** The player's changes that move the position, the buffer, the length or the playing flag. */
const READING_EVENTS = [
  "timeupdate",
  "progress",
  "durationchange",
  "seeking",
  "seeked",
  "play",
  "pause",
  "ended",
] as const;

type Phase = { kind: "loading" } | { kind: "ready"; aspectRatio: number } | { kind: "error" };

const LOADING: Phase = { kind: "loading" };

/**
 * Plays a video in place: `src` is what plays (a local file's object URL or a web address),
 * `url` the address the embed stores, shown as text when the video cannot be played. The
 * player has no native controls: a tap on the picture plays or pauses it, and the bar along the
 * bottom shows the position and seeks. `onError` hears of a video that cannot be played, when
 * the fallback text is shown.
 */
export function VideoApp({
  src,
  url,
  readOnly,
  onError,
}: {
  src: string;
  url: string;
  readOnly: boolean;
  onError?: () => void;
}) {
  const t = useEditorTexts();
  const videoRef = useRef<HTMLVideoElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const pressedOnBar = useRef(false);
  const onErrorRef = useRef(onError);
  useEffect(() => {
    onErrorRef.current = onError;
  });
  const [channels] = useState(() => ({
    duration: new Channel(NO_DURATION, sameDuration),
    playing: new Channel(false),
  }));
  // The phase belongs to the source it was reached for; a new source starts out loading.
  const [status, setStatus] = useState<{ src: string; phase: Phase }>({ src, phase: LOADING });
  const phase = status.src === src ? status.phase : LOADING;

  useEffect(() => {
    const video = videoRef.current;
    if (video === null) return;
    const report = () => {
      channels.duration.send(durationOf(video));
      channels.playing.send(!video.paused && !video.ended);
    };
    const initialised = () => {
      const { videoWidth: width, videoHeight: height } = video;
      setStatus({
        src,
        phase: { kind: "ready", aspectRatio: width > 0 && height > 0 ? width / height : 16 / 9 },
      });
      report();
    };
    const failed = () => {
      setStatus({ src, phase: { kind: "error" } });
      onErrorRef.current?.();
    };
    for (const type of READING_EVENTS) video.addEventListener(type, report);
    video.addEventListener("loadedmetadata", initialised);
    video.addEventListener("error", failed);
    report();
    // Set here rather than as a prop, so that the listeners are in place before loading starts
    // and a release below never clears the source of the next video.
    video.src = src;
    return () => {
      for (const type of READING_EVENTS) video.removeEventListener(type, report);
      video.removeEventListener("loadedmetadata", initialised);
      video.removeEventListener("error", failed);
      // Stops the download and frees the decoder, which a detached element would keep.
      video.pause();
      video.removeAttribute("src");
      video.load();
    };
  }, [src, channels]);

  const toggle = () => {
    const video = videoRef.current;
    // A press that began on the bar is a seek, even when it is let go over the picture.
    const fromBar = pressedOnBar.current;
    pressedOnBar.current = false;
    if (video === null || fromBar) return;
    if (video.paused) video.play().catch(() => undefined);
    else video.pause();
  };

  const seek = (ms: number) => {
    const video = videoRef.current;
    if (video !== null) video.currentTime = ms / 1000;
  };

  const ready = phase.kind === "ready";
  return (
    <Box data-testid="video-app">
      {phase.kind === "error" && <VideoFallbackLink url={url} readOnly={readOnly} />}
      {phase.kind === "loading" && (
        <LinearProgress data-testid="video-loading" sx={{ height: 2 }} />
      )}
      {/* The video element stays mounted from the first load on, so it is loaded only once. */}
      <Box
        role="group"
        aria-label={t.video}
        onPointerDown={(event) => {
          pressedOnBar.current = barRef.current?.contains(event.target as Node) ?? false;
        }}
        onClick={toggle}
        sx={{
          display: ready ? "flex" : "none",
          position: "relative",
          justifyContent: "center",
          alignItems: "center",
          bgcolor: "common.black",
          cursor: "pointer",
        }}
      >
        <video
          ref={videoRef}
          playsInline
          preload="metadata"
          style={{
            display: "block",
            width: "100%",
            maxHeight: "70vh",
            aspectRatio: ready ? phase.aspectRatio : undefined,
          }}
        />
        {ready && <PlayOverlay playing={channels.playing} />}
        {ready && <ProgressBar barRef={barRef} duration={channels.duration} onSeek={seek} />}
      </Box>
    </Box>
  );
}

function PlayOverlay({ playing }: { playing: Channel<boolean> }) {
  const isPlaying = useSyncExternalStore(playing.subscribe, playing.get);
  if (isPlaying) return null;
  return (
    <Box
      data-testid="video-play-overlay"
      sx={{
        position: "absolute",
        top: "50%",
        left: "50%",
        transform: "translate(-50%, -50%)",
        width: 56,
        height: 56,
        borderRadius: "50%",
        bgcolor: "rgba(0, 0, 0, 0.6)",
        color: "common.white",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        // The tap goes through to the frame, which plays the video.
        pointerEvents: "none",
      }}
    >
      <PlayArrowRounded sx={{ fontSize: 36 }} />
    </Box>
  );
}

function ProgressBar({
  barRef,
  duration,
  onSeek,
}: {
  barRef: RefObject<HTMLDivElement | null>;
  duration: Channel<DurationState>;
  onSeek: (ms: number) => void;
}) {
  const { progress, buffered, total } = useSyncExternalStore(duration.subscribe, duration.get);
  const percent = (ms: number) => (total > 0 ? Math.min(100, (ms / total) * 100) : 0);
  return (
    <Box
      ref={barRef}
      sx={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 1.5,
        bgcolor: "rgba(0, 0, 0, 0.45)",
        color: "common.white",
      }}
    >
      <Typography variant="caption">{formatMediaTime(progress)}</Typography>
      <Box sx={{ position: "relative", flex: 1, display: "flex", alignItems: "center" }}>
        <LinearProgress
          variant="buffer"
          value={percent(progress)}
          valueBuffer={percent(buffered)}
          sx={{
            position: "absolute",
            left: 0,
            right: 0,
            bgcolor: "rgba(255, 255, 255, 0.25)",
            [`& .${linearProgressClasses.dashed}`]: { display: "none" },
            [`& .${linearProgressClasses.bar1}`]: { bgcolor: "common.white" },
            [`& .${linearProgressClasses.bar2}`]: { bgcolor: "rgba(255, 255, 255, 0.5)" },
          }}
        />
        {/* Only the thumb shows: the line beneath draws the position and the buffer. */}
        <Slider
          size="small"
          aria-label="position"
          min={0}
          max={Math.max(total, 1)}
          value={Math.min(progress, total)}
          onChange={(_, value) => onSeek(value as number)}
          sx={{
            color: "common.white",
            [`& .${sliderClasses.rail}, & .${sliderClasses.track}`]: { opacity: 0 },
          }}
        />
      </Box>
      <Typography variant="caption">{formatMediaTime(total)}</Typography>
    </Box>
  );
}

/**
 * Plays a YouTube video in YouTube's own player. Only a video id checked by `youtubeVideoId`
 * goes into the player's address, never the stored text, and the privacy-enhanced host keeps
 * YouTube's cookies away until the video is played.
 */
export function YoutubeVideoApp({ url, readOnly }: { url: string; readOnly: boolean }) {
  const t = useEditorTexts();
  const id = youtubeVideoId(url);
  if (id === null) return <VideoFallbackLink url={url} readOnly={readOnly} />;
  return (
    <Box
      sx={{
        height: 300,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        alignItems: "center",
      }}
    >
      <Box sx={{ width: "min(100%, calc(300px * 16 / 9))", aspectRatio: "16 / 9" }}>
        <iframe
          data-testid="youtube-frame"
          title={t.video}
          src={`https://www.youtube-nocookie.com/embed/${id}`}
          allow="autoplay; encrypted-media; picture-in-picture"
          allowFullScreen
          referrerPolicy="strict-origin-when-cross-origin"
          style={{ display: "block", width: "100%", height: "100%", border: 0 }}
        />
      </Box>
    </Box>
  );
}

const LINK_TEXT = {
  // The browser's own link colour, as the editor's links have it, in light and dark mode.
  color: "LinkText",
  textDecoration: "underline",
  overflowWrap: "anywhere",
} as const;

/**
 * The address of a video that cannot be played, written as a link. It opens the address only
 * in read-only mode, and only through `launchUrl`, which opens nothing but web and mail
 * addresses: the text may come from another device. While editing, a tap does nothing.
 */
export function VideoFallbackLink({ url, readOnly }: { url: string; readOnly: boolean }) {
  if (!readOnly) {
    return (
      <Typography component="span" data-testid="video-fallback" sx={LINK_TEXT}>
        {url}
      </Typography>
    );
  }
  return (
    <Typography
      component="span"
      role="link"
      tabIndex={0}
      data-testid="video-fallback"
      onClick={() => launchUrl(url)}
      onKeyDown={(event) => {
        if (event.key === "Enter") launchUrl(url);
      }}
      sx={{ ...LINK_TEXT, cursor: "pointer" }}
    >
      {url}
    </Typography>
  );
}
