import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Rating from "@mui/material/Rating";
import { useState } from "react";
import { RATE_DIALOG_TEXTS } from "../../core/constants/app_strings.ts";
import { useS } from "../strings/index.ts";
import type { DialogControls } from "./dialog_host.tsx";
import type { StarAnswer } from "./rate_prompt.ts";

/** The app's own star-rating dialog: five stars, starting with none, and three answers. */
export function StarDialogView({ controls }: { controls: DialogControls<StarAnswer> }) {
  const s = useS();
  const [stars, setStars] = useState<number | null>(null);
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close()}
      slotProps={{ transition: { onExited: controls.onExited } }}
    >
      <DialogTitle>{s.rate_this_app}</DialogTitle>
      <DialogContent>
        <DialogContentText>{RATE_DIALOG_TEXTS.message}</DialogContentText>
        <Box sx={{ mt: 2, textAlign: "center" }}>
          <Rating value={stars} onChange={(_, value) => setStars(value)} size="large" />
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap" }}>
        <Button onClick={() => controls.close("rate")}>{RATE_DIALOG_TEXTS.rate}</Button>
        <Button onClick={() => controls.close("later")}>{RATE_DIALOG_TEXTS.later}</Button>
        <Button onClick={() => controls.close("no")}>{RATE_DIALOG_TEXTS.no}</Button>
      </DialogActions>
    </Dialog>
  );
}
