import { describe, expect, test } from "vitest";
import { BackgroundWork } from "../../../src/core/background_work.ts";
import { RouteStack, type HistoryPort } from "../../../src/presentation/router/route_stack.ts";

/** The history moves under way, of every fake history. */
const moves = new BackgroundWork();

/**
 * A browser history: entries with states, a current index, and moves that complete later with a
 * pop-state event, as in a browser. Going back past the first entry leaves the app.
 */
class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  left = false;
  private listeners = new Set<(state: unknown) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    const move = new Promise<void>((done) =>
      setTimeout(() => {
        try {
          this.move(delta);
        } finally {
          done();
        }
      }, 0),
    );
    moves.track(move, "A history move");
  }
  private move(delta: number): void {
    const target = this.index + delta;
    if (target < 0) {
      this.left = true;
      return;
    }
    if (delta === 0 || target >= this.entries.length) return;
    this.index = target;
    for (const listener of this.listeners) listener(this.state);
  }
  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The user's back and forward buttons. */
  back = () => this.go(-1);
  forward = () => this.go(1);
}

/**
 * Settles once every history move under way has completed, the moves made in answer to one
 * included.
 */
const settle = () => moves.whenIdle();

function started(initial = "/") {
  const history = new FakeHistory();
  const stack = new RouteStack(initial);
  stack.attach(history);
  return { history, stack, names: () => stack.routes.map((r) => r.name) };
}

/** The stack and its history agree: one entry per open route and overlay, the current the top's. */
function expectInLine(history: FakeHistory, stack: RouteStack) {
  expect(history.index).toBe(stack.routes.length - 1 + stack.overlayCount);
}

describe("push and pop", () => {
  test.each([
    ["pop with a value", (s: RouteStack) => s.pop({ saved: true }), { saved: true }],
    ["pop without a value", (s: RouteStack) => s.pop(), undefined],
    ["the browser's back", (_: RouteStack, h: FakeHistory) => h.back(), undefined],
  ])("%s completes the push with it", async (_, close, expected) => {
    const { history, stack, names } = started();
    const args = { note: { id: "n1" }, isNew: false };
    const closed = stack.push("/note-edit", args);
    expect(stack.top).toMatchObject({ name: "/note-edit", args });
    expect(stack.top.args).toBe(args);
    await settle();
    expectInLine(history, stack);

    close(stack, history);
    await expect(closed).resolves.toEqual(expected);
    await settle();
    expect(names()).toEqual(["/"]);
    expectInLine(history, stack);
  });

  test("the routes below keep their identity while routes open and close above them", async () => {
    const { stack } = started();
    const home = stack.top;
    stack.push("/list-notes-from-folder");
    const folder = stack.top;
    stack.push("/note-edit");
    stack.pop();
    expect(stack.routes).toEqual([home, folder]);
    expect(new Set([home.key, folder.key]).size).toBe(2);
  });

  test("the last route is never closed", async () => {
    const { history, stack, names } = started("/welcome");
    expect(stack.pop("x")).toBe(false);
    await settle();
    expect(names()).toEqual(["/welcome"]);
    expectInLine(history, stack);
  });

  test("a route closing itself closes only while it is on top, once", async () => {
    const { history, stack, names } = started();
    stack.push("/list-notes-from-folder");
    const folder = stack.top.key;
    const opened = stack.push("/list-notes");
    const self = stack.top.key;
    expect(stack.popIfTop(folder)).toBe(false);
    expect(stack.popIfTop(self)).toBe(true);
    await expect(opened).resolves.toBeUndefined();
    // A second close, as a screen's effect run twice would ask, leaves the route below open.
    expect(stack.popIfTop(self)).toBe(false);
    await settle();
    expect(names()).toEqual(["/", "/list-notes-from-folder"]);
    expectInLine(history, stack);
  });

  test("a route name missing from the table opens nothing", async () => {
    const stack = new RouteStack("/", (name) => name === "/" || name === "/note-edit");
    await expect(stack.push("/nowhere")).rejects.toThrow('No route is named "/nowhere"');
    expect(stack.routes.map((r) => r.name)).toEqual(["/"]);
  });
});

