import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import { useTheme } from "@mui/material/styles";
import { useEffect, type ReactNode } from "react";
import { backgroundColor, iconColor, shadowColor } from "../../core/theme/colors.ts";
import { safeBottom } from "../../core/theme/sizes.tsx";
import {
  closeTopDialog,
  showDialog,
  type DialogControls,
  type DialogView,
} from "../../data/utils/dialog_host.tsx";

/**
 * The frame of the editor's sheets: a panel sliding up from the bottom in the theme's
 * background, rounded at the top, with the close control first. The page under it is not
 * dimmed; a tap outside it or a drag down closes it, like the close control. The focus is left
 * where it is, so the editor keeps its selection; Escape, wherever the focus is, closes the top
 * sheet (or the dialog above it).
 */
export function BottomSheetFrame<T>({
  controls,
  children,
  testId,
}: {
  controls: DialogControls<T>;
  children?: ReactNode;
  testId?: string;
}) {
  const theme = useTheme();
  const open = controls.open;
  useEffect(() => {
    if (!open) return;
    // One Escape closes one sheet: the first of the open sheets to hear it closes the top one.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      closeTopDialog();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [open]);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={controls.open}
      onClose={() => controls.close()}
      onOpen={() => {}}
      disableSwipeToOpen
      disableDiscovery
      ModalProps={{
        disableEnforceFocus: true,
        disableAutoFocus: true,
        disableRestoreFocus: true,
      }}
      slotProps={{
        backdrop: { invisible: true },
        transition: { onExited: controls.onExited },
        paper: {
          sx: {
            bgcolor: backgroundColor(theme),
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            boxShadow: `0 -2px 12px ${shadowColor(theme)}`,
            pb: safeBottom(8),
          },
        },
      }}
    >
      <Box sx={{ display: "flex", flexDirection: "column" }} data-testid={testId}>
        <Box>
          <IconButton
            onClick={() => controls.close()}
            aria-label="close"
            sx={{ width: 48, height: 48, color: iconColor(theme) }}
          >
            <CloseIcon />
          </IconButton>
        </Box>
        {children}
      </Box>
    </SwipeableDrawer>
  );
}

/** Opens a sheet; completes when it closes, by whatever path. */
export function showBottomSheet<T>(view: DialogView<T>): Promise<T | undefined> {
  return showDialog(view);
}
