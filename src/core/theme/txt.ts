import type { Theme } from "@mui/material/styles";
import type { CSSProperties } from "react";
import type { NamedTextStyle } from "./app_theme.ts";

/**
 * A text style that sets only the size, the colour and the weight; the font family, line height
 * and decoration come from the surrounding text. Without a size the surrounding size stays, and
 * without a colour the surrounding colour.
 */
function style(weight: number, size?: number, color?: string): CSSProperties {
  const css: CSSProperties = { fontWeight: weight };
  if (size !== undefined) css.fontSize = size;
  if (color !== undefined) css.color = color;
  return css;
}

const named =
  (name: NamedTextStyle) =>
  (theme: Theme): CSSProperties =>
    theme.typography[name];

/** The app's text styles. */
export const TXT = {
  regular: (size: number, color?: string) => style(400, size, color),
  medium: (size: number, color?: string) => style(500, size, color),
  semibold: (size?: number, color?: string) => style(600, size, color),
  bold: (size?: number, color?: string) => style(700, size, color),

  /** The current theme's named styles. */
  bodyMedium: named("bodyMedium"),
  bodySmall: named("bodySmall"),
  titleLarge: named("titleLarge"),
  titleMedium: named("titleMedium"),
  labelLarge: named("labelLarge"),
  labelMedium: named("labelMedium"),
  labelSmall: named("labelSmall"),
} as const;
