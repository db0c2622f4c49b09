/*
 * Checks the theme values that drawing code reads: CSS text made from packed colours, the colour
 * getters, mode and direction, the phone width limit and the text styles. The getters take a theme
 * as their argument, so the same checks run against the light and the dark one.
 */
import { expect, test } from "vitest";
import { createAppTheme, darkTheme, lightTheme } from "../../../src/core/theme/app_theme.ts";
import { argbToCss } from "../../../src/core/theme/color_scheme.ts";
import {
  backgroundColor,
  iconColor,
  primaryColor,
  scaffoldBackgroundColor,
  shadowColor,
} from "../../../src/core/theme/colors.ts";
import { isMobileSize } from "../../../src/core/theme/sizes.tsx";
import { TXT } from "../../../src/core/theme/txt.ts";

// The top byte is alpha: 0x80 is 128, and 128 / 255 is written as 0.502. A fully opaque colour is
// written as six hex digits, any other in this table as rgba.
test.each([
  [0xff006971, 1, "#006971"],
  [0xff000000, 1, "#000000"],
  [0x00000000, 1, "rgba(0, 0, 0, 0)"],
  [0x80ffffff, 1, "rgba(255, 255, 255, 0.502)"],
  [0xff9f9f9f, 0.07, "rgba(159, 159, 159, 0.07)"],
  [0xff4dd9e6, 0.3, "rgba(77, 217, 230, 0.3)"],
])("argbToCss(%s, %s) is %s", (argb, opacity, css) => {
  expect(argbToCss(argb, opacity)).toBe(css);
});

// The two rows differ in every colour, so a getter tied to one scheme would fail in the other row.
test.each([
  ["light", lightTheme, "#006971", "#fafdfd", "#191c1d", "#9f9f9f"],
  ["dark", darkTheme, "#4dd9e6", "#191c1d", "#e0e3e3", "#000000"],
])(
  "the %s theme's colour getters read its own scheme",
  (_, theme, primary, background, icon, shadow) => {
    expect(primaryColor(theme)).toBe(primary);
    expect(theme.palette.primary.main).toBe(primary);
    expect(backgroundColor(theme)).toBe(background);
    expect(scaffoldBackgroundColor(theme)).toBe(background);
    expect(iconColor(theme)).toBe(icon);
    expect(shadowColor(theme)).toBe(shadow);
  },
);

test.each([
  ["light", "ltr"],
  ["dark", "rtl"],
] as const)("createAppTheme(%s, %s) keeps both the mode and the direction", (mode, direction) => {
  const theme = createAppTheme(mode, direction);
  expect(theme.palette.mode).toBe(mode);
  expect(theme.direction).toBe(direction);
  // The mode is held in two places, the palette and the `m3` scheme, and they have to agree.
  expect(theme.m3.brightness).toBe(mode);
});

// The limit applies to the exact width: rounding 599.99 to 600 first would turn a phone into a
// larger screen.
test.each([
  [599.9, true],
  [599.99, true],
  [600, false],
  [320, true],
  [1024, false],
])("a screen %d wide is a phone: %s", (width, phone) => {
  expect(isMobileSize(width)).toBe(phone);
});

test("text styles set only weight, and size and colour when given", () => {
  // `toEqual` treats a key holding undefined as absent, so this doesn't tell a left-out size from
  // an undefined one.
  expect(TXT.semibold()).toEqual({ fontWeight: 600 });
  expect(TXT.bold(undefined, "#fff")).toEqual({ fontWeight: 700, color: "#fff" });
  expect(TXT.regular(14)).toEqual({ fontWeight: 400, fontSize: 14 });
  expect(TXT.medium(16, "red")).toEqual({ fontWeight: 500, fontSize: 16, color: "red" });
  // Only the listed fields are compared, as a style taken from the theme may carry more.
  expect(TXT.titleMedium(lightTheme)).toMatchObject({ fontSize: 16, fontWeight: 500 });
  expect(TXT.labelSmall(darkTheme)).toMatchObject({ fontSize: 11, color: "#e0e3e3" });
});
