/*
 * Checks that packed colour numbers and hex text convert both ways, with alpha in the top byte,
 * and that text of another shape gives a fallback colour instead of an error.
 */
import { expect, test } from "vitest";
import { DEFAULT_COLOR, HexColor } from "../../../src/core/extensions/hex_color.ts";

// Leading zeros must be kept, and the parsed number must stay unsigned: 0xff0a0b0c as a signed
// 32-bit value would be negative.
test.each([
  [0x00000000, "00000000"],
  [0xff0a0b0c, "ff0a0b0c"],
  [0xff006971, "ff006971"],
  [0x80ffffff, "80ffffff"],
])("toHex(%s) is %s", (color, hex) => {
  expect(HexColor.toHex(color)).toBe(hex);
  expect(HexColor.parse(hex)).toBe(color);
});

test.each([
  ["six digits are opaque", "4F67E5", 0xff4f67e5],
  ["the same colour in eight lower-case digits", "ff4f67e5", 0xff4f67e5],
  ["eight digits keep their alpha", "804f67e5", 0x804f67e5],
  ["fully transparent", "00000000", 0],
  ["six zeros are opaque black", "000000", 0xff000000],
])("%s: %s", (_, text, color) => {
  expect(HexColor.parse(text)).toBe(color);
});

test.each([
  null,
  undefined,
  "",
  "4F67E",
  "4F67E5F",
  "ff4f67e5f",
  "#4F67E5",
  "0x4F67E5",
  " 4F67E5",
  "ffzz00",
  "4f67e5\n",
])("a colour text %j gives the default colour", (text) => {
  expect(HexColor.parse(text)).toBe(DEFAULT_COLOR);
  // A second argument takes the place of `DEFAULT_COLOR` as the fallback.
  expect(HexColor.parse(text, 0xff17c245)).toBe(0xff17c245);
});
