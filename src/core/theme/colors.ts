import type { Theme } from "@mui/material/styles";
import { AppColors } from "../constants/app_colors.ts";
import { argbToCss } from "./color_scheme.ts";

/**
 * The theme-dependent colours every screen uses, as CSS colours. Each takes the current theme
 * (`useTheme()` in a component).
 */

/** The scheme's background. */
export const backgroundColor = (theme: Theme): string => argbToCss(theme.m3.background);

/** The scheme's primary colour. */
export const primaryColor = (theme: Theme): string => argbToCss(theme.m3.primary);

/** The colour of icons. */
export const iconColor = (theme: Theme): string => theme.iconColor;

/** The page background. */
export const scaffoldBackgroundColor = (theme: Theme): string => theme.palette.background.default;

/** The card shadow: a light grey on a light scheme, black on a dark one. */
export const shadowColor = (theme: Theme): string =>
  argbToCss(theme.m3.brightness === "dark" ? AppColors.shadowDark : AppColors.shadowLight);

/**
 * The red of destructive and negative texts (Cancel, No, Delete, Sign out): the scheme's error
 * colour, which reads at 4.5:1 or more on the scheme's surfaces in both themes.
 */
export const dangerTextColor = (theme: Theme): string => argbToCss(theme.m3.error);

/** The same red on a dark menu, which stays dark in both themes. */
export const dangerTextOnDark = "#ffb4ab";
