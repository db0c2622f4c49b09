/*
 * Renders the shared card, button and logo to HTML text under the light and dark themes and reads
 * the results from the markup. Colours are picked out by pattern and judged by luminance or
 * contrast instead of by exact value, so a theme can change its shades as long as they stay
 * legible. No browser is involved, so taps are judged by the role or the disabled attribute, not
 * by clicking.
 */
import { ThemeProvider, type Theme } from "@mui/material/styles";
import { createElement as h, type ReactElement } from "react";
import { renderToString } from "react-dom/server";
import { expect, test } from "vitest";
import { darkTheme, lightTheme } from "../../../../src/core/theme/app_theme.ts";
import { PrimaryButton } from "../../../../src/presentation/screens/widgets/primary_button.tsx";
import { PrimaryCard } from "../../../../src/presentation/screens/widgets/primary_card.tsx";
import { TextLogo } from "../../../../src/presentation/screens/widgets/text_logo.tsx";

const html = (theme: Theme, view: ReactElement) =>
  renderToString(h(ThemeProvider, { theme }, view));

const card = (props: Omit<Parameters<typeof PrimaryCard>[0], "children"> = {}) =>
  h(PrimaryCard, { ...props, children: "x" });

/** The relative luminance of a "#rrggbb" colour, as contrast ratios count it. */
function luminance(hex: string): number {
  // The offsets 1, 3 and 5 skip the "#" and start each two-digit channel.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    // This undoes the sRGB curve, because luminance is a weighted sum of linear light. White gives
    // 1 and black 0.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a: string, b: string) => {
  // The lighter colour goes on top, so the order of the arguments does not matter and the ratio
  // runs from 1 to 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
};
/**
 * The optional characters let one pattern match both a style rule such as background-color:#ffffff
 * and an attribute such as fill="#ffffff".
 */
const hexes = (out: string, attribute: string) =>
  [...out.matchAll(new RegExp(`${attribute}:?=?"?(#[0-9a-f]{6})`, "gi"))].map((m) => m[1]!);

test.each([
  ["light", lightTheme, (l: number) => l > 0.8],
  ["dark", darkTheme, (l: number) => l < 0.05],
])("a %s card is filled in the scheme's own background, with a soft shadow", (_, theme, fits) => {
  const out = html(theme, card());
  const [fill] = hexes(out, "background-color");
  // The whole markup is passed as the message, so a failed match shows what was rendered.
  expect(fill, out).toBeDefined();
  expect(fits(luminance(fill!))).toBe(true);
  expect(out).toMatch(/box-shadow:0 0 16px 0 rgba\([^)]*, 0\.\d+\)/);
});

test("a card with a shadow opacity of 0 draws no shadow", () => {
  expect(html(lightTheme, card({ shadowOpacity: 0 }))).toContain("box-shadow:none");
});

test("only a card with a tap handler is a tap target, clipped to its corners", () => {
  const tappable = html(lightTheme, card({ radius: 12, onTap: () => {} }));
  expect(tappable).toContain('role="button"');
  // Without the clipping, whatever is drawn inside the card on a tap could spill over its rounded
  // corners.
  expect(tappable).toMatch(/border-radius:12px;overflow:hidden/);
  expect(html(lightTheme, card())).not.toContain('role="button"');
});

test("a button without a tap handler is disabled; with one it is not", () => {
  expect(html(lightTheme, h(PrimaryButton, { children: "x" }))).toMatch(/<button[^>]* disabled=""/);
  expect(html(lightTheme, h(PrimaryButton, { children: "x", onTap: () => {} }))).not.toMatch(
    /<button[^>]* disabled=""/,
  );
});

test.each([
  ["light", lightTheme],
  ["dark", darkTheme],
])("the %s logo stands out from its scheme's background, its note from its tile", (_, theme) => {
  const out = html(theme, h(TextLogo, { width: 200 }));
  // The first element with this tag decides, so a second rect, path or text placed earlier in the
  // logo would change what is measured.
  const fillOf = (tag: string) => new RegExp(`<${tag}[^>]* fill="(#[0-9a-f]{6})"`).exec(out)![1]!;
  const background = theme.palette.background.default;
  const [tile, note, name] = [fillOf("rect"), fillOf("path"), fillOf("text")];
  // The limits are the usual accessibility ones: 3 to 1 for graphics, 4.5 to 1 for text. The note
  // is compared with the tile because that is what it is drawn on.
  expect(contrast(tile, background)).toBeGreaterThanOrEqual(3);
  expect(contrast(name, background)).toBeGreaterThanOrEqual(4.5);
  expect(contrast(note, tile)).toBeGreaterThanOrEqual(3);
});
