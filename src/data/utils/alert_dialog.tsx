import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { dangerTextColor, primaryColor } from "../../core/theme/colors.ts";
import { TXT } from "../../core/theme/txt.ts";
import type { DialogAction } from "./dialog_action.ts";
import type { DialogControls } from "./dialog_host.tsx";

/**
 * The shared alert: a title, the content (the given view, else the message) and a row of text
 * buttons. Tapping outside or pressing Escape dismisses it without a value.
 */
export function AlertDialogView({
  controls,
  title,
  message,
  actions,
  contentWidget,
}: {
  controls: DialogControls<unknown>;
  title: string;
  message: string;
  actions: readonly DialogAction[];
  contentWidget?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close()}
      slotProps={{ transition: { onExited: controls.onExited } }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {contentWidget ?? <DialogContentText>{message}</DialogContentText>}
      </DialogContent>
      {actions.length > 0 && (
        <DialogActions>
          {actions.map((action, i) => (
            <Button
              key={i}
              variant="text"
              onClick={action.onPressed}
              sx={{
                ...TXT.medium(16),
                color: action.isRed ? dangerTextColor(theme) : primaryColor(theme),
              }}
            >
              {action.text}
            </Button>
          ))}
        </DialogActions>
      )}
    </Dialog>
  );
}
