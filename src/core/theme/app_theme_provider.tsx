import createCache, { type EmotionCache } from "@emotion/cache";
import type { SerializedStyles } from "@emotion/serialize";
import { CacheProvider, ThemeContext } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider, type Theme } from "@mui/material/styles";
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  type ReactNode,
} from "react";
import { prefixer, RULESET, type Middleware } from "stylis";
import { createAppTheme, type TextDirection, type ThemeMode } from "./app_theme.ts";
import { cjkFontRules } from "./script_fonts.ts";
import "./fonts.ts";
import { log } from "../log.ts";
import { whenIdle, type IdleTime } from "../when_idle.ts";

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
  return (caches[direction] ??= notingStyles(
    direction,
    direction === "rtl"
      ? createCache({ key: "muirtl", stylisPlugins: [declarationPrefixer, rtlPass!] })
      : createCache({ key: "mui", stylisPlugins: [declarationPrefixer] }),
  ));
}

const other = (direction: TextDirection): TextDirection => (direction === "rtl" ? "ltr" : "rtl");

/**
 * A view's styles as a cache inserted them: `own` for the rule of its class (the selector names
 * the cache's class for it), false for what follows it (its keyframes).
 */
interface InsertedStyle {
  readonly own: boolean;
  readonly serialized: SerializedStyles;
}

/** Per direction, the styles its cache inserted that the other direction's cache has not made. */
const unmade: Record<TextDirection, InsertedStyle[]> = { ltr: [], rtl: [] };

/** Notes each style `cache` inserts for its views, for the other direction to make ahead. */
function notingStyles(direction: TextDirection, cache: EmotionCache): EmotionCache {
  const insert = cache.insert;
  cache.insert = (selector, serialized, sheet, shouldCache) => {
    const made = insert(selector, serialized, sheet, shouldCache);
    // Only the styles of views: a global style has a sheet of its own and is drawn again anyway.
    if (sheet === cache.sheet && shouldCache && !makingAhead) {
      const own = selector === `.${cache.key}-${serialized.name}`;
      if (own || selector === "") {
        unmade[direction].push({ own, serialized });
        if (preparing) scheduleMaking();
      }
    }
    return made;
  };
  return cache;
}

/** Whether the styles drawn so far are being made ahead for the other direction. */
let preparing = false;
let makingScheduled = false;

/**
 * Makes ahead, while the page is idle, the styles drawn so far in one direction in the other's
 * cache too, and goes on with the styles drawn later: a switch of direction then finds most of
 * its styles made (mirrored, for right to left), and only draws the views again. Loads the
 * right-to-left pass first. Asked for where a language can be chosen; once is enough.
 */
export function prepareStyleDirections(): void {
  if (preparing) return;
  preparing = true;
  loadStyleDirection("rtl").then(scheduleMaking, (error: unknown) => {
    preparing = false;
    log.warn("The right-to-left styles could not be loaded", error);
  });
}

const whenMade: (() => void)[] = [];

/**
 * Settles once the styles drawn so far are made in both directions, after
 * `prepareStyleDirections`.
 */
export function stylesPrepared(): Promise<void> {
  return new Promise((resolve) => {
    whenMade.push(resolve);
    if (preparing) scheduleMaking();
  });
}

function scheduleMaking(): void {
  if (makingScheduled || !styleDirectionReady("rtl")) return;
  makingScheduled = true;
  whenIdle(makeWhileIdle, 2000);
}

/** Whether a cache is making a style ahead: that one is not noted for the other direction. */
let makingAhead = false;

function makeWhileIdle(deadline: IdleTime): void {
  makingScheduled = false;
  // A little at a time, so that a tap meanwhile is answered at once.
  const until = performance.now() + Math.min(Math.max(deadline.timeRemaining(), 2), 8);
  for (const direction of ["ltr", "rtl"] as const) {
    const styles = unmade[direction];
    if (styles.length === 0) continue;
    const cache = styleCacheFor(other(direction));
    let done = 0;
    makingAhead = true;
    try {
      while (done < styles.length && performance.now() < until) {
        const { own, serialized } = styles[done++]!;
        if (cache.inserted[serialized.name] !== undefined) continue;
        cache.insert(own ? `.${cache.key}-${serialized.name}` : "", serialized, cache.sheet, true);
      }
    } finally {
      makingAhead = false;
      styles.splice(0, done);
    }
  }
  if (unmade.ltr.length > 0 || unmade.rtl.length > 0) scheduleMaking();
  else for (const resolve of whenMade.splice(0)) resolve();
}

