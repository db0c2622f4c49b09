import { LanguageModel } from "../../../data/models/language_model.ts";
import type { TextKey } from "../../../data/strings/catalog.ts";
import { SUPPORTED_LANGUAGES, type S } from "../../../data/strings/index.ts";

/**
 * The codes of the language list: every language of the app, English as "en_US", in plain
 * character order of the codes, whatever language the names are shown in.
 */
export const LANGUAGE_CODES: readonly string[] = SUPPORTED_LANGUAGES.map((code) =>
  code === "en" ? "en_US" : code,
).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/** The message key of each code's name where it is not the code itself. */
const NAME_KEYS: Readonly<Record<string, TextKey>> = { en_US: "en", is: "iss" };

/** The rows of the language list, with the names in the language of `s`. */
export function languageList(s: S): LanguageModel[] {
  return LANGUAGE_CODES.map(
    (code) => new LanguageModel(code, s[NAME_KEYS[code] ?? (code as TextKey)]),
  );
}

const languagePart = (code: string) => code.split("_")[0];

/**
 * Whether the row of `code` is the app's language `locale`: both cut at their first "_", so the
 * English row "en_US" is the current one for "en" and for "en_US".
 */
export function isCurrentLanguage(code: string, locale: string): boolean {
  return languagePart(code) === languagePart(locale);
}

/** The row the list opens at: the one whose code is exactly `locale`, else the first. */
export function openingRow(locale: string): number {
  return Math.max(0, LANGUAGE_CODES.indexOf(locale));
}
