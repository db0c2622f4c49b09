import { expect, test } from "vitest";
import { capitalizeFirstLetter } from "../../../src/core/extensions/capitalize.ts";

test.each([
  ["", ""],
  ["note", "Note"],
  ["Note", "Note"],
  ["étoile du nord", "Étoile du nord"],
  ["ğüneş", "Ğüneş"],
  ["ßtraße", "SStraße"],
  ["𐐨x", "𐐀x"], // a letter outside the basic plane is one character, not two halves
  ["1st note", "1st note"],
  ["a MIXED Case", "A MIXED Case"],
])("%j gives %j", (text, capitalised) => {
  expect(capitalizeFirstLetter(text)).toBe(capitalised);
});