/** How long a switch between the light and the dark theme blends the page's colours. */
export const THEME_CHANGE_MS = 200;

/** The app's theme in `mode` and `direction`: one object for each, made when first asked for. */
const themes = new Map<string, Theme>();

function themeFor(mode: ThemeMode, direction: TextDirection): Theme {
  const key = `${mode} ${direction}`;
  let theme = themes.get(key);
  if (theme === undefined) themes.set(key, (theme = createAppTheme(mode, direction)));
  return theme;
}

/** The theme mode and the direction a part of the app is drawn in. */
interface Look {
  readonly mode: ThemeMode;
  readonly direction: TextDirection;
}

const LookContext = createContext<Look | null>(null);

const looks = new Map<string, Look>();

/** One object for each mode and direction, so that a scope's look stays the same value. */
function lookOf(mode: ThemeMode, direction: TextDirection): Look {
  const key = `${mode} ${direction}`;
  let look = looks.get(key);
  if (look === undefined) looks.set(key, (look = { mode, direction }));
  return look;
}

/** What the views below a `LookScope` see of any theme around it: none. */
const NO_OUTER_THEME = {};

/**
 * Gives the views below it the style cache and the theme of `mode` and `direction`, apart from
 * any theme around it: a change of the theme around it draws nothing below it, so that a part
 * kept in its own direction is drawn again only when that direction or the mode changes.
 */
const LookScope = memo(function LookScope({
  mode,
  direction,
  children,
}: {
  mode: ThemeMode;
  direction: TextDirection;
  children?: ReactNode;
}) {
  return (
    <LookContext.Provider value={lookOf(mode, direction)}>
      <CacheProvider value={styleCacheFor(direction)}>
        <ThemeContext.Provider value={NO_OUTER_THEME}>
          <ThemeProvider theme={themeFor(mode, direction)}>{children}</ThemeProvider>
        </ThemeContext.Provider>
      </CacheProvider>
    </LookContext.Provider>
  );
});

const BASE_STYLES = {
  body: { transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms` },
  ...cjkFontRules(),
};

/** The page's base styles: none of them depends on the direction. */
function BaseStyles() {
  return (
    <>
      <CssBaseline />
      <GlobalStyles styles={BASE_STYLES} />
    </>
  );
}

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

  // Before the frame is painted, so that no frame shows the new styles in the old direction.
  useLayoutEffect(() => {
    document.documentElement.dir = direction;
  }, [direction]);

  return (
    <LookScope mode={mode} direction={direction}>
      <BaseStyles />
      {children}
    </LookScope>
  );
}

/**
 * Gives the views below it the app's theme in `mode`, with the page's base styles, and leaves
 * the direction to the parts below (`DirectionScope`): what it gives changes only with the
 * mode. Left to right outside any such part.
 */
export function AppTheme({ mode, children }: { mode: ThemeMode; children?: ReactNode }) {
  return (
    <LookScope mode={mode} direction="ltr">
      <BaseStyles />
      {children}
    </LookScope>
  );
}

/**
 * Gives the views below it the theme of the part around it (its mode) laid out in `direction`,
 * once the styles of that direction are loaded (`loadStyleDirection`), left to right until
 * then. Outside an `AppThemeProvider` or an `AppTheme` it gives what is around it.
 */
export function DirectionScope({
  direction,
  children,
}: {
  direction: TextDirection;
  children?: ReactNode;
}) {
  const look = useContext(LookContext);
  if (look === null) return children;
  return (
    <LookScope mode={look.mode} direction={styleDirectionReady(direction) ? direction : "ltr"}>
      {children}
    </LookScope>
  );
}
