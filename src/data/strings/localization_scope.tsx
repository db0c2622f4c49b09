import { log } from "../../core/log.ts";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { useVisibility } from "../../core/visibility.tsx";
import { loadScriptFont } from "../../core/theme/script_fonts.ts";
import { S, resolveSupportedLanguage } from "./l10n.ts";
import { currentLocaleName } from "./message_lookup.ts";
import type { LocaleLike } from "./locale_name.ts";

/**
 * The texts in the language shown last, and who draws with them: a change of language redraws
 * the views that read texts, each once, and none while its part of the tree is hidden.
 */
class ShownTexts {
  private readonly listeners = new Set<() => void>();

  constructor(
    public language: string,
    public accessor: S,
  ) {}

  show(language: string, accessor: S): void {
    if (language === this.language) return;
    this.language = language;
    this.accessor = accessor;
    for (const listener of [...this.listeners]) listener();
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const TextsContext = createContext<ShownTexts | null>(null);

/**
 * Gives the screens below it the texts of `locale` (a locale whose language is not supported
 * shows English), and adds the font of the language's script where the app brings one. The
 * texts are loaded again whenever the language changes; until a load completes, the screens keep
 * the previous language. When a language's chunk cannot be fetched, the load is tried again once
 * the browser is back online.
 */
export function LocalizationScope({
  locale,
  children,
}: {
  locale: LocaleLike;
  children?: ReactNode;
}) {
  const language = resolveSupportedLanguage(locale);
  const [texts] = useState(() => new ShownTexts(currentLocaleName(), S.current));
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
    S.delegate.load(language).then(
      (accessor) => {
        if (live) texts.show(language, accessor);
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
  }, [texts, language, attempt]);

  return <TextsContext.Provider value={texts}>{children}</TextsContext.Provider>;
}

/**
 * The texts for a screen, drawn again when the language changes. While the caller's part of the
 * tree is hidden (see `ShownWhen`), it keeps the texts it was drawn with, and takes the new ones
 * once it is shown again. Only screens below a `LocalizationScope` may call it.
 */
export function useS(): S {
  const texts = useContext(TextsContext);
  if (texts === null) throw new Error("useS() is called outside any LocalizationScope");
  const visibility = useVisibility();
  /** The texts the caller was last drawn with while shown. */
  const seen = useRef<S | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stopTexts = texts.listen(onChange);
      const stopVisibility = visibility.listen(onChange);
      return () => {
        stopTexts();
        stopVisibility();
      };
    },
    [texts, visibility],
  );
  return useSyncExternalStore(
    subscribe,
    () => {
      if (seen.current === null || visibility.shown) seen.current = texts.accessor;
      return seen.current;
    },
    () => texts.accessor,
  );
}
