import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { lazy, Suspense, useEffect, useMemo, type ComponentType, type ReactNode } from "react";
import { useWatch } from "../../core/use_watch.ts";
import { ShownWhen } from "../../core/visibility.tsx";
import { TextsKeptWhileHidden } from "../../data/strings/index.ts";
import {
  LockNoteRoute,
  ManageAccRoute,
  ThemeSettingRoute,
} from "../screens/settings/settings_routes.tsx";
import { ChangeLanguageRoute } from "../screens/settings/change_language_route.tsx";
import { NoteRoute } from "../screens/notes/note_route.tsx";
import { RepeatRoute, TaskEditRoute } from "../screens/todo/todo_route_screens.tsx";
import { ChecklistEditorRoute } from "../screens/checklists/checklist_editor_route.tsx";
import { PrimaryAppBar } from "../screens/widgets/primary_app_bar.tsx";
import {
  AppRouter,
  RouteContext,
  useRouteName,
  type RouteName,
  type RouteTable,
} from "./app_router.tsx";
import { RouteErrorBoundary } from "./route_error_boundary.tsx";
import { browserHistory, type OpenRoute, type RouteStack } from "./route_stack.ts";

// The first screen is the welcome screen or home, never both, and the folder's list comes after
// either: each loads on its own. `preloadRoute` starts the first screen's load beside the start-up.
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

/**
 * A screen whose code loads apart: drawn at once when it has loaded (so that the first frame of a
 * preloaded first screen is that screen, not an empty frame), and otherwise suspended until then.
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
 * A screen loaded apart: nothing while the first screen loads (it has been loading beside the
 * start-up, and a spinner would only flash), a spinner for a later one.
 */
function Loaded({ children, spinner = true }: { children: ReactNode; spinner?: boolean }) {
  const fallback = spinner ? (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", p: 4 }}>
      <CircularProgress />
    </Box>
  ) : null;
  return <Suspense fallback={fallback}>{children}</Suspense>;
}

/** The route table: each route's screen, a new table on each call. */
export function appRoutes(): RouteTable {
  return {
    "/": () => (
      <Loaded spinner={false}>
        <home.Screen />
      </Loaded>
    ),
    "/list-notes": () => <PendingScreen />,
    "/note-edit": () => <NoteRoute />,
    "/list-notes-from-folder": () => (
      <Loaded>
        <folderList.Screen />
      </Loaded>
    ),
    "/move-notes": () => <PendingScreen />,
    "/lang-setting": () => <ChangeLanguageRoute />,
    "/theme-setting": () => <ThemeSettingRoute />,
    "/lock-note": () => <LockNoteRoute />,
    "/manage-acc": () => <ManageAccRoute />,
    "/welcome": () => (
      <Loaded spinner={false}>
        <welcome.Screen />
      </Loaded>
    ),
    "/task-edit": () => <TaskEditRoute />,
    "/repeat": () => <RepeatRoute />,
    "/checklist-edit": () => <ChecklistEditorRoute />,
  };
}

/** The page of a route whose screen is not part of the app yet: the top bar with its name. */
function PendingScreen() {
  const name = useRouteName() ?? "";
  return (
    <PrimaryAppBar
      titleRow={
        <Typography component="h1" variant="titleLarge">
          {name}
        </Typography>
      }
    />
  );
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
