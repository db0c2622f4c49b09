import { ChangeNotifier } from "../../core/change_notifier.ts";

/** The browser history as the route stack uses it: one entry per open route. */
export interface HistoryPort {
  /** The state of the current entry. */
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Moves through the entries; the move completes later, with a pop-state event. */
  go(delta: number): void;
  /** Listens to pop-state events; returns the function that stops listening. */
  onPopState(listener: (state: unknown) => void): () => void;
}

/** The browser's own history. Entries keep the address the app was started at. */
export function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    pushState: (state) => window.history.pushState(state, ""),
    replaceState: (state) => window.history.replaceState(state, ""),
    go: (delta) => window.history.go(delta),
    onPopState(listener) {
      const handle = (event: PopStateEvent) => listener(event.state);
      window.addEventListener("popstate", handle);
      return () => window.removeEventListener("popstate", handle);
    },
  };
}

/** One open route. */
export interface OpenRoute {
  /** Unique among the routes opened since start. */
  readonly key: number;
  readonly name: string;
  /** The arguments it was opened with, unchanged. */
  readonly args: unknown;
}

/** A dialog, menu or sheet open above the routes; `close` closes it as a back would. */
interface Overlay {
  readonly close: () => void;
}

interface StackEntry extends OpenRoute {
  /** Settles the promise of the push that opened the route. */
  readonly close: (result: unknown) => void;
}

const DEPTH = "jotwellRouteDepth";

