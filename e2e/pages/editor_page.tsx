/**
 * The browser tests' page for the rich-text editor: the editor with its toolbar, in the app's
 * theme and texts, and its controller on `window.editorHarness` for tests to drive through
 * `page.evaluate`. With "?views" in the address, embeds are drawn by their views ("&readonly" for
 * the read-only mode's); otherwise they show their text labels.
 */
import { createRoot } from "react-dom/client";
import { AppThemeProvider } from "../../src/core/theme/app_theme_provider.tsx";
import { LocalizationScope } from "../../src/data/strings/index.ts";
import { DialogHost } from "../../src/data/utils/dialog_host.tsx";
import { EditorController } from "../../src/editor/editor_controller.ts";
import { EditorView } from "../../src/editor/editor_view.tsx";
import {
  copyPickedMedia,
  copyVoiceRecording,
  InlayEmbeds,
} from "../../src/editor/embeds/inlay_embeds.tsx";
import { EditorToolbar } from "../../src/editor/toolbar/editor_toolbar.tsx";

export interface EditorHarness {
  controller: EditorController;
}

declare global {
  interface Window {
    editorHarness: EditorHarness;
  }
}

const controller = new EditorController({ placeholder: "Write note..." });
const embedButtons = InlayEmbeds.buttons({
  onImageFile: copyPickedMedia,
  onVideoFile: copyPickedMedia,
  onVoiceFile: copyVoiceRecording,
});

const query = new URLSearchParams(location.search);
const builders = query.has("views") ? InlayEmbeds.builders() : [];

createRoot(document.getElementById("root")!).render(
  <LocalizationScope locale="en">
    <AppThemeProvider mode="light" direction="ltr">
      <EditorView
        controller={controller}
        embedBuilders={builders}
        readOnly={query.has("readonly")}
      />
      {EditorToolbar.basic("#f3f3f3", controller, embedButtons, {})}
      <DialogHost />
    </AppThemeProvider>
  </LocalizationScope>,
);

window.editorHarness = { controller };
