/*
 * Draws a radio group from a fixed list of theme modes and hands each choice to the theme
 * provider. The mode in force is read from that provider and no copy is kept here, so a tap
 * changes nothing on the screen directly: it calls the provider, and the check mark follows when
 * the provider's mode changes. Names come from the current language's texts, colours from the
 * current theme.
 */
import CheckRounded from "@mui/icons-material/CheckRounded";
import DarkModeRounded from "@mui/icons-material/DarkModeRounded";
import LightModeRounded from "@mui/icons-material/LightModeRounded";
import AppSettingsAltRounded from "@mui/icons-material/AppSettingsAltRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { iconColor, primaryColor } from "../../../core/theme/colors.ts";
import { TXT } from "../../../core/theme/txt.ts";
import { useS } from "../../../data/strings/index.ts";
import { useProviders } from "../../../logic/main/app_providers.tsx";
import { useSelect } from "../../../core/use_watch.ts";
import { THEME_MODE_VALUES, type AppThemeMode } from "../../../logic/settings/change_theme_prv.ts";
import { PrimaryAppBar } from "../widgets/primary_app_bar.tsx";

/** The amber of the light mode's sun. */
const AMBER = "#FFC107";

/**
 * The screen of "/theme-setting": light, dark and follow the system, in the order of their stored
 * values, the mode in force checked. A tap switches the app at once and is kept for the next
 * start; the screen stays.
 */
export function ChangeThemeScreen() {
  const s = useS();
  const theme = useTheme();
  const { changeThemePrv } = useProviders();
  // Compared with each row's mode below to place the check; it is a mode name, whereas a tap sends
  // a number.
  const current = useSelect(changeThemePrv, (p) => p.themeMode);
  // Keyed by mode, so the type demands an icon and a name for every mode. The sun sets its own
  // colour; the other two icons inherit the button's. The order here has no effect on the rows.
  const rows: Record<AppThemeMode, { icon: ReactNode; name: string }> = {
    light: { icon: <LightModeRounded sx={{ color: AMBER }} />, name: s.light },
    dark: { icon: <DarkModeRounded />, name: s.dark },
    system: { icon: <AppSettingsAltRounded />, name: s.system },
  };
  return (
    <Box sx={{ minHeight: "100dvh" }}>
      <PrimaryAppBar
        titleRow={
          <Typography component="h1" sx={{ ...TXT.medium(20) }}>
            {s.theme}
          </Typography>
        }
      />
      <Box
        role="radiogroup"
        aria-label={s.theme}
        sx={{ display: "flex", flexDirection: "column", py: 1 }}
      >
        {THEME_MODE_VALUES.map((mode, value) => {
          // The position in THEME_MODE_VALUES doubles as the value given to changeTheme: a tap on
          // the second row sends 1. Reordering or filtering that list before the map would
          // therefore send other numbers for the same rows.
          const checked = mode === current;
          return (
            <ButtonBase
              key={mode}
              role="radio"
              aria-checked={checked}
              onClick={() => changeThemePrv.changeTheme(value)}
              sx={{
                display: "flex",
                alignItems: "center",
                justifyContent: "flex-start",
                gap: 2,
                px: 2,
                minHeight: 56,
                color: iconColor(theme),
              }}
            >
              <Box sx={{ display: "flex" }}>{rows[mode].icon}</Box>
              <Box component="span" sx={{ flex: 1, textAlign: "start", ...TXT.medium(16) }}>
                {rows[mode].name}
              </Box>
              {checked && <CheckRounded sx={{ color: primaryColor(theme) }} />}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
