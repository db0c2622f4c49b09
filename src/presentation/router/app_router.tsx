import { createContext, useContext, useEffect, useRef, type ReactElement } from "react";
import { closeTopDialog, dialogStack, type DialogStack } from "../../data/utils/dialog_host.tsx";
import { RouteStack, type OpenRoute } from "./route_stack.ts";

/** The app's routes, in the order of the route table. */
export const ROUTE_NAMES = [
  "/",
  "/list-notes",
  "/note-edit",
  "/list-notes-from-folder",
  "/move-notes",
  "/lang-setting",
  "/theme-setting",
  "/lock-note",
  "/manage-acc",
  "/welcome",
  "/task-edit",
  "/repeat",
  "/checklist-edit",
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** Each route's screen, built without arguments; a screen reads its route's with `useRouteArguments`. */
export type RouteTable = Record<RouteName, () => ReactElement>;

const isRouteName = (name: string): name is RouteName =>
  (ROUTE_NAMES as readonly string[]).includes(name);

export interface RouteInfo extends OpenRoute {
  /** The route's place in the stack, 0 for the bottom one. */
  readonly depth: number;
}

export const RouteContext = createContext<RouteInfo | null>(null);

/** The arguments the calling screen's route was opened with, unchanged. */
export function useRouteArguments<T>(): T | undefined {
  return useContext(RouteContext)?.args as T | undefined;
}

/** The name of the calling screen's route. */
export function useRouteName(): string | undefined {
  return useContext(RouteContext)?.name;
}

/** Whether the calling screen's route can be closed: it is not the bottom one. */
export function useCanPop(): boolean {
  return (useContext(RouteContext)?.depth ?? 0) > 0;
}

/**
 * Lets the calling screen take the browser's back while its route is on top: `handler` answers
 * true when it handled the back itself; the route then stays open until the screen closes it.
 */
export function useBackHandler(handler: () => boolean): void {
  const key = useContext(RouteContext)?.key;
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (key === undefined || active === undefined) return;
    return active.setBackHandler(key, () => latest.current());
  }, [key]);
}

/**
 * Lets the browser's back close an overlay the calling view shows itself (a menu, say): while
 * `open`, the overlay has a history entry of its own, and the back calls `close` instead of
 * closing the route. Once the overlay closes by other means its entry goes with it.
 */
export function useBackClosable(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open || active === undefined) return;
    return active.openOverlay(() => latest.current());
  }, [open]);
}

/** Gives every dialog of `dialogs` an overlay of `stack` while it is open; returns the stop. */
function mirrorDialogs(dialogs: DialogStack, stack: RouteStack): () => void {
  const releases = new Map<number, () => void>();
  const update = () => {
    const open = new Set(dialogs.shown.filter((d) => !d.closing).map((d) => d.id));
    for (const [id, release] of releases) {
      if (open.has(id)) continue;
      releases.delete(id);
      release();
    }
    for (const id of open) {
      if (!releases.has(id))
        releases.set(
          id,
          stack.openOverlay(() => dialogs.close(id)),
        );
    }
  };
  update();
  const stop = dialogs.addListener(update);
  return () => {
    stop();
    for (const release of releases.values()) release();
    releases.clear();
  };
}

let active: RouteStack | undefined;
let stopMirroringDialogs: (() => void) | undefined;

function activeStack(): RouteStack {
  if (active === undefined) throw new Error("The app's navigator has not started");
  return active;
}

/**
 * The navigation of the app. `start` makes the stack of one open route that
 * every start of the app begins with; `push`, `pop`, `popBackHome` and `replace` act on it.
 * Dialogs, menus and sheets stand above every route: `pop` and the browser's back close the top
 * one first.
 */
export class AppRouter {
  private constructor() {}

  /** Starts the navigation at `initialRoute`; the `Navigator` shows it. */
  static start(initialRoute: RouteName): RouteStack {
    stopMirroringDialogs?.();
    active = new RouteStack(initialRoute, isRouteName, () => closeTopDialog());
    stopMirroringDialogs = mirrorDialogs(dialogStack, active);
    return active;
  }

  /** Opens `route` on top; completes with the value it is closed with, if any. */
  static push<T = unknown>(route: RouteName, args?: unknown): Promise<T | undefined> {
    return activeStack().push<T>(route, args);
  }

  /**
   * Closes the top dialog with `result`, or else the top menu or sheet, or else the top route
   * with `result`. The last route stays.
   */
  static pop<T>(result?: T): void {
    if (closeTopDialog(result)) return;
    const stack = activeStack();
    if (stack.closeTopOverlay()) return;
    stack.pop(result);
  }

  /** Closes the route `key` without a value if it is the top one; otherwise does nothing. */
  static popRoute(key: number): void {
    activeStack().popIfTop(key);
  }

  /** Closes overlays and routes until the top route is "/"; see `RouteStack.popBackHome`. */
  static popBackHome(): void {
    const stack = activeStack();
    while (closeTopDialog() || stack.closeTopOverlay()) {
      // every open dialog, menu and sheet closes
    }
    stack.popBackHome();
  }

  /** Puts `route` in the place of the top route. */
  static replace(route: RouteName, args?: unknown): void {
    activeStack().replace(route, args);
  }
}
