import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { S } from "../../../data/strings/index.ts";
import { Suspense, lazy } from "react";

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

function EditorLoading() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", flex: 1, p: 4 }}>
      <CircularProgress aria-label={S.current.write_note} />
    </Box>
  );
}