describe("popBackHome", () => {
  test.each([
    [["/", "/list-notes-from-folder", "/note-edit"], ["/"], 2],
    [["/", "/note-edit", "/", "/lang-setting"], ["/", "/note-edit", "/"], 1],
    [["/"], ["/"], 0],
    [["/welcome"], ["/"], 0],
    [["/welcome", "/manage-acc", "/lock-note"], ["/"], 2],
  ])(
    "from %j leaves %j, closing %i pushed routes without a value",
    async (opened, left, closed) => {
      const [initial, ...above] = opened;
      const { history, stack, names } = started(initial);
      const results: unknown[] = [];
      for (const name of above) stack.push(name).then((value) => results.push(value));
      await settle();
      stack.popBackHome();
      await settle();
      expect(names()).toEqual(left);
      expectInLine(history, stack);
      expect(results).toEqual(Array.from({ length: closed }, () => undefined));
    },
  );
});

describe("the browser history", () => {
  test("closes opened in quick succession leave history and stack in line", async () => {
    const { history, stack, names } = started();
    stack.push("/list-notes-from-folder");
    stack.push("/note-edit");
    stack.push("/lang-setting");
    await settle();
    stack.pop();
    stack.pop(); // before the history has moved back for the first
    await settle();
    expect(names()).toEqual(["/", "/list-notes-from-folder"]);
    expectInLine(history, stack);

    history.back();
    await settle();
    expect(names()).toEqual(["/"]);
    history.back();
    await settle();
    expect(history.left).toBe(true);
  });

  test("a route opened while the history moves back gets its own entry", async () => {
    const { history, stack, names } = started();
    stack.push("/note-edit");
    await settle();
    stack.pop();
    stack.push("/theme-setting");
    await settle();
    expect(names()).toEqual(["/", "/theme-setting"]);
    expectInLine(history, stack);
    history.back();
    await settle();
    expect(names()).toEqual(["/"]);
  });

  test("the browser's forward does not reopen a closed route", async () => {
    const { history, stack, names } = started();
    stack.push("/note-edit", { id: 1 });
    await settle();
    stack.pop();
    await settle();
    history.forward();
    await settle();
    await settle();
    expect(names()).toEqual(["/"]);
    expectInLine(history, stack);
  });

  test("a back the app handles itself keeps the routes and their history entry", async () => {
    let dialogOpen = true;
    const history = new FakeHistory();
    const stack = new RouteStack("/", undefined, () => {
      const handled = dialogOpen;
      dialogOpen = false;
      return handled;
    });
    stack.attach(history);
    stack.push("/note-edit");
    await settle();
    history.back(); // closes the dialog
    await settle();
    expect(stack.routes.map((r) => r.name)).toEqual(["/", "/note-edit"]);
    expectInLine(history, stack);
    history.back(); // closes the route
    await settle();
    expect(stack.routes.map((r) => r.name)).toEqual(["/"]);
  });

  test("the top route's back handler takes the back until the route closes itself", async () => {
    const { history, stack, names } = started();
    stack.push("/list-notes-from-folder");
    const editor = stack.push("/note-edit");
    await settle();
    const editorKey = stack.top.key;
    let asked = 0;
    stack.setBackHandler(editorKey, () => {
      asked++;
      return true;
    });
    history.back();
    await settle();
    expect(asked).toBe(1);
    expect(names()).toEqual(["/", "/list-notes-from-folder", "/note-edit"]);
    expectInLine(history, stack);
    // The route closes itself once its question is answered; the route below has no handler.
    stack.pop("saved");
    await expect(editor).resolves.toBe("saved");
    await settle();
    expectInLine(history, stack);
    history.back();
    await settle();
    expect(asked).toBe(1);
    expect(names()).toEqual(["/"]);
  });

  test("replace keeps the history entry: the back from the replacing route leaves the app", async () => {
    const { history, stack, names } = started("/welcome");
    stack.replace("/");
    expect(names()).toEqual(["/"]);
    expect(history.entries).toHaveLength(1);
    history.back();
    await settle();
    expect(history.left).toBe(true);
  });

  test("every start begins at the initial route, whatever entries the history holds", async () => {
    const history = new FakeHistory();
    const before = new RouteStack("/");
    const detach = before.attach(history);
    before.push("/note-edit");
    before.push("/lang-setting");
    await settle();
    detach();
    // a reload: a new stack on the same history, at the entry shown last
    const after = new RouteStack("/");
    after.attach(history);
    expect(after.routes.map((r) => r.name)).toEqual(["/"]);
    after.push("/theme-setting");
    await settle();
    history.back();
    await settle();
    expect(after.routes.map((r) => r.name)).toEqual(["/"]);
  });
});

