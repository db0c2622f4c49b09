/**
 * Colours are 32-bit alpha-red-green-blue numbers (0xAARRGGBB). Records keep them as hexadecimal
 * text: folders six digits (red, green, blue), tasks and checklists the eight digits that
 * `HexColor.toHex` writes.
 */

/** The colour of the default folder, also used where a colour text cannot be read. */
export const DEFAULT_COLOR = 0xff4f67e5;

const HEX_6_OR_8 = /^(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

export const HexColor = {
  /** Eight lower-case hex digits, alpha, red, green, blue, with no prefix: 0xFF006971 → "ff006971". */
  toHex(color: number): string {
    return (color >>> 0).toString(16).padStart(8, "0");
  },

  /**
   * The colour a colour text stands for: six digits are an opaque colour, eight digits carry their
   * own alpha. Any other text (empty, other lengths, a prefix, stray characters) gives `fallback`,
   * so a bad record never breaks a view.
   */
  parse(text: string | null | undefined, fallback: number = DEFAULT_COLOR): number {
    if (typeof text !== "string" || !HEX_6_OR_8.test(text)) return fallback;
    const value = Number.parseInt(text, 16);
    return text.length === 6 ? (0xff000000 | value) >>> 0 : value;
  },
} as const;
