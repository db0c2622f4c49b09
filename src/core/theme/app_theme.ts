import { createTheme, type Theme } from "@mui/material/styles";
import type { CSSProperties } from "react";
import {
  argbToCss,
  darkColorScheme,
  lightColorScheme,
  type AppColorScheme,
} from "./color_scheme.ts";
import { CJK_FONTS_PROPERTY, SCRIPT_FONT_FAMILIES } from "./script_fonts.ts";

export type ThemeMode = "light" | "dark";
export type TextDirection = "ltr" | "rtl";

/** The theme's named text styles, on top of the toolkit's own variants. */
export type NamedTextStyle =
  | "bodyMedium"
  | "bodySmall"
  | "titleLarge"
  | "titleMedium"
  | "labelLarge"
  | "labelMedium"
  | "labelSmall";

declare module "@mui/material/styles" {
  interface Theme {
    /** The full colour scheme the theme was built from. */
    m3: AppColorScheme;
    /** The colour of icons (the scheme's on-surface colour), as CSS. */
    iconColor: string;
  }
  interface ThemeOptions {
    m3?: AppColorScheme;
    iconColor?: string;
  }
  interface TypographyVariants {
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

declare module "@mui/material/Typography" {
  interface TypographyPropsVariantOverrides {
    bodyMedium: true;
    bodySmall: true;
    titleLarge: true;
    titleMedium: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

/**
 * The font stack: the bundled Roboto first, then the script fonts, the CJK faces of the shown
 * language, and the system's fonts for the scripts left. Set as a style, never as an SVG
 * attribute, which cannot take the custom property.
 */
export const FONT_FAMILY = [
  "Roboto",
  ...SCRIPT_FONT_FAMILIES.map((family) => `"${family}"`),
  `var(${CJK_FONTS_PROPERTY}, system-ui)`,
  'system-ui, -apple-system, "Segoe UI", "Noto Sans", sans-serif',
].join(", ");

/** The Material 3 type scale of the named styles: size, line height, weight, letter spacing. */
const NAMED_STYLES: Record<NamedTextStyle, [number, number, number, number]> = {
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
};

/**
 * One of the app's two themes, laid out left to right or right to left. The palette comes from
 * the fixed colour scheme: primary, secondary and error with their "on" colours as contrast
 * text, the background as page background, the surface as the paper of cards and dialogs, the
 * on-surface colours as text, and the outline variant as divider.
 */
export function createAppTheme(mode: ThemeMode, direction: TextDirection): Theme {
  const s = mode === "dark" ? darkColorScheme : lightColorScheme;
  const css = (argb: number) => argbToCss(argb);
  const onSurface = css(s.onSurface);
  const named = Object.fromEntries(
    Object.entries(NAMED_STYLES).map(([name, [size, height, weight, spacing]]) => [
      name,
      {
        fontFamily: FONT_FAMILY,
        fontSize: size,
        lineHeight: `${height}px`,
        fontWeight: weight,
        letterSpacing: spacing,
        color: onSurface,
      },
    ]),
  ) as Record<NamedTextStyle, CSSProperties>;

  return createTheme({
    direction,
    m3: s,
    iconColor: onSurface,
    palette: {
      mode,
      primary: { main: css(s.primary), contrastText: css(s.onPrimary) },
      secondary: { main: css(s.secondary), contrastText: css(s.onSecondary) },
      error: { main: css(s.error), contrastText: css(s.onError) },
      background: { default: css(s.background), paper: css(s.surface) },
      text: { primary: onSurface, secondary: css(s.onSurfaceVariant) },
      divider: css(s.outlineVariant),
    },
    typography: { fontFamily: FONT_FAMILY, ...named },
    components: {
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiDialog: {
        styleOverrides: {
          paper: { borderRadius: 28, backgroundColor: css(s.surface), color: onSurface },
        },
      },
      MuiButton: {
        styleOverrides: { root: { textTransform: "none", borderRadius: 20 } },
      },
      // A plain button's text is in the app's font stack, not the browser's font for controls,
      // which has none of the scripts the app brings fonts for.
      MuiButtonBase: { styleOverrides: { root: { fontFamily: "inherit" } } },
      // The hint of an empty field in the secondary text colour, not a faded text colour: it stays
      // readable (at least 4.5:1) on the page in both themes.
      MuiInputBase: {
        styleOverrides: {
          root: {
            "& .MuiInputBase-input::placeholder": { color: css(s.onSurfaceVariant), opacity: 1 },
          },
        },
      },
      MuiSvgIcon: { styleOverrides: { root: { color: "inherit" } } },
      MuiTypography: {
        defaultProps: {
          variantMapping: Object.fromEntries(Object.keys(NAMED_STYLES).map((n) => [n, "span"])),
        },
      },
    },
  });
}

export const lightTheme = createAppTheme("light", "ltr");
export const darkTheme = createAppTheme("dark", "ltr");

/** The two themes of the app, laid out left to right. */
export const AppTheme = { lightTheme, darkTheme } as const;
