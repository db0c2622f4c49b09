import useMediaQuery from "@mui/material/useMediaQuery";
import { memo, useEffect, useLayoutEffect } from "react";
import { APP_TITLE } from "./core/constants/app_strings.ts";
import {
  AppTheme,
  loadStyleDirection,
  styleDirectionReady,
} from "./core/theme/app_theme_provider.tsx";
import type { ThemeMode } from "./core/theme/app_theme.ts";
import {
  directionOf,
  LocalizationScope,
  TextsKeptWhileHidden,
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

export { directionOf };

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
 * shows English; the system mode follows the device's light or dark preference. What is given
 * above the routes changes only with the mode: each route, and the dialogs and messages above
 * them, follow the language in a scope of their own, so that a route kept hidden is not drawn
 * by a change of language.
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
      <AppScreens mode={mode} router={router} routes={routes} />
    </LocalizationScope>
  );
}

/** Drawn again only when the mode changes, not when a language is asked for. */
const AppScreens = memo(function AppScreens({
  mode,
  router,
  routes,
}: {
  mode: ThemeMode;
  router: RouteStack;
  routes: RouteTable;
}) {
  return (
    <AppTheme mode={mode}>
      <DocumentLanguage />
      <Navigator stack={router} routes={routes} />
      <TextsKeptWhileHidden shown>
        <DialogHost />
        <ToastHost />
      </TextsKeptWhileHidden>
    </AppTheme>
  );
});

/**
 * The document's language and direction: those shown, set in the render that shows a new
 * language, before its frame is painted (so that no frame shows the new styles in the old
 * direction, and the texts are drawn with the fonts of their language).
 */
function DocumentLanguage() {
  const language = useShownLanguage();
  useLayoutEffect(() => {
    document.documentElement.lang = toBcp47(language);
    const direction = directionOf(language);
    // As the screens are laid out: left to right while the right-to-left styles cannot load.
    document.documentElement.dir = styleDirectionReady(direction) ? direction : "ltr";
  }, [language]);
  return null;
}
