import CalendarMonthRounded from "@mui/icons-material/CalendarMonthRounded";
import EditNoteRounded from "@mui/icons-material/EditNoteRounded";
import HomeRounded from "@mui/icons-material/HomeRounded";
import NotificationsRounded from "@mui/icons-material/NotificationsRounded";
import SettingsRounded from "@mui/icons-material/SettingsRounded";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import { alpha, useTheme } from "@mui/material/styles";
import type { ComponentType } from "react";
import { argbToCss } from "../../../core/theme/color_scheme.ts";
import { iconColor, primaryColor } from "../../../core/theme/colors.ts";
import { useS } from "../../../data/strings/index.ts";

/** The pages of the home screen, by their index in the bottom bar. */
export const HOME_PAGES = ["home", "calendar", "notifications", "settings"] as const;

/** The new-note button's side: its picture and 13 pixels of room around it. */
const NEW_NOTE_SIZE = 54;

/** The opacity of the icon colour for the items of the pages not shown. */
const INACTIVE_OPACITY = 0.55;

/**
 * The home screen's bottom bar: Home, Calendar, the new-note button, Notification and Setting,
 * spread from edge to edge. The item of the current page is in the primary colour, the others
 * in the icon colour at 55 %: faint beside the current one, yet at least 3:1 against the bar in
 * both themes. The new-note button's picture is in the primary colour's own "on" colour (white
 * in the light theme, a deep teal on the light primary of the dark one). A tap on an item calls
 * `onChange` with its page index, even for the page already shown. The Notification item carries
 * a dot while `notificationBadge` holds.
 */
export function BottomNav({
  currentIndex,
  onChange,
  onNewNote,
  notificationBadge = false,
}: {
  currentIndex: number;
  onChange: (index: number) => void;
  /** Opens a new note; without it the new-note button is disabled. */
  onNewNote?: () => void;
  /** A dot on the Notification item: a task starts within the next half hour. */
  notificationBadge?: boolean;
}) {
  const s = useS();
  const theme = useTheme();
  const primary = primaryColor(theme);
  const dimmed = alpha(iconColor(theme), INACTIVE_OPACITY);

  const item = (
    index: number,
    Icon: ComponentType<{ sx?: object }>,
    label: string,
    badge = false,
  ) => (
    <IconButton
      role="tab"
      aria-selected={index === currentIndex}
      aria-label={label}
      onClick={() => onChange(index)}
      sx={{ width: 48, height: 48, color: index === currentIndex ? primary : dimmed }}
    >
      <Badge
        variant="dot"
        color="error"
        invisible={!badge}
        data-testid={badge ? "nav-badge" : undefined}
      >
        <Icon sx={{ fontSize: 28 }} />
      </Badge>
    </IconButton>
  );

  return (
    <Box
      component="nav"
      sx={{ backgroundColor: "background.default", pb: "env(safe-area-inset-bottom, 0px)" }}
    >
      <Paper square elevation={1} sx={{ m: 0, position: "relative" }}>
        {/* The tab list holds only the tabs; the new-note button sits over the room kept for it
            in the middle. */}
        <Box
          role="tablist"
          sx={{
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            px: "17px",
            py: "4px",
          }}
        >
          {item(0, HomeRounded, s.notes)}
          {item(1, CalendarMonthRounded, s.to_do)}
          <Box aria-hidden sx={{ width: NEW_NOTE_SIZE, height: NEW_NOTE_SIZE }} />
          {item(2, NotificationsRounded, s.notifications, notificationBadge)}
          {item(3, SettingsRounded, s.settings)}
        </Box>
        <ButtonBase
          aria-label={s.add_new_note}
          onClick={onNewNote}
          disabled={onNewNote === undefined}
          sx={{
            position: "absolute",
            top: "50%",
            left: "50%",
            transform: "translate(-50%, -50%)",
            width: NEW_NOTE_SIZE,
            height: NEW_NOTE_SIZE,
            backgroundColor: primary,
            borderRadius: "20px",
            color: argbToCss(theme.m3.onPrimary),
            "&.Mui-disabled": { opacity: 0.6 },
          }}
        >
          <EditNoteRounded sx={{ fontSize: 28 }} />
        </ButtonBase>
      </Paper>
    </Box>
  );
}