describe("overlays above the routes", () => {
  /** Opens an overlay as a dialog would: `open` tells whether it is still shown. */
  function overlay(stack: RouteStack) {
    const state = { open: true, closedByBack: 0, release: () => {} };
    state.release = stack.openOverlay(() => {
      state.open = false;
      state.closedByBack++;
    });
    return state;
  }

  test.each([
    ["at home", []],
    ["on a pushed route", ["/list-notes-from-folder"]],
  ])("%s the first back closes the overlay, the next behaves as before", async (_, above) => {
    const { history, stack, names } = started();
    for (const name of above) stack.push(name);
    await settle();
    const dialog = overlay(stack);
    await settle();
    expectInLine(history, stack);

    history.back();
    await settle();
    expect(dialog).toMatchObject({ open: false, closedByBack: 1 });
    expect(history.left).toBe(false);
    expect(names()).toEqual(["/", ...above]);
    expectInLine(history, stack);
    dialog.release(); // the view reports its close; already done

    history.back();
    await settle();
    if (above.length === 0) expect(history.left).toBe(true);
    else expect(names()).toEqual(["/"]);
  });

  test("an overlay closed by its own buttons leaves no entry that needs a back", async () => {
    const { history, stack, names } = started();
    stack.push("/list-notes-from-folder");
    await settle();
    const menu = overlay(stack);
    await settle();
    menu.release();
    await settle();
    expectInLine(history, stack);
    history.back();
    await settle();
    expect(names()).toEqual(["/"]);
    expect(menu.closedByBack).toBe(0);
  });

  test("a route opened as its overlay closes takes the overlay's place", async () => {
    const { history, stack, names } = started();
    const menu = overlay(stack);
    await settle();
    menu.release();
    stack.push("/note-edit"); // before the history has moved back for the menu
    await settle();
    expectInLine(history, stack);
    history.back();
    await settle();
    expect(names()).toEqual(["/"]);
    history.back();
    await settle();
    expect(history.left).toBe(true);
  });

  test("stacked overlays close one back at a time, top first", async () => {
    const { history, stack } = started();
    const sheet = overlay(stack);
    const palette = overlay(stack);
    await settle();
    history.back();
    await settle();
    expect([sheet.open, palette.open]).toEqual([true, false]);
    expect(stack.closeTopOverlay()).toBe(true);
    expect(sheet.open).toBe(false);
    expect(stack.closeTopOverlay()).toBe(false);
    await settle();
    expectInLine(history, stack);
    expect(history.left).toBe(false);
  });

  test("a back the route handles itself is not asked while an overlay takes it", async () => {
    const { history, stack, names } = started();
    stack.push("/note-edit");
    let asked = 0;
    stack.setBackHandler(stack.top.key, () => ++asked > 0);
    const dialog = overlay(stack);
    await settle();
    history.back();
    await settle();
    expect([dialog.open, asked]).toEqual([false, 0]);
    history.back();
    await settle();
    expect(asked).toBe(1);
    expect(names()).toEqual(["/", "/note-edit"]);
  });
});
