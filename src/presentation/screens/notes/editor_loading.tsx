import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { S } from "../../../data/strings/index.ts";

/** The spinner of the note editor's route, while the editor or the note's body is on its way. */
export function EditorLoading() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", flex: 1, p: 4 }}>
      <CircularProgress aria-label={S.current.write_note} />
    </Box>
  );
}
