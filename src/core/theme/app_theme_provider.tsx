import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { prefixer, RULESET, type Middleware } from "stylis";
import { createAppTheme, type TextDirection, type ThemeMode } from "./app_theme.ts";
import "./fonts.ts";
import { log } from "../log.ts";

const caches: Partial<Record<TextDirection, EmotionCache>> = {};

/**
 * The vendor prefixer for declarations and at-rules. Rules are passed over: for a placeholder or
 * read-only selector the prefixer would add copies of the rule beside it, in a list that the
 * style cache's compiler does not keep, and every view with such a style would fail to draw.
 * Those selectors need no prefix in the browsers the app runs in.
 */
const declarationPrefixer: Middleware = (element, index, children, callback) =>
  element.type === RULESET ? undefined : prefixer(element, index, children, callback);

/** The style pass that mirrors every style, for right-to-left languages: loaded with the first. */
let rtlPass: Middleware | undefined;
let rtlLoading: Promise<void> | undefined;

/** Whether the styles of `direction` can be drawn now. */
export function styleDirectionReady(direction: TextDirection): boolean {
  return direction === "ltr" || rtlPass !== undefined;
}

/**
 * Loads what the styles of `direction` need: the right-to-left pass, once. A failed load is tried
 * again by the next call.
 */
export function loadStyleDirection(direction: TextDirection): Promise<void> {
  if (styleDirectionReady(direction)) return Promise.resolve();
  rtlLoading ??= import("@mui/stylis-plugin-rtl").then(
    (m) => void (rtlPass = m.default as Middleware),
    (error: unknown) => {
      rtlLoading = undefined;
      throw error;
    },
  );
  return rtlLoading;
}

/**
 * `wanted` once its styles can be drawn (see `loadStyleDirection`), left to right until then: a
 * switch to a right-to-left language takes effect once its style pass has loaded.
 */
function useLoadedDirection(wanted: TextDirection): TextDirection {
  const [, loaded] = useState(0);
  useEffect(() => {
    if (styleDirectionReady(wanted)) return;
    let live = true;
    loadStyleDirection(wanted).then(
      () => live && loaded((n) => n + 1),
      (error: unknown) => log.warn("The right-to-left styles could not be loaded", error),
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  return styleDirectionReady(wanted) ? wanted : "ltr";
}

/**
 * One style cache per direction; the right-to-left one mirrors every style it inserts, and is
 * there once `loadStyleDirection("rtl")` has settled.
 */
export function styleCacheFor(direction: TextDirection): EmotionCache {
  if (!styleDirectionReady(direction)) {
    throw new Error("The right-to-left styles are not loaded yet (loadStyleDirection)");
  }
  return (caches[direction] ??=
    direction === "rtl"
      ? createCache({ key: "muirtl", stylisPlugins: [declarationPrefixer, rtlPass!] })
      : createCache({ key: "mui", stylisPlugins: [declarationPrefixer] }));
}

/** How long a switch between the light and the dark theme blends the page's colours. */
export const THEME_CHANGE_MS = 200;

/**
 * Gives the views below it the app's theme in `mode`, laid out in `direction`, with the page's
 * base styles; the document itself takes the direction too. Right to left takes effect once its
 * style pass has loaded (`loadStyleDirection` before the first render avoids a left-to-right
 * frame).
 */
export function AppThemeProvider({
  mode,
  direction: wanted,
  children,
}: {
  mode: ThemeMode;
  direction: TextDirection;
  children?: ReactNode;
}) {
  const direction = useLoadedDirection(wanted);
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
