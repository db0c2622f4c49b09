import Forward10Icon from "@mui/icons-material/Forward10";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import Replay10Icon from "@mui/icons-material/Replay10";
import StopIcon from "@mui/icons-material/Stop";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";
import { argbToCss } from "../../core/theme/color_scheme.ts";
import { formatMediaTime } from "./media_time.ts";

const SAMPLE_COUNT = 50;
const SKIP_MS = 10_000;
const WAVEFORM_HEIGHT = 40;

/**
 * The clip's loudness in `count` equal spans, each the loudest sample in it over all channels,
 * scaled so that the loudest span is 1.
 */
function waveformSamples(buffer: AudioBuffer, count: number): number[] {
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) =>
    buffer.getChannelData(c),
  );
  const span = buffer.length / count;
  const peaks: number[] = [];
  for (let i = 0; i < count; i++) {
    const from = Math.floor(i * span);
    const to = Math.min(buffer.length, Math.max(from + 1, Math.floor((i + 1) * span)));
    let peak = 0;
    for (const data of channels) {
      for (let j = from; j < to; j++) peak = Math.max(peak, Math.abs(data[j]!));
    }
    peaks.push(peak);
  }
  const loudest = Math.max(0, ...peaks);
  return loudest > 0 ? peaks.map((peak) => peak / loudest) : peaks;
}

/**
 * Reads the whole clip once for its waveform and length. The length is the decoded one: the
 * media element may not know it for a recording that was written as it came in (WebM).
 */
async function readClip(
  src: string,
  signal: AbortSignal,
): Promise<{ samples: number[]; totalMs: number }> {
  const response = await fetch(src, { signal });
  if (!response.ok) throw new Error(`The clip could not be read (${response.status})`);
  const bytes = await response.arrayBuffer();
  const buffer = await new OfflineAudioContext(1, 1, 44_100).decodeAudioData(bytes);
  return { samples: waveformSamples(buffer, SAMPLE_COUNT), totalMs: buffer.duration * 1000 };
}

/**
 * Plays one audio clip in place: its position, its waveform (the played part stronger) and its
 * length, with buttons to jump back 10 seconds, play or stop, and jump on 10 seconds. A clip
 * that cannot be read shows an empty waveform and 00:00 and says nothing to the user; `onError`
 * lets the maker try another copy of the file. It is laid out left to right in every language.
 */
export function PlayerAudioWidget({ src, onError }: { src: string; onError?: () => void }) {
  const theme = useTheme();
  const audioRef = useRef<HTMLAudioElement>(null);
  const [samples, setSamples] = useState<number[]>([]);
  const [totalMs, setTotalMs] = useState(0);
  const [positionMs, setPositionMs] = useState(0);
  const [playing, setPlaying] = useState(false);

  // The clip is read once per file, whatever callback the latest rebuild brought.
  const onErrorRef = useRef(onError);
  useEffect(() => {
    onErrorRef.current = onError;
  });

  useEffect(() => {
    const loading = new AbortController();
    readClip(src, loading.signal).then(
      (clip) => {
        setSamples(clip.samples);
        setTotalMs(clip.totalMs);
      },
      () => {
        if (!loading.signal.aborted) onErrorRef.current?.();
      },
    );
    return () => {
      loading.abort();
      setSamples([]);
      setTotalMs(0);
    };
  }, [src]);

  // The element is given its file here, so that it lets the file go with the view and not when
  // the page is collected.
  useEffect(() => {
    const audio = audioRef.current;
    if (audio === null) return;
    audio.src = src;
    return () => {
      audio.pause();
      audio.removeAttribute("src");
      audio.load();
      setPlaying(false);
      setPositionMs(0);
    };
  }, [src]);

  const playOrStop = () => {
    const audio = audioRef.current;
    if (audio === null) return;
    if (playing) audio.pause();
    else audio.play().catch(() => {});
  };

  const skip = (deltaMs: number) => {
    const audio = audioRef.current;
    if (audio === null) return;
    // The media element keeps the position within the clip.
    audio.currentTime = (audio.currentTime * 1000 + deltaMs) / 1000;
  };

  const primary = argbToCss(theme.m3.primary);
  const played = totalMs > 0 ? Math.min(1, positionMs / totalMs) * SAMPLE_COUNT : 0;
  const label = {
    flexShrink: 0,
    whiteSpace: "nowrap",
    fontVariantNumeric: "tabular-nums",
    // Smaller type on a narrow bar, so that both labels keep their room beside the waveform.
    fontSize: "min(0.875rem, 4.5cqi)",
    color: argbToCss(theme.m3.onSurfaceVariant),
  } as const;

  return (
    // A timeline runs left to right whatever the page's direction, and so do its skip buttons.
    <Card elevation={0} sx={{ px: 1, py: 1 }} dir="ltr" data-testid="audio-player">
      <audio
        ref={audioRef}
        preload="metadata"
        onTimeUpdate={(e) => setPositionMs(e.currentTarget.currentTime * 1000)}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onEnded={() => setPlaying(false)}
      />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, containerType: "inline-size" }}>
        <Box component="span" sx={label} data-testid="audio-position">
          {formatMediaTime(positionMs)}
        </Box>
        <Box
          data-testid="audio-waveform"
          sx={{
            flex: 1,
            minWidth: 0,
            height: WAVEFORM_HEIGHT,
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            gap: "2px",
          }}
        >
          {samples.map((sample, i) => (
            <Box
              key={i}
              data-played={i < played ? "" : undefined}
              sx={{
                flex: 1,
                maxWidth: 4,
                borderRadius: 1,
                height: Math.max(2, sample * WAVEFORM_HEIGHT),
                bgcolor: i < played ? primary : argbToCss(theme.m3.primary, 0.3),
              }}
            />
          ))}
        </Box>
        <Box component="span" sx={label} data-testid="audio-total">
          {formatMediaTime(totalMs)}
        </Box>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 2 }}>
        <IconButton onClick={() => skip(-SKIP_MS)} aria-label="replay 10 seconds">
          <Replay10Icon />
        </IconButton>
        <IconButton
          onClick={playOrStop}
          aria-label={playing ? "stop" : "play"}
          sx={{
            bgcolor: primary,
            color: argbToCss(theme.m3.onPrimary),
            "&:hover": { bgcolor: argbToCss(theme.m3.primary, 0.85) },
          }}
        >
          {playing ? <StopIcon /> : <PlayArrowIcon />}
        </IconButton>
        <IconButton onClick={() => skip(SKIP_MS)} aria-label="forward 10 seconds">
          <Forward10Icon />
        </IconButton>
      </Box>
    </Card>
  );
}
