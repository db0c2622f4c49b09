/**
 * The browser tests' page for voice clips: the recording dialog through the app's dialog host,
 * and an audio player for any address, driven through `window.voiceHarness`.
 */
import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { AppThemeProvider } from "../../src/core/theme/app_theme_provider.tsx";
import { LocalizationScope } from "../../src/data/strings/index.ts";
import { DialogHost } from "../../src/data/utils/dialog_host.tsx";
import { PlayerAudioWidget } from "../../src/editor/embeds/player_audio_widget.tsx";
import { showRecordVoiceDialog } from "../../src/editor/embeds/record_voice_dialog.tsx";

/** What a recording came to, readable outside the page. */
export interface RecordingSummary {
  size: number;
  type: string;
  extension: string;
  /** An object URL of the clip, for the player. */
  url: string;
}

export interface VoiceHarness {
  /** Opens the recording dialog; `result` completes when it closes. */
  openRecorder(): void;
  result: Promise<RecordingSummary | null> | null;
  /** Shows a player for `src`, or none. */
  showPlayer(src: string | null): void;
  /** An object URL of a WAV clip of a quiet tone, `seconds` long. */
  toneUrl(seconds: number): string;
  /** How many clips the player could not read. */
  readFailures: number;
}

declare global {
  interface Window {
    voiceHarness: VoiceHarness;
  }
}

let playerSrc: string | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function Player() {
  const src = useSyncExternalStore(subscribe, () => playerSrc);
  return src === null ? null : (
    <PlayerAudioWidget key={src} src={src} onError={() => window.voiceHarness.readFailures++} />
  );
}

/** 8 kHz mono 16-bit PCM, with a tone that swells, so the waveform is not flat. */
function toneUrl(seconds: number): string {
  const rate = 8000;
  const count = rate * seconds;
  const view = new DataView(new ArrayBuffer(44 + count * 2));
  const text = (offset: number, value: string) =>
    [...value].forEach((c, i) => view.setUint8(offset + i, c.charCodeAt(0)));
  text(0, "RIFF");
  view.setUint32(4, 36 + count * 2, true);
  text(8, "WAVEfmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, count * 2, true);
  for (let i = 0; i < count; i++) {
    const swell = (i % rate) / rate;
    view.setInt16(44 + i * 2, Math.sin((i / rate) * 2 * Math.PI * 440) * swell * 8000, true);
  }
  return URL.createObjectURL(new Blob([view.buffer], { type: "audio/wav" }));
}

window.voiceHarness = {
  result: null,
  openRecorder() {
    this.result = showRecordVoiceDialog().then(
      (recording) =>
        recording && {
          size: recording.blob.size,
          type: recording.blob.type,
          extension: recording.extension,
          url: URL.createObjectURL(recording.blob),
        },
    );
  },
  showPlayer(src) {
    playerSrc = src;
    for (const listener of listeners) listener();
  },
  toneUrl,
  readFailures: 0,
};

createRoot(document.getElementById("root")!).render(
  <LocalizationScope locale="en">
    <AppThemeProvider mode="light" direction="ltr">
      <Player />
      <DialogHost />
    </AppThemeProvider>
  </LocalizationScope>,
);
