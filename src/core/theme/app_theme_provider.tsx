import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import rtlPlugin from "@mui/stylis-plugin-rtl";
import { useEffect, useMemo, type ReactNode } from "react";
import { prefixer, RULESET, type Middleware } from "stylis";
import { createAppTheme, type TextDirection, type ThemeMode } from "./app_theme.ts";
import "./fonts.ts";

const caches: Partial<Record<TextDirection, EmotionCache>> = {};

/**
 * The vendor prefixer for declarations and at-rules. Rules are passed over: for a placeholder or
 * read-only selector the prefixer would add copies of the rule beside it, in a list that the
 * style cache's compiler does not keep, and every view with such a style would fail to draw.
 * Those selectors need no prefix in the browsers the app runs in.
 */
const declarationPrefixer: Middleware = (element, index, children, callback) =>
  element.type === RULESET ? undefined : prefixer(element, index, children, callback);

/** One style cache per direction; the right-to-left one mirrors every style it inserts. */
export function styleCacheFor(direction: TextDirection): EmotionCache {
  return (caches[direction] ??=
    direction === "rtl"
      ? createCache({ key: "muirtl", stylisPlugins: [declarationPrefixer, rtlPlugin] })
      : createCache({ key: "mui", stylisPlugins: [declarationPrefixer] }));
}

/** How long a switch between the light and the dark theme blends the page's colours. */
export const THEME_CHANGE_MS = 200;

/**
 * Gives the views below it the app's theme in `mode`, laid out in `direction`, with the page's
 * base styles; the document itself takes the direction too.
 */
export function AppThemeProvider({
  mode,
  direction,
  children,
}: {
  mode: ThemeMode;
  direction: TextDirection;
  children?: ReactNode;
}) {
  const theme = useMemo(() => createAppTheme(mode, direction), [mode, direction]);

  useEffect(() => {
    document.documentElement.dir = direction;
  }, [direction]);

  return (
    <CacheProvider value={styleCacheFor(direction)}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles
          styles={{
            body: {
              transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms`,
            },
          }}
        />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
