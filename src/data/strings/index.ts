export {
  S,
  AppLocalizationDelegate,
  SUPPORTED_LANGUAGES,
  resolveSupportedLanguage,
} from "./l10n.ts";
export type { SupportedLanguage } from "./l10n.ts";
export {
  directionOf,
  LocalizationScope,
  TextsKeptWhileHidden,
  useS,
  useShownLanguage,
} from "./localization_scope.tsx";
export { currentLocaleName } from "./message_lookup.ts";
export { toBcp47, type Locale, type LocaleLike } from "./locale_name.ts";
export type { Catalog, Texts } from "./catalog.ts";
