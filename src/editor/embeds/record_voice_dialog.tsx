import CloseIcon from "@mui/icons-material/Close";
import DoneIcon from "@mui/icons-material/Done";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef, type RefObject } from "react";
import { primaryColor } from "../../core/theme/colors.ts";
import { argbToCss } from "../../core/theme/color_scheme.ts";
import { safeBottom } from "../../core/theme/sizes.tsx";
import { appWork } from "../../core/background_work.ts";
import { showDialog, type DialogControls } from "../../data/utils/dialog_host.tsx";
import { useEditorTexts } from "../editor_texts.ts";

/** A finished voice clip and the file extension of the container it is really in. */
export interface VoiceRecording {
  blob: Blob;
  extension: "m4a" | "webm";
}

/**
 * AAC in MPEG-4 is what the app stores; browsers that cannot write it (Chromium builds without
 * the proprietary codecs) record Opus in WebM instead.
 */
const PREFERRED_TYPES = ["audio/mp4;codecs=mp4a.40.2", "audio/webm;codecs=opus"];

const WAVEFORM_HEIGHT = 50;
const BAR_WIDTH = 3;
const BAR_STEP = 5;
const LEVEL_INTERVAL_MS = 50;

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * One recording from the microphone, started once, stopped once. The level of the sound coming
 * in is readable while it records, for the live waveform.
 */
class VoiceRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private audio: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private levelBuffer: Float32Array<ArrayBuffer> | null = null;
  private readonly chunks: Blob[] = [];
  private stopping: Promise<VoiceRecording | null> | null = null;
  /** Set once the recording is asked to stop or released: a start still on its way is dropped. */
  private ended = false;

  /** Asks for the microphone and records from it; a refusal or a failure records nothing. */
  async start(): Promise<void> {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: { sampleRate: 44_100 } });
    } catch {
      return;
    }
    if (this.ended) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    try {
      const mimeType = PREFERRED_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
      const recorder = new MediaRecorder(stream, mimeType === undefined ? {} : { mimeType });
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) this.chunks.push(event.data);
      };
      recorder.start();
      this.recorder = recorder;
    } catch {
      this.release();
      return;
    }
    // The waveform is a nicety: a recording goes on without it.
    try {
      this.audio = new AudioContext();
      this.analyser = this.audio.createAnalyser();
      this.audio.createMediaStreamSource(stream).connect(this.analyser);
      this.levelBuffer = new Float32Array(this.analyser.fftSize);
    } catch {
      this.analyser = null;
    }
  }

  /** The loudest sample of the latest sound, 0 to 1; null while nothing is recorded. */
  level(): number | null {
    if (this.analyser === null || this.levelBuffer === null || this.recorder?.state !== "recording")
      return null;
    this.analyser.getFloatTimeDomainData(this.levelBuffer);
    let peak = 0;
    for (const sample of this.levelBuffer) peak = Math.max(peak, Math.abs(sample));
    return Math.min(peak, 1);
  }

  /**
   * Stops recording and gives the clip once it is complete, or null when nothing was being
   * recorded. Asking again gives the same answer.
   */
  stop(): Promise<VoiceRecording | null> {
    this.ended = true;
    if (this.stopping !== null) return this.stopping;
    const recorder = this.recorder;
    if (recorder === null || recorder.state === "inactive") return Promise.resolve(null);
    this.stopping = new Promise<VoiceRecording | null>((resolve, reject) => {
      recorder.onstop = () => {
        const type = recorder.mimeType || this.chunks[0]?.type || "";
        resolve({
          blob: new Blob(this.chunks, { type }),
          extension: type.startsWith("audio/mp4") ? "m4a" : "webm",
        });
        this.releaseMicrophone();
      };
      recorder.onerror = () => reject(new Error("The recording could not be finished"));
      recorder.stop();
    });
    // A failed stop may be asked again.
    this.stopping.catch(() => (this.stopping = null));
    return this.stopping;
  }

  /** Ends everything: the recorder, the waveform's audio graph and the microphone. */
  release(): void {
    this.ended = true;
    if (this.recorder !== null && this.recorder.state !== "inactive") {
      try {
        this.recorder.stop();
      } catch {
        // Already ending.
      }
    }
    this.releaseMicrophone();
  }

  private releaseMicrophone(): void {
    if (this.stream !== null) stopTracks(this.stream);
    this.stream = null;
    this.analyser = null;
    this.audio?.close().catch(() => {});
    this.audio = null;
  }
}

