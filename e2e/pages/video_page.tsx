/**
 * The browser tests' page for the video players. Tests show a player through
 * `window.videoHarness` and read back the addresses the page was asked to open (nothing is
 * really opened).
 */
import { createRoot } from "react-dom/client";
import { AppThemeProvider } from "../../src/core/theme/app_theme_provider.tsx";
import { LocalizationScope } from "../../src/data/strings/index.ts";
import { VideoApp, YoutubeVideoApp } from "../../src/editor/embeds/video_app.tsx";

export type VideoShow =
  /** A file on the device: its bytes, as base64, become the object URL that plays. */
  | { kind: "file"; base64: string; type: string; url: string; readOnly: boolean }
  | { kind: "youtube"; url: string; readOnly: boolean };

export interface VideoHarness {
  show(what: VideoShow): void;
  unmount(): void;
  /** The addresses handed to `window.open`, in order. */
  opened: string[];
}

declare global {
  interface Window {
    videoHarness: VideoHarness;
  }
}

const opened: string[] = [];
window.open = (url?: string | URL) => {
  opened.push(String(url));
  return null;
};

const root = createRoot(document.getElementById("root")!);

function show(what: VideoShow): void {
  let player;
  if (what.kind === "file") {
    const bytes = Uint8Array.from(atob(what.base64), (c) => c.charCodeAt(0));
    const src = URL.createObjectURL(new Blob([bytes], { type: what.type }));
    player = <VideoApp src={src} url={what.url} readOnly={what.readOnly} />;
  } else {
    player = <YoutubeVideoApp url={what.url} readOnly={what.readOnly} />;
  }
  root.render(
    <LocalizationScope locale="en">
      <AppThemeProvider mode="light" direction="ltr">
        <div style={{ width: 360 }}>{player}</div>
      </AppThemeProvider>
    </LocalizationScope>,
  );
}

window.videoHarness = { show, unmount: () => root.render(null), opened };
