import { Suspense, lazy } from "react";
import { EditorLoading } from "./editor_loading.tsx";

// The editor module brings in the rich-text engine, which needs a browser document as soon as it
// is loaded; loading it on first use keeps it, and the engine, off the way to the first screen and
// out of everything that only names the route.
const NoteScreen = lazy(async () => ({
  default: (await import("./note_screen.tsx")).NoteScreen,
}));

/** The screen of "/note-edit", loaded when first opened; a spinner shows while it loads. */
export function NoteRoute() {
  return (
    <Suspense fallback={<EditorLoading />}>
      <NoteScreen />
    </Suspense>
  );
}
