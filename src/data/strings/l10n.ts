import { MESSAGE_KEYS, TEXT_KEYS, type Texts } from "./catalog.ts";
import {
  canonicalLocaleName,
  languageCodeOf,
  localeNameOf,
  type LocaleLike,
} from "./locale_name.ts";
import { lookupMessage, setCurrentLocaleName } from "./message_lookup.ts";
import { initializeMessages } from "./messages_all.ts";
import messages_en from "./messages_en.ts";

/**
 * The text accessor: one read-only text per message key (`S.current.cancel`) and one function per
 * message with an argument (`S.current.num_note(3)`), each in the current language with the
 * English text as fallback. Accessors hold no state of their own: every accessor answers in the
 * language loaded last.
 */
export type S = Texts;

/** The supported languages, English first and the rest in alphabetical order of code. */
// prettier-ignore
export const SUPPORTED_LANGUAGES = [
  "en", "ar", "bg", "ca", "cs", "da", "de", "el", "es", "fi", "fil", "fr", "hi", "hr", "hu", "id",
  "is", "it", "ja", "ko", "lv", "ms", "nb", "nl", "pl", "pt", "ro", "ru", "sk", "sr", "sv", "ta",
  "te", "th", "tr", "uk", "vi", "zh",
] as const;

export type SupportedLanguage = (typeof SUPPORTED_LANGUAGES)[number];

const NO_ARGUMENTS: readonly unknown[] = [];

/** The shared prototype of all accessors: getters and message functions over the lookup. */
const accessorPrototype: S = (() => {
  const prototype: Record<string, unknown> = {};
  for (const key of TEXT_KEYS) {
    const english = messages_en[key];
    Object.defineProperty(prototype, key, {
      get: () => lookupMessage(key, english, NO_ARGUMENTS),
      enumerable: true,
    });
  }
  for (const key of MESSAGE_KEYS) {
    const english = messages_en[key] as (argument: unknown) => string;
    prototype[key] = (argument: unknown) => lookupMessage(key, english(argument), [argument]);
  }
  return Object.freeze(prototype) as unknown as S;
})();

const newAccessor = (): S => Object.freeze(Object.create(accessorPrototype) as S);

let current: S = newAccessor();
let latestRequest = 0;
/** The locale name of the load asked for last. */
let latestLocaleName: string | undefined;

/** The app's localisation delegate: which locales it serves and how their texts are loaded. */
export class AppLocalizationDelegate {
  readonly supportedLocales: readonly SupportedLanguage[] = SUPPORTED_LANGUAGES;

  /** Whether the locale's language is one of the supported ones; script and country are ignored. */
  isSupported(locale: LocaleLike): boolean {
    return (SUPPORTED_LANGUAGES as readonly string[]).includes(languageCodeOf(locale));
  }

  load(locale: LocaleLike): Promise<S> {
    return S.load(locale);
  }

  /** Texts are loaded again when the locale changes, never because the delegate was rebuilt. */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

const delegate = new AppLocalizationDelegate();

export const S = {
  /**
   * The accessor of the latest completed load, for code outside any screen. Before the first load
   * it is an accessor that answers in English.
   */
  get current(): S {
    return current;
  },

  delegate,

  /**
   * Loads the texts of `locale` and completes with a new accessor, which becomes `current`. When
   * loads overlap, the one asked for last decides the language, whichever finishes first; an
   * earlier load still completes but changes nothing, unless it is of that same locale (then it
   * is the language's texts that complete first). A locale with no catalog is shown in English.
   * When the language's chunk cannot be fetched the promise rejects and the previous language
   * stays; asking again retries the fetch.
   */
  async load(locale: LocaleLike): Promise<S> {
    const request = ++latestRequest;
    const localeName = canonicalLocaleName(localeNameOf(locale));
    latestLocaleName = localeName;
    await initializeMessages(localeName);
    const accessor = newAccessor();
    // An earlier load of the language asked for last takes effect as soon as it completes: its
    // texts are the ones asked for.
    if (request === latestRequest || localeName === latestLocaleName) {
      setCurrentLocaleName(localeName);
      current = accessor;
    }
    return accessor;
  },
};

/**
 * The supported language that shows `locale`: its own language when supported, otherwise English.
 * "en_US" as a whole language code is not a supported language and so also gives English.
 */
export function resolveSupportedLanguage(locale: LocaleLike): SupportedLanguage {
  const language = languageCodeOf(locale);
  return SUPPORTED_LANGUAGES.find((supported) => supported === language) ?? "en";
}
