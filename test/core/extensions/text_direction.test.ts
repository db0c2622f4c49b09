/*
 * Checks that text with letters gets "auto" and text without them gets undefined, as does a letter
 * that comes only after 2000 digits.
 */
import { expect, test } from "vitest";
import { textDir } from "../../../src/core/extensions/text_direction.ts";

test.each([
  { text: "", dir: undefined },
  { text: " 12:30, 4.5 ", dir: undefined },
  { text: "Milk.", dir: "auto" },
  { text: "١٢ مرحبا", dir: "auto" },
  { text: `${"1".repeat(2000)}a`, dir: undefined },
])("$text.length characters starting $text.0 give $dir", ({ text, dir }) => {
  expect(textDir(text)).toBe(dir);
});
