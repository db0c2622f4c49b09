import useMediaQuery from "@mui/material/useMediaQuery";
import { useEffect } from "react";
import { APP_TITLE } from "./core/constants/app_strings.ts";
import { AppThemeProvider } from "./core/theme/app_theme_provider.tsx";
import type { TextDirection } from "./core/theme/app_theme.ts";
import { LocalizationScope, resolveSupportedLanguage, toBcp47 } from "./data/strings/index.ts";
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
  const language = resolveSupportedLanguage(changeLangDvPrv.locale);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useEffect(() => {
    document.documentElement.lang = toBcp47(language);
  }, [language]);

  return (
    <LocalizationScope locale={changeLangDvPrv.locale}>
      <AppThemeProvider mode={mode} direction={directionOf(changeLangDvPrv.locale)}>
        <Navigator stack={router} routes={routes} />
        <DialogHost />
        <ToastHost />
      </AppThemeProvider>
    </LocalizationScope>
  );
}
