import { log } from "../../core/log.ts";
import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { DirectionKeptWhileHidden } from "../../core/theme/app_theme_provider.tsx";
import { loadScriptFont } from "../../core/theme/script_fonts.ts";
import { S, resolveSupportedLanguage, type SupportedLanguage } from "./l10n.ts";
import { currentLocaleName } from "./message_lookup.ts";
import type { LocaleLike } from "./locale_name.ts";

const AccessorContext = createContext<S | null>(null);
const LanguageContext = createContext<SupportedLanguage>("en");

/**
 * Gives the screens below it the texts of `locale` (a locale whose language is not supported
 * shows English), and adds the font of the language's script where the app brings one. The
 * texts are loaded again whenever the language changes; until a load completes, the screens keep
 * the previous language. A language is shown once its texts have loaded and `prepare` has
 * settled for it (what else it needs at once, such as the styles of its direction), in one
 * render: nothing is drawn in a new language's direction with the old texts, or the other way
 * round. A `prepare` that fails is logged and holds nothing back; give the same `prepare` on
 * every render. When a language's chunk cannot be fetched, the load is tried again once the
 * browser is back online.
 */
export function LocalizationScope({
  locale,
  prepare,
  children,
}: {
  locale: LocaleLike;
  prepare?: (language: SupportedLanguage) => Promise<unknown>;
  children?: ReactNode;
}) {
  const language = resolveSupportedLanguage(locale);
  const [shown, setShown] = useState(() => ({
    language: currentLocaleName(),
    accessor: S.current,
  }));
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    const retry = () => setAttempt((n) => n + 1);
    // The texts show as soon as they are loaded; the script's font follows when it is needed.
    loadScriptFont(language).catch((error: unknown) => {
      log.warn(`the font of "${language}" could not be loaded`, error);
    });
    // Loading even the language already shown makes it the latest request, so a slower load of
    // a language left meanwhile cannot take over.
    const prepared = prepare?.(language).catch((error: unknown) => {
      log.warn(`"${language}" could not be prepared`, error);
    });
    Promise.all([S.delegate.load(language), prepared]).then(
      ([accessor]) => {
        if (live) setShown((was) => (was.language === language ? was : { language, accessor }));
      },
      (error: unknown) => {
        log.warn(`texts of "${language}" could not be loaded`, error);
        if (live) window.addEventListener("online", retry, { once: true });
      },
    );
    return () => {
      live = false;
      window.removeEventListener("online", retry);
    };
  }, [language, attempt, prepare]);

  return (
    <LanguageContext.Provider value={resolveSupportedLanguage(shown.language)}>
      <AccessorContext.Provider value={shown.accessor}>{children}</AccessorContext.Provider>
    </LanguageContext.Provider>
  );
}

/** The language whose texts the screens below the `LocalizationScope` show now. */
export function useShownLanguage(): SupportedLanguage {
  return useContext(LanguageContext);
}

/**
 * Gives the screens below it the live texts, and their direction, while `shown`, and while not,
 * the texts and the direction they were last shown with: a screen kept alive under another, or a
 * page behind another tab, is drawn in a new language only once it is shown again (in the frame
 * that shows it), and a change of language draws only what is seen.
 */
export function TextsKeptWhileHidden({
  shown,
  children,
}: {
  shown: boolean;
  children?: ReactNode;
}) {
  const live = useContext(AccessorContext);
  const [kept, setKept] = useState(live);
  if (shown && kept !== live) setKept(live);
  return (
    <AccessorContext.Provider value={shown ? live : kept}>
      <DirectionKeptWhileHidden shown={shown}>{children}</DirectionKeptWhileHidden>
    </AccessorContext.Provider>
  );
}

/** The texts for a screen. Only screens below a `LocalizationScope` may call it. */
export function useS(): S {
  const accessor = useContext(AccessorContext);
  if (accessor === null) throw new Error("useS() is called outside any LocalizationScope");
  return accessor;
}
