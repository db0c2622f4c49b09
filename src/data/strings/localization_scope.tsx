import { ChangeNotifier } from "../../core/change_notifier.ts";
import { log } from "../../core/log.ts";
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { DirectionScope } from "../../core/theme/app_theme_provider.tsx";
import type { TextDirection } from "../../core/theme/app_theme.ts";
import { loadScriptFont } from "../../core/theme/script_fonts.ts";
import { S, resolveSupportedLanguage, type SupportedLanguage } from "./l10n.ts";
import { currentLocaleName } from "./message_lookup.ts";
import type { LocaleLike } from "./locale_name.ts";

/** The languages laid out right to left. */
const RIGHT_TO_LEFT = new Set<string>(["ar"]);

/** The direction the app is laid out in for `locale` (a locale name as the app keeps it). */
export function directionOf(locale: LocaleLike): TextDirection {
  return RIGHT_TO_LEFT.has(resolveSupportedLanguage(locale)) ? "rtl" : "ltr";
}

/** A language and its texts, as a part of the app shows them. */
interface ShownTexts {
  readonly language: SupportedLanguage;
  readonly accessor: S;
}

/**
 * The language the app shows now, with its texts: only the scopes that show it follow it, so
 * that a change draws what is seen and nothing of the screens kept hidden (a change of a value
 * given from above them would draw every view below that reads it, hidden or not).
 */
class ShownLanguage extends ChangeNotifier {
  constructor(public shown: ShownTexts) {
    super();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  show(texts: ShownTexts): void {
    this.shown = texts;
    this.notifyListeners();
  }
}

const ShownLanguageContext = createContext<ShownLanguage | null>(null);

/** The texts of the part of the app around: given by `TextsKeptWhileHidden`. */
const KeptContext = createContext<ShownTexts | null>(null);

const noSubscription = () => () => {};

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
 *
 * What it gives below does not change with the language: the views that read the texts
 * (`useS`) follow it, and the parts within a `TextsKeptWhileHidden` follow it through theirs.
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
  const [store] = useState(
    () =>
      new ShownLanguage({
        language: resolveSupportedLanguage(currentLocaleName()),
        accessor: S.current,
      }),
  );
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
        if (live && store.shown.language !== language) store.show({ language, accessor });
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
  }, [language, attempt, prepare, store]);

  return <ShownLanguageContext.Provider value={store}>{children}</ShownLanguageContext.Provider>;
}

/**
 * The language and texts the calling view shows: those of the `TextsKeptWhileHidden` around it,
 * else the app's, followed. Null outside any `LocalizationScope`.
 */
function useShownTexts(): ShownTexts | null {
  const kept = useContext(KeptContext);
  const store = useContext(ShownLanguageContext);
  const followed = kept === null ? store : null;
  const read = () => kept ?? followed?.shown ?? null;
  return useSyncExternalStore(followed?.subscribe ?? noSubscription, read, read);
}

/** The language whose texts the calling view shows. */
export function useShownLanguage(): SupportedLanguage {
  return useShownTexts()?.language ?? "en";
}

/**
 * Gives the screens below it the live texts, and their direction, while `shown`, and while not,
 * the texts and the direction they were last shown with: a screen kept alive under another, or a
 * page behind another tab, is drawn in a new language only once it is shown again (in the frame
 * that shows it), and a change of language draws only what is seen: while hidden, what it gives
 * below stays the same.
 */
export function TextsKeptWhileHidden({
  shown,
  children,
}: {
  shown: boolean;
  children?: ReactNode;
}) {
  const live = useShownTexts();
  const [kept, setKept] = useState(live);
  if (shown && kept !== live) setKept(live);
  const texts = shown ? live : kept;
  if (texts === null) return children;
  return (
    <KeptContext.Provider value={texts}>
      <DirectionScope direction={directionOf(texts.language)}>{children}</DirectionScope>
    </KeptContext.Provider>
  );
}

/** The texts for a screen. Only screens below a `LocalizationScope` may call it. */
export function useS(): S {
  const texts = useShownTexts();
  if (texts === null) throw new Error("useS() is called outside any LocalizationScope");
  return texts.accessor;
}
