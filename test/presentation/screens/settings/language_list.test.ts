/*
 * Checks how the language settings build their rows, mark the current language and choose the row
 * to open at. The rows keep a fixed order by code, while their names come from whichever texts are
 * passed in. Marking a row and opening at it follow different rules: the first accepts a related
 * locale, the second wants the exact code.
 */
import { describe, expect, test } from "vitest";
import { S, type S as Texts } from "../../../../src/data/strings/index.ts";
import {
  isCurrentLanguage,
  languageList,
  openingRow,
} from "../../../../src/presentation/screens/settings/language_list.ts";
import { LANGUAGE_FLAGS } from "../../../../src/presentation/screens/settings/language_flags.ts";

// prettier-ignore
const CODES = [
  "ar", "bg", "ca", "cs", "da", "de", "el", "en_US", "es", "fi", "fil", "fr", "hi", "hr", "hu",
  "id", "is", "it", "ja", "ko", "lv", "ms", "nb", "nl", "pl", "pt", "ro", "ru", "sk", "sr", "sv",
  "ta", "te", "th", "tr", "uk", "vi", "zh",
];

describe("the language list", () => {
  test("has the 38 languages in code order, each named by its message key, each with a flag", () => {
    const rows = languageList(S.current);
    expect(rows.map((row) => row.code)).toEqual(CODES);
    const names = Object.fromEntries(rows.map((row) => [row.code, row.name]));
    expect(names).toMatchObject({
      ar: "Arabic",
      en_US: "English",
      is: "Icelandic",
      fil: "Tagalog",
    });
    for (const code of CODES) expect(LANGUAGE_FLAGS[code], code).toBeTruthy();
  });

  test("keeps the code order whatever language the names are in", () => {
    // Names that sort the other way round from their codes.
    const reversed = new Proxy({} as Texts, {
      // Answers any message key with a made-up name whose first letter is mirrored in the
      // alphabet, a to z and e to v, so sorting by name would upset the code order.
      get: (_, key) =>
        `${String.fromCharCode(0x7a - String(key).charCodeAt(0) + 0x61)}${String(key)}`,
    });
    const rows = languageList(reversed);
    expect(rows.map((row) => row.code)).toEqual(CODES);
    // The name is "v" plus the key, which shows that the en_US row reads its name from the key
    // "en".
    expect(rows.find((row) => row.code === "en_US")?.name).toBe("ven");
  });

  test.each([
    ["en_US", "en", true],
    ["en_US", "en_US", true],
    ["pt", "pt_BR", true],
    ["fi", "fil", false],
    ["fil", "fi", false],
    ["de", "sw", false],
  ])("the row %s is checked for the language %s: %s", (code, locale, current) => {
    // The language part must match as a whole: pt covers pt_BR, but a bare prefix test would also
    // tick fi for fil.
    expect(isCurrentLanguage(code, locale)).toBe(current);
  });

  test.each([
    ["ar", 0],
    ["fr", 11],
    ["zh", 37],
    ["en_US", 7],
    // Only an exact code counts: English after a restart ("en") and languages outside the list
    // open the list at the top.
    ["en", 0],
    ["pt_BR", 0],
    ["sw", 0],
  ])("with the language %s the list opens at row %i", (locale, row) => {
    expect(openingRow(locale)).toBe(row);
  });
});