/**
 * The microphone's level as it comes in, as bars scrolling in from the right, one every
 * LEVEL_INTERVAL_MS. It stays empty while nothing is recorded.
 */
function LiveWaveform({
  recorderRef,
  color,
}: {
  recorderRef: RefObject<VoiceRecorder | null>;
  color: string;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext("2d");
    if (!canvas || !context) return;
    const levels: number[] = [];
    const timer = setInterval(() => {
      const level = recorderRef.current?.level() ?? null;
      if (level === null) return;
      const ratio = window.devicePixelRatio || 1;
      const width = canvas.clientWidth;
      if (canvas.width !== Math.round(width * ratio)) canvas.width = Math.round(width * ratio);
      if (canvas.height !== Math.round(WAVEFORM_HEIGHT * ratio))
        canvas.height = Math.round(WAVEFORM_HEIGHT * ratio);
      const fits = Math.max(1, Math.floor(width / BAR_STEP));
      levels.push(level);
      if (levels.length > fits) levels.splice(0, levels.length - fits);
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, WAVEFORM_HEIGHT);
      context.fillStyle = color;
      levels.forEach((value, i) => {
        const height = Math.max(2, value * WAVEFORM_HEIGHT);
        const x = width - (levels.length - i) * BAR_STEP;
        context.fillRect(x, (WAVEFORM_HEIGHT - height) / 2, BAR_WIDTH, height);
      });
    }, LEVEL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [recorderRef, color]);
  return (
    <canvas
      ref={canvasRef}
      data-testid="voice-waveform"
      style={{ flex: 1, minWidth: 0, height: WAVEFORM_HEIGHT, display: "block" }}
    />
  );
}

/**
 * Records one voice clip from the moment it opens, with a live waveform, at the bottom of the
 * screen. Done closes it with the clip (null when nothing was recorded); close, or a tap outside,
 * drops the recording.
 */
export function RecordVoiceDialog({
  controls,
}: {
  controls: DialogControls<VoiceRecording | null>;
}) {
  const theme = useTheme();
  const t = useEditorTexts();
  // Made by the effect that releases it, so that a dialog mounted a second time (React's strict
  // mode tries every view so) records with a new recorder rather than the released one.
  const recorderRef = useRef<VoiceRecorder | null>(null);

  useEffect(() => {
    const made = new VoiceRecorder();
    recorderRef.current = made;
    appWork.track(made.start(), "Starting the voice recording");
    return () => made.release();
  }, []);

  const close = () => {
    recorderRef.current?.stop().catch(() => {});
    controls.close(null);
  };

  const done = async () => {
    const recorder = recorderRef.current;
    try {
      controls.close(recorder === null ? null : await recorder.stop());
    } catch {
      // The dialog stays open; close still drops the recording.
    }
  };

  return (
    <Dialog
      open={controls.open}
      onClose={close}
      fullWidth
      slotProps={{
        transition: { onExited: controls.onExited },
        paper: {
          sx: {
            m: 1,
            mb: 0,
            width: "100%",
            bgcolor: "transparent",
            backgroundImage: "none",
            boxShadow: "none",
          },
        },
      }}
      sx={{ "& .MuiDialog-container": { alignItems: "flex-end" } }}
      data-testid="record-voice-dialog"
    >
      <Card
        elevation={1}
        sx={{
          bgcolor: argbToCss(theme.m3.surfaceVariant),
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 2,
          py: 1,
        }}
      >
        <LiveWaveform recorderRef={recorderRef} color={primaryColor(theme)} />
        <IconButton onClick={close} aria-label="close">
          <CloseIcon />
        </IconButton>
        <IconButton onClick={done} aria-label={t.done}>
          <DoneIcon />
        </IconButton>
      </Card>
      <Box aria-hidden sx={{ height: safeBottom(40), flexShrink: 0 }} />
    </Dialog>
  );
}

/** Records a voice clip; gives it when done, or null when dropped or nothing was recorded. */
export async function showRecordVoiceDialog(): Promise<VoiceRecording | null> {
  const result = await showDialog<VoiceRecording | null>((c) => <RecordVoiceDialog controls={c} />);
  return result ?? null;
}
