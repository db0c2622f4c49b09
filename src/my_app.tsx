import useMediaQuery from "@mui/material/useMediaQuery";
import { memo, useEffect, useLayoutEffect, useMemo } from "react";
import { APP_TITLE } from "./core/constants/app_strings.ts";
import { AppThemeProvider, loadStyleDirection } from "./core/theme/app_theme_provider.tsx";
import type { TextDirection, ThemeMode } from "./core/theme/app_theme.ts";
import {
  LocalizationScope,
  resolveSupportedLanguage,
  toBcp47,
  useShownLanguage,
} from "./data/strings/index.ts";
import { DialogHost } from "./data/utils/dialog_host.tsx";
import { ToastHost } from "./data/utils/toast.tsx";
import { AppProvidersScope, useProviders, type AppProviders } from "./logic/main/app_providers.tsx";
import { useWatch } from "./core/use_watch.ts";
import { Navigator } from "./presentation/router/route_table.tsx";
import type { RouteTable } from "./presentation/router/app_router.tsx";
import type { RouteStack } from "./presentation/router/route_stack.ts";

/** The languages laid out right to left. */
const RIGHT_TO_LEFT = new Set(["ar"]);

/** The direction the app is laid out in for `locale` (a locale name as the app keeps it). */
export function directionOf(locale: string): TextDirection {
  return RIGHT_TO_LEFT.has(resolveSupportedLanguage(locale)) ? "rtl" : "ltr";
}

/**
 * The app: its providers, created once before it, and below them the one app view, which
 * rebuilds whenever the theme or the language provider notifies. `routes` is the route table
 * (`appRoutes()`).
 */
export function MyApp({
  providers,
  router,
  routes,
}: {
  providers: AppProviders;
  router: RouteStack;
  routes: RouteTable;
}) {
  return (
    <AppProvidersScope providers={providers}>
      <AppView router={router} routes={routes} />
    </AppProvidersScope>
  );
}

/** What a language needs besides its texts before it is shown: the styles of its direction. */
const prepareLanguage = (language: string) => loadStyleDirection(directionOf(language));

/**
 * The routes of `router` in the app's language and theme. A language without texts of its own
 * shows English; the system mode follows the device's light or dark preference.
 */
function AppView({ router, routes }: { router: RouteStack; routes: RouteTable }) {
  const { changeThemePrv, changeLangDvPrv } = useProviders();
  useWatch(changeThemePrv);
  useWatch(changeLangDvPrv);
  const systemDark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });

  const chosen = changeThemePrv.themeMode;
  const mode = chosen === "system" ? (systemDark ? "dark" : "light") : chosen;

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <LocalizationScope locale={changeLangDvPrv.locale} prepare={prepareLanguage}>
      <ShownLanguageView mode={mode} router={router} routes={routes} />
    </LocalizationScope>
  );
}

/**
 * The routes in the language whose texts are shown, laid out in its direction: a language
 * chosen takes its direction in the render that draws its texts. Drawn again only when the mode
 * or the language shown changes, not when a language is asked for.
 */
const ShownLanguageView = memo(function ShownLanguageView({
  mode,
  router,
  routes,
}: {
  mode: ThemeMode;
  router: RouteStack;
  routes: RouteTable;
}) {
  const language = useShownLanguage();
  // Before the frame is painted, so that the texts are drawn with the fonts of their language.
  useLayoutEffect(() => {
    document.documentElement.lang = toBcp47(language);
  }, [language]);
  // The same element on every render, so that only the views that read what changed draw again.
  const screens = useMemo(
    () => (
      <>
        <Navigator stack={router} routes={routes} />
        <DialogHost />
        <ToastHost />
      </>
    ),
    [router, routes],
  );
  return (
    <AppThemeProvider mode={mode} direction={directionOf(language)}>
      {screens}
    </AppThemeProvider>
  );
});
