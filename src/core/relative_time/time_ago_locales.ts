import { englishMessages, setLocaleMessages, type TimeAgoMessages } from "./time_ago.ts";

/**
 * The locale keys whose tables are registered at start, in registration order; a key ending in
 * "_short" gets the abbreviated words of its language.
 */
// prettier-ignore
export const TIME_AGO_LOCALE_KEYS = [
  "ar", "ar_short", "az", "az_short", "ca", "ca_short", "cs", "cs_short", "da", "da_short", "de",
  "de_short", "dv", "dv_short", "en", "en_short", "es", "es_short", "et", "et_short", "fa", "fi",
  "fi_short", "fr", "fr_short", "gr", "gr_short", "he", "he_short", "hi", "hi_short", "hu",
  "hu_short", "id", "it", "it_short", "ja", "km", "km_short", "ko", "ku", "ku_short", "mn",
  "mn_short", "ms_MY", "ms_MY_short", "nb_NO", "nb_NO_short", "nl", "nl_short", "nn_NO",
  "nn_NO_short", "pl", "pt_BR", "pt_BR_short", "ro", "ro_short", "ru", "ru_short", "rw",
  "rw_short", "sv", "sv_short", "ta", "th", "th_short", "tk", "tr", "uk", "uk_short", "ur", "vi",
  "vi_short", "zh_CN", "zh",
] as const;

type Style = "long" | "short";

/** The BCP 47 tag of a table key: "pt_BR_short" is "pt-BR"; the Greek table's key is "gr". */
function tagOf(key: string): string {
  const base = key.replace(/_short$/, "");
  return base === "gr" ? "el" : base.replaceAll("_", "-");
}

/**
 * Whether the platform has relative-time words for `tag`. An engine without data for a language
 * either does not support it or falls back to root data, where past and future differ only by a
 * sign ("-5 min", "+5 min").
 */
function hasWords(tag: string): boolean {
  if (Intl.RelativeTimeFormat.supportedLocalesOf(tag).length === 0) return false;
  const format = new Intl.RelativeTimeFormat(tag);
  const unsigned = (text: string) => text.replace(/[-+\u2212]/g, "");
  return unsigned(format.format(-5, "minute")) !== unsigned(format.format(5, "minute"));
}

/**
 * A table in the platform's words for `tag` ("vor 5 Minuten"). Each message is the whole phrase,
 * so prefix and suffix are empty. A language the platform has no words for falls back to English.
 */
function intlMessages(tag: string, style: Style): TimeAgoMessages {
  if (!hasWords(tag)) return style === "long" ? englishMessages : intlMessages("en", style);
  const counted = new Intl.RelativeTimeFormat(tag, { style, numeric: "always" });
  const now = new Intl.RelativeTimeFormat(tag, { style, numeric: "auto" }).format(0, "second");
  const ago = (count: number, unit: Intl.RelativeTimeFormatUnit) => counted.format(-count, unit);
  return {
    prefixAgo: () => "",
    suffixAgo: () => "",
    wordSeparator: () => " ",
    lessThanOneMinute: () => now,
    aboutAMinute: () => ago(1, "minute"),
    minutes: (count) => ago(count, "minute"),
    aboutAnHour: () => ago(1, "hour"),
    hours: (count) => ago(count, "hour"),
    aDay: () => ago(1, "day"),
    days: (count) => ago(count, "day"),
    aboutAMonth: () => ago(1, "month"),
    months: (count) => ago(count, "month"),
    aboutAYear: () => ago(1, "year"),
    years: (count) => ago(count, "year"),
  };
}

/** Registers the tables of all `TIME_AGO_LOCALE_KEYS`: English as written, the others from `Intl`. */
export function registerTimeAgoLocales(): void {
  for (const key of TIME_AGO_LOCALE_KEYS) {
    const style: Style = key.endsWith("_short") ? "short" : "long";
    setLocaleMessages(key, key === "en" ? englishMessages : () => intlMessages(tagOf(key), style));
  }
}
