/**
 * Fixed colours that do not come from the colour scheme, as 32-bit alpha-red-green-blue values.
 * Views turn them into CSS with `argbToCss` (src/core/theme/color_scheme.ts).
 */
export const AppColors = {
  /** The star in front of each feature of the welcome screen. */
  orange: 0xffff9800,
  white: 0xffffffff,
  black: 0xff000000,
  /** The card shadow on a light scheme; on a dark scheme it is black. */
  shadowLight: 0xff9f9f9f,
  shadowDark: 0xff000000,
} as const;
