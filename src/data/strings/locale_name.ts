/**
 * Locale names as the catalogs know them: a language code, optionally followed by "_" and a
 * script or country ("en", "fil", "pt_BR", "zh_Hant_TW"). `Intl` wants BCP 47 tags instead
 * ("en-US"); `toBcp47` converts.
 */

/** A locale as the app passes it around: a language code with an optional script and country. */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string | null;
  readonly countryCode?: string | null;
}

/** A locale, or a code text taken whole as its language code ("fil", and "en_US" for English). */
export type LocaleLike = Locale | string;

/**
 * Deprecated language codes and the codes that replaced them. A locale's language code is always
 * read through this table, so "in" counts as Indonesian and "mo" as Romanian.
 */
const REPLACED_LANGUAGE_CODES: ReadonlyMap<string, string> = new Map([
  ["in", "id"],
  ["iw", "he"],
  ["ji", "yi"],
  ["jw", "jv"],
  ["mo", "ro"],
]);

/** The current form of a language code: "in" gives "id", "mo" gives "ro", others are unchanged. */
export function normalizeLanguageCode(code: string): string {
  return REPLACED_LANGUAGE_CODES.get(code) ?? code;
}

const asLocale = (locale: LocaleLike): Locale =>
  typeof locale === "string" ? { languageCode: locale } : locale;

/** The locale's language code in its current form. */
export function languageCodeOf(locale: LocaleLike): string {
  return normalizeLanguageCode(asLocale(locale).languageCode);
}

/**
 * The locale's name: the language code alone when the country is given but empty, otherwise the
 * language code followed by "_" and the script, then "_" and the country, each when present.
 */
export function localeNameOf(locale: LocaleLike): string {
  const { scriptCode, countryCode } = asLocale(locale);
  const language = languageCodeOf(locale);
  if (countryCode === "") return language;
  return [language, scriptCode, countryCode]
    .filter((part) => part != null && part !== "")
    .join("_");
}

/**
 * The canonical form of a locale name: "C" is "en_ISO"; a name of five characters or more whose
 * third character is "-" or "_" becomes its first two characters, "_" and the rest, the rest
 * upper-cased when shorter than four characters ("en-us" gives "en_US", "zh_Hant_TW" stays).
 * Any other name is returned unchanged.
 */
export function canonicalLocaleName(name: string): string {
  if (name === "C") return "en_ISO";
  if (name.length < 5) return name;
  if (name[2] !== "-" && name[2] !== "_") return name;
  const rest = name.slice(3);
  return `${name.slice(0, 2)}_${rest.length < 4 ? rest.toUpperCase() : rest}`;
}

/**
 * The language part of a locale name, lower-cased: everything before the first "_" or "-"
 * ("pt_BR" gives "pt", and "fil_PH" gives "fil", not Finnish).
 */
export function shortLocaleName(name: string): string {
  return name.split(/[-_]/, 1)[0]!.toLowerCase();
}

/**
 * The first of `name`, its canonical form, its short form and "fallback" that passes `test`, or
 * `failure` when none does. The exact name comes first, so "fil" finds Filipino before its short
 * form could find Finnish.
 */
export function resolveLocaleName<F>(
  name: string,
  test: (candidate: string) => boolean,
  failure: F,
): string | F {
  if (test(name)) return name;
  for (const candidate of [canonicalLocaleName(name), shortLocaleName(name), "fallback"]) {
    if (test(candidate)) return candidate;
  }
  return failure;
}

/** The BCP 47 tag of a locale name, for `Intl`: "en_US" gives "en-US". */
export function toBcp47(name: string): string {
  return name.replaceAll("_", "-");
}
