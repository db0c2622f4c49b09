import Box from "@mui/material/Box";
import {
  lazy,
  Suspense,
  useEffect,
  useMemo,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from "react";
import { useWatch } from "../../core/use_watch.ts";
import { ShownWhen } from "../../core/visibility.tsx";
import { S, TextsKeptWhileHidden, type Texts } from "../../data/strings/index.ts";
import { AppRouter, RouteContext, type RouteName, type RouteTable } from "./app_router.tsx";
import { RouteErrorBoundary } from "./route_error_boundary.tsx";
import { browserHistory, type OpenRoute, type RouteStack } from "./route_stack.ts";

// The first screen is the welcome screen or home, never both, and every other screen comes after
// either: each loads on its own, off the way to the first screen. `preloadRoute` starts the first
// screen's load beside the start-up. The other routes' screens are the folder's list and small
// pages in front of what they load on first use (the editors, the settings pages), and
// `preloadLaterRoutes` loads them once the first screen is painted, so that a route opened later
// draws its page at once rather than an empty frame (and a folder opened from home shows its rows
// without waiting for a spinner to have been seen long enough).
const home = screenLoadedApart(
  () => import("../screens/home/home_screen.tsx"),
  (m) => m.HomeScreen,
);
const welcome = screenLoadedApart(
  () => import("../screens/welcome/welcome_screen.tsx"),
  (m) => m.WelcomeScreen,
);
const folderList = screenLoadedApart(
  () => import("../screens/notes/list_note_from_folder.tsx"),
  (m) => m.ListNotesFromFolder,
);
const note = screenLoadedApart(
  () => import("../screens/notes/note_route.tsx"),
  (m) => m.NoteRoute,
);
const language = screenLoadedApart(
  () => import("../screens/settings/change_language_route.tsx"),
  (m) => m.ChangeLanguageRoute,
);
const settings = () => import("../screens/settings/settings_routes.tsx");
const theme = screenLoadedApart(settings, (m) => m.ThemeSettingRoute);
const lock = screenLoadedApart(settings, (m) => m.LockNoteRoute);
const account = screenLoadedApart(settings, (m) => m.ManageAccRoute);
const todo = () => import("../screens/todo/todo_route_screens.tsx");
const taskEdit = screenLoadedApart(todo, (m) => m.TaskEditRoute);
const repeat = screenLoadedApart(todo, (m) => m.RepeatRoute);
const checklistEdit = screenLoadedApart(
  () => import("../screens/checklists/checklist_editor_route.tsx"),
  (m) => m.ChecklistEditorRoute,
);
const closedRoutes = () => import("../screens/notes/closed_routes.tsx");
const listNotes = screenLoadedApart(closedRoutes, (m) => m.ListNotesScreen);
const moveNotes = screenLoadedApart(closedRoutes, (m) => m.MoveNoteScreen);

/** The screens of the later routes, loaded once the first screen is painted, likeliest first. */
const LATER_PAGES = [
  folderList,
  note,
  taskEdit,
  repeat,
  checklistEdit,
  language,
  theme,
  lock,
  account,
];

/**
 * A screen whose code loads apart: drawn at once when it has loaded (so that the first frame of a
 * preloaded screen is that screen, not an empty frame), and otherwise suspended until then. A
 * failed load is tried again by the next call.
 */
function screenLoadedApart<M>(load: () => Promise<M>, pick: (module: M) => ComponentType) {
  let component: ComponentType | undefined;
  const loadOnce = async () => (component ??= pick(await load()));
  const Suspended = lazy(async () => ({ default: await loadOnce() }));
  function Screen() {
    const Shown = component ?? Suspended;
    return <Shown />;
  }
  return { Screen, load: loadOnce };
}

/**
 * Starts loading the screen of `name` when it is a first screen; settles once it is loaded. A
 * failed load settles too: the screen's render tries again, and shows its error.
 */
export function preloadRoute(name: RouteName): Promise<void> {
  const load = name === "/" ? home.load : name === "/welcome" ? welcome.load : undefined;
  return (load?.() ?? Promise.resolve()).then(
    () => {},
    () => {},
  );
}

/**
 * Loads the spinner and the pages of the later routes (not what they load on first use), one after
 * another; settles once all have loaded or failed. A page that failed loads again when drawn.
 */
export async function preloadLaterRoutes(): Promise<void> {
  await loadSpinner().catch(() => {});
  for (const page of LATER_PAGES) await page.load().catch(() => {});
}

const loadSpinner = () => import("@mui/material/CircularProgress");
const Spinner = lazy(loadSpinner);

/**
 * A screen loaded apart: nothing while the first screen loads (it has been loading beside the
 * start-up, and a spinner would only flash), a spinner named `name` for a later one that has not
 * loaded yet.
 */
function Loaded({ children, name }: { children: ReactNode; name?: () => string }) {
  const fallback =
    name === undefined ? null : (
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", p: 4 }}>
        <Suspense fallback={null}>
          <Spinner aria-label={name()} />
        </Suspense>
      </Box>
    );
  return <Suspense fallback={fallback}>{children}</Suspense>;
}

/**
 * The screen of `loaded` in the route table, with a spinner named `name` (in the language shown)
 * while it loads, or, for a first screen, none.
 */
function route(loaded: { Screen: ComponentType }, name?: (s: Texts) => string): () => ReactElement {
  const spinnerName = name === undefined ? undefined : () => name(S.current);
  return () => (
    <Loaded name={spinnerName}>
      <loaded.Screen />
    </Loaded>
  );
}

/** The route table: each route's screen, a new table on each call. */
export function appRoutes(): RouteTable {
  return {
    "/": route(home),
    "/list-notes": route(listNotes),
    "/note-edit": route(note, (s) => s.write_note),
    "/list-notes-from-folder": route(folderList, (s) => s.folder),
    "/move-notes": route(moveNotes),
    "/lang-setting": route(language, (s) => s.language),
    "/theme-setting": route(theme, (s) => s.theme),
    "/lock-note": route(lock, (s) => s.lock_note_1),
    "/manage-acc": route(account, (s) => s.account_management),
    "/welcome": route(welcome),
    "/task-edit": route(taskEdit, (s) => s.new_task),
    "/repeat": route(repeat, (s) => s.repeat),
    "/checklist-edit": route(checklistEdit, (s) => s.checklist),
  };
}

/**
 * Shows the top route of `stack`, each route's screen from `routes` (`appRoutes()`, made once for
 * the app). The routes below stay mounted, hidden, so that their state
 * survives, and are not redrawn while hidden: their watches catch up once they are on top again
 * (their screen element is made once, so a change of the stack redraws none of them). The page's
 * scroll position is kept for each of them. A screen that throws while it
 * is drawn shows the error page, with a way back, in its place; the other routes go on.
 */
export function Navigator({ stack, routes: table }: { stack: RouteStack; routes: RouteTable }) {
  useWatch(stack);
  useEffect(() => stack.attach(browserHistory()), [stack]);

  const routes = stack.routes;
  const top = routes[routes.length - 1]!;
  useScrollKeptPerRoute(top.key);

  return routes.map((route, depth) => (
    <RouteView key={route.key} route={route} depth={depth} top={route === top} table={table} />
  ));
}

/** Closes the failed route `depth`, or shows home in its place when it is the bottom one. */
function leaveFailedRoute(depth: number): void {
  if (depth > 0) AppRouter.pop();
  else AppRouter.popBackHome();
}

function RouteView({
  route,
  depth,
  top,
  table,
}: {
  route: OpenRoute;
  depth: number;
  top: boolean;
  table: RouteTable;
}) {
  const screen = useMemo(() => table[route.name as RouteName](), [table, route.name]);
  const info = useMemo(() => ({ ...route, depth }), [route, depth]);
  return (
    <RouteContext.Provider value={info}>
      <div hidden={!top} inert={!top} data-route={route.name}>
        <ShownWhen shown={top} label={route.name}>
          <TextsKeptWhileHidden shown={top}>
            <RouteErrorBoundary canPop={depth > 0} leave={() => leaveFailedRoute(depth)}>
              {screen}
            </RouteErrorBoundary>
          </TextsKeptWhileHidden>
        </ShownWhen>
      </div>
    </RouteContext.Provider>
  );
}

const scrollPositions = new Map<number, number>();

/** Remembers the page's scroll position for the top route and puts it back when it is on top again. */
function useScrollKeptPerRoute(topKey: number): void {
  useEffect(() => {
    window.scrollTo(0, scrollPositions.get(topKey) ?? 0);
    const remember = () => scrollPositions.set(topKey, window.scrollY);
    window.addEventListener("scroll", remember, { passive: true });
    return () => window.removeEventListener("scroll", remember);
  }, [topKey]);
}
