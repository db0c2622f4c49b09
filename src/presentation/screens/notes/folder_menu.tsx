/*
 * Draws a two-item popup that keeps no state of its own: the caller's element both positions and
 * opens it, and choices are only reported back through callbacks.
 */
import DeleteRounded from "@mui/icons-material/DeleteRounded";
import EditRounded from "@mui/icons-material/EditRounded";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { dangerTextOnDark } from "../../../core/theme/colors.ts";
import { useS } from "../../../data/strings/index.ts";

/** A folder card's menu, open while `anchor` is set: edit and delete. Loaded with its first opening. */
export default function FolderMenu({
  anchor,
  onClose,
  onEdit,
  onDelete,
}: {
  anchor: HTMLElement | null;
  /**
   * Runs when the menu is dismissed without a choice, as by Escape or a click outside.
   */
  onClose: () => void;
  /**
   * Choosing an item does not call `onClose`, so this handler and `onDelete` must each clear the
   * anchor, or the menu stays open.
   */
  onEdit: () => void;
  onDelete: () => void;
}) {
  const s = useS();
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      slotProps={{ paper: { sx: { backgroundColor: "#2b2b2b", color: "#fff" } } }}
    >
      <MenuItem onClick={onEdit} sx={{ gap: 1, fontWeight: 700 }}>
        <EditRounded fontSize="small" /> {s.edit}
      </MenuItem>
      <MenuItem onClick={onDelete} sx={{ gap: 1, fontWeight: 700, color: dangerTextOnDark }}>
        <DeleteRounded fontSize="small" /> {s.delete}
      </MenuItem>
    </Menu>
  );
}
