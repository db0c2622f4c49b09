import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import rtlPlugin from "@mui/stylis-plugin-rtl";
import { useEffect, useMemo, type ReactNode } from "react";
import { prefixer } from "stylis";
import { createAppTheme, type TextDirection, type ThemeMode } from "./app_theme.ts";
import "./fonts.ts";

const caches: Partial<Record<TextDirection, EmotionCache>> = {};

/** One style cache per direction; the right-to-left one mirrors every style it inserts. */
export function styleCacheFor(direction: TextDirection): EmotionCache {
  return (caches[direction] ??=
    direction === "rtl"
      ? createCache({ key: "muirtl", stylisPlugins: [prefixer, rtlPlugin] })
      : createCache({ key: "mui", stylisPlugins: [prefixer] }));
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