/** The route depth a history entry belongs to; entries the app did not make count as the first. */
function depthOf(state: unknown): number {
  if (typeof state === "object" && state !== null && DEPTH in state) {
    const depth = (state as Record<string, unknown>)[DEPTH];
    if (typeof depth === "number" && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

const entryState = (depth: number) => ({ [DEPTH]: depth });

/**
 * The stack of open routes, mirrored in the browser history: the route at index i belongs to the
 * history entry of depth i. Every start begins with the one initial route. The browser's back
 * closes the top route without a value; its forward cannot reopen a closed route and is undone.
 * While a move through the history that the stack started is under way, the stack is the truth
 * and the history is brought in line with it once the move is over.
 *
 * Overlays (dialogs, menus, sheets) stand above the top route, each with a history entry of its
 * own: the browser's back closes the top overlay before any route, and an overlay that closes by
 * its own means takes its entry with it, so that no back is spent on it later.
 */
export class RouteStack extends ChangeNotifier {
  private entries: StackEntry[];
  private nextKey = 0;
  private history: HistoryPort | undefined;
  private stopListening: (() => void) | undefined;
  /** The depth of the current history entry, as far as the stack knows. */
  private historyDepth = 0;
  /** Whether a history move asked for by the stack has not yet completed. */
  private moving = false;
  /** What the browser's back does instead of closing a route, by route key. */
  private readonly backHandlers = new Map<number, () => boolean>();
  /** The open overlays, the top one last. */
  private overlays: Overlay[] = [];

  /**
   * @param knows whether a route name is in the route table
   * @param onBrowserBack asked first when the browser goes back; answers true when it handled the
   *   back itself (a dialog closed), and the routes then stay open
   */
  constructor(
    initialRoute: string,
    private readonly knows: (name: string) => boolean = () => true,
    private readonly onBrowserBack: () => boolean = () => false,
  ) {
    super();
    this.entries = [this.entry(initialRoute, undefined, () => {})];
  }

  /** The open routes, the bottom one first. */
  get routes(): readonly OpenRoute[] {
    return this.entries;
  }

  get top(): OpenRoute {
    return this.entries[this.entries.length - 1]!;
  }

  /** Starts mirroring the stack in `history`, from its current entry on; returns the detach. */
  attach(history: HistoryPort): () => void {
    this.detach();
    this.history = history;
    this.moving = false;
    this.historyDepth = 0;
    history.replaceState(entryState(0));
    this.stopListening = history.onPopState((state) => this.onPopState(depthOf(state)));
    this.syncHistory();
    return () => {
      if (this.history === history) this.detach();
    };
  }

  private detach(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.history = undefined;
  }

  /**
   * Registers an overlay that has just opened above the top route; `close` is called when the
   * browser's back (or `closeTopOverlay`) closes it. Returns the function to call once it has
   * closed by any other means; calling it after the overlay was closed does nothing.
   */
  openOverlay(close: () => void): () => void {
    const overlay: Overlay = { close };
    this.overlays = [...this.overlays, overlay];
    this.syncHistory();
    return () => {
      if (!this.overlays.includes(overlay)) return;
      this.overlays = this.overlays.filter((o) => o !== overlay);
      this.syncHistory();
    };
  }

  /** The number of open overlays. */
  get overlayCount(): number {
    return this.overlays.length;
  }

  /** Closes the top overlay, as the browser's back would; false when none is open. */
  closeTopOverlay(): boolean {
    const top = this.overlays.pop();
    if (top === undefined) return false;
    top.close();
    this.syncHistory();
    return true;
  }

  /** Opens `name` on top; completes with the value the route is closed with. */
  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    if (!this.knows(name)) return Promise.reject(new Error(`No route is named "${name}"`));
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, this.entry(name, args, resolve as (v: unknown) => void)];
      this.notifyListeners();
      this.syncHistory();
    });
  }

  /** Closes the top route with `result`; the last route is never closed. */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    this.closeAbove(this.entries.length - 2, result);
    this.syncHistory();
    return true;
  }

  /** Closes the route `key` without a value when it is the top one; answers whether it did. */
  popIfTop(key: number): boolean {
    return this.top.key === key && this.pop();
  }

  /**
   * Closes routes from the top until the topmost is "/". Without a "/" on the stack, the routes
   * above the bottom one are closed and the bottom one is replaced by "/".
   */
  popBackHome(): void {
    const home = this.entries.map((e) => e.name).lastIndexOf("/");
    if (home >= 0) {
      this.closeAbove(home, undefined);
    } else {
      this.closeAbove(0, undefined);
      this.replace("/");
    }
    this.syncHistory();
  }

  /** Puts `name` in the place of the top route, whose push then completes without a value. */
  replace(name: string, args?: unknown): void {
    if (!this.knows(name)) throw new Error(`No route is named "${name}"`);
    const replaced = this.entries[this.entries.length - 1]!;
    this.entries = [...this.entries.slice(0, -1), this.entry(name, args, () => {})];
    this.backHandlers.delete(replaced.key);
    replaced.close(undefined);
    this.notifyListeners();
  }

  /**
   * Lets the route `key`, while it is on top, take the browser's back itself: `handler` answers
   * true when it did (it asked whether to save, say, and closes the route itself later), and the
   * route then stays open. Returns the function that removes the handler.
   */
  setBackHandler(key: number, handler: () => boolean): () => void {
    this.backHandlers.set(key, handler);
    return () => {
      if (this.backHandlers.get(key) === handler) this.backHandlers.delete(key);
    };
  }

  private handleBrowserBack(): boolean {
    if (this.onBrowserBack()) return true;
    return this.backHandlers.get(this.top.key)?.() ?? false;
  }

  private entry(name: string, args: unknown, close: (result: unknown) => void): StackEntry {
    return { key: this.nextKey++, name, args, close };
  }

  /** Closes every route above index `keep`, the top one with `result`, the others without. */
  private closeAbove(keep: number, result: unknown): void {
    const closed = this.entries.slice(keep + 1).reverse();
    if (closed.length === 0) return;
    this.entries = this.entries.slice(0, keep + 1);
    for (const entry of closed) this.backHandlers.delete(entry.key);
    closed.forEach((entry, i) => entry.close(i === 0 ? result : undefined));
    this.notifyListeners();
  }

  /** Moves the history to the depth of the top overlay or route, unless a move is under way. */
  private syncHistory(): void {
    const history = this.history;
    if (history === undefined || this.moving) return;
    const top = this.entries.length - 1 + this.overlays.length;
    if (this.historyDepth > top) {
      this.moving = true;
      history.go(top - this.historyDepth);
      return;
    }
    while (this.historyDepth < top) history.pushState(entryState(++this.historyDepth));
  }

  private onPopState(depth: number): void {
    this.historyDepth = depth;
    if (this.moving) {
      this.moving = false;
    } else {
      // the browser's back: the overlays above that entry close first, top first
      const routeDepth = this.entries.length - 1;
      const kept = Math.max(0, depth - routeDepth);
      const closed = this.overlays.slice(kept).reverse();
      this.overlays = this.overlays.slice(0, kept);
      for (const overlay of closed) overlay.close();
      // then the routes above it, without a value
      if (depth < routeDepth && !this.handleBrowserBack()) {
        this.closeAbove(depth, undefined);
      }
    }
    this.syncHistory();
  }
}
