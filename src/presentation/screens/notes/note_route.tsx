import { Suspense, lazy } from "react";

// The editor module brings in the rich-text engine, which needs a browser document as soon as it
// is loaded; loading it on first use keeps it out of everything that only names the route.
const NoteScreen = lazy(async () => ({
  default: (await import("./note_screen.tsx")).NoteScreen,
}));

/** The screen of "/note-edit", loaded when first opened. */
export function NoteRoute() {
  return (
    <Suspense fallback={null}>
      <NoteScreen />
    </Suspense>
  );
}
