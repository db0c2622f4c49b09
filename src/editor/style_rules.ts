import type { AttributeMap } from "quill-delta";

/** The name of the theme's body font: the first font of the font list and the default. */
export const BODY_FONT_NAME = "Roboto";

/** The font size shown where the text has none. */
export const DEFAULT_FONT_SIZE = 16;
export const MIN_FONT_SIZE = 4;
export const MAX_FONT_SIZE = 99;

/** The fonts offered when the caller gives none; only the names are read. */
export const DEFAULT_FONT_FAMILY_VALUES: Readonly<Record<string, string>> = {
  "Sans Serif": "sans-serif",
  Serif: "serif",
  Monospace: "monospace",
  "Ibarra Real Nova": "ibarra-real-nova",
  SquarePeg: "square-peg",
  Nunito: "nunito",
  Pacifico: "pacifico",
  "Roboto Mono": "roboto-mono",
  Clear: "Clear",
};

/** The font name that removes the font instead of setting one. */
export const CLEAR_FONT_NAME = "Clear";

/** The text colours, in the palette's order. */
export const TEXT_PALETTE = [
  "#4c914f",
  "#009687",
  "#ccdc39",
  "#ffeb3b",
  "#ff9900",
  "#f44336",
  "#e91e62",
  "#9b27b0",
  "#3f51b5",
  "#2194f3",
  "#795548",
] as const;

/** The background colours, in the palette's order. */
export const BACKGROUND_PALETTE = [
  "#87f57a",
  "#fafc68",
  "#fcbb08",
  "#ff6161",
  "#fc35f2",
  "#5947fc",
] as const;

/**
 * The whole-number size a stored "size" value shows as: 17 and "17.0" show as 17. A value that
 * is not a finite number (the named sizes of other editors) shows as the default size.
 */
export function fontSizeOf(value: unknown): number {
  const size = Math.trunc(Number.parseFloat(String(value)));
  return Number.isFinite(size) ? size : DEFAULT_FONT_SIZE;
}

/** The size the plus control applies: one more, at most 99 (a larger stored size becomes 99). */
export function sizeUp(current: number): number {
  return Math.min(current + 1, MAX_FONT_SIZE);
}

/** The size the minus control applies: one less, at least 4. */
export function sizeDown(current: number): number {
  return Math.max(current - 1, MIN_FONT_SIZE);
}

/**
 * Whether a style control is on for the selection's attributes: a list control when the list is
 * of its kind, any other control when its key is present at all.
 */
export function isToggled(attributes: AttributeMap, key: string, value: unknown): boolean {
  if (key === "list") return attributes.list === value;
  return attributes[key] !== undefined && attributes[key] !== null;
}

/** Whether an alignment control is on; a line without "align" is aligned left. */
export function isAlignment(attributes: AttributeMap, alignment: "left" | "center" | "right") {
  return (attributes.align ?? "left") === alignment;
}

/** Whether the check-list control is on: the line is a check item, ticked or not. */
export function isCheckList(attributes: AttributeMap): boolean {
  return attributes.list === "unchecked" || attributes.list === "checked";
}

/**
 * The change a toggle control makes: the key removed (null) when the control is on, else the
 * control's value applied.
 */
export function toggledValue(attributes: AttributeMap, key: string, value: unknown): unknown {
  return isToggled(attributes, key, value) ? null : value;
}

/**
 * The names of the font list: the body font first, then the names of `fonts` in their order; a
 * name equal to the body font is listed once, first.
 */
export function fontNames(fonts: Readonly<Record<string, string>>): string[] {
  return [BODY_FONT_NAME, ...Object.keys(fonts).filter((name) => name !== BODY_FONT_NAME)];
}

/** A palette value ("#" and six hex digits) as a CSS colour, at the given opacity. */
export function paletteColor(value: string, opacity = 1): string {
  const rgb = Number.parseInt(value.replace("#", ""), 16) & 0xffffff;
  const r = (rgb >> 16) & 0xff;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
