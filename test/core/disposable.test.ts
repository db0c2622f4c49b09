/*
 * Checks that things are let go of at the right time: disposables run their undo steps, a notifier
 * falls silent once disposed, and background work counts as busy until its promises settle. The
 * background tests settle their promises by hand, so the order of events is fixed without timers.
 */
import { describe, expect, test } from "vitest";
import { BackgroundWork } from "../../src/core/background_work.ts";
import { ChangeNotifier } from "../../src/core/change_notifier.ts";
import { Disposable, DisposableStore, listen, toDisposable } from "../../src/core/disposable.ts";
import { leakCheck } from "../support/leaks.ts";

/**
 * `held()` names the listeners still attached, which lets a test compare before and after a
 * disposal.
 */
const leaks = leakCheck();

describe("a disposable store", () => {
  test("undoes everything once, the last registered first; what comes later is undone at once", () => {
    const undone: string[] = [];
    const store = new DisposableStore();
    const a = store.register(toDisposable(() => undone.push("a")));
    store.add(() => undone.push("b"));
    store.dispose();
    store.dispose();
    // The store has already undone this one, so disposing it directly adds no second "a".
    a.dispose();
    expect(undone).toEqual(["b", "a"]);
    // A disposed store runs the step at once instead of keeping it, as no later `dispose` would
    // get to it.
    store.add(() => undone.push("late"));
    expect(undone).toEqual(["b", "a", "late"]);
  });

  test("a disposable that throws does not keep the others; its error comes after", () => {
    const undone: string[] = [];
    const store = new DisposableStore();
    store.add(() => undone.push("first"));
    // Stands between the two others, so the test shows that the steps still to come run after the
    // throw as well; `dispose` throws the error once they are done.
    store.add(() => {
      throw new Error("stuck");
    });
    store.add(() => undone.push("last"));
    expect(() => store.dispose()).toThrow("stuck");
    expect(undone).toEqual(["last", "first"]);
  });

  test("a class built on Disposable undoes what it registered, listeners included", () => {
    const target = new EventTarget();
    const heard: string[] = [];
    class Owner extends Disposable {
      constructor() {
        super();
        this._register(listen(target, "ping", () => heard.push("ping")));
      }
    }
    const owner = new Owner();
    target.dispatchEvent(new Event("ping"));
    expect(leaks.held()).toEqual(['a "ping" listener on EventTarget']);
    owner.dispose();
    target.dispatchEvent(new Event("ping"));
    // One entry for two events: the second was sent after the owner had removed its listener.
    expect(heard).toEqual(["ping"]);
    expect(leaks.held()).toEqual([]);
  });
});

test("a change notifier tells its listeners until it is disposed, then no one", () => {
  const notifier = new ChangeNotifier();
  let told = 0;
  const stop = notifier.addListener(() => told++);
  notifier.addListener(() => told++);
  notifier.notifyListeners();
  stop();
  notifier.notifyListeners();
  notifier.dispose();
  notifier.notifyListeners();
  // Two listeners hear the first call and one the second, which makes 3. The call after `dispose`
  // reaches no one and is not counted in `notifications` either.
  expect(told).toBe(3);
  expect(notifier.hasListeners).toBe(false);
  expect(notifier.notifications).toBe(2);
});

describe("background work", () => {
  // A promise settled from outside. The executor runs inside the constructor call, so `open` and
  // `fail` are set before they are returned.
  const gate = () => {
    let open!: () => void;
    let fail!: (error: Error) => void;
    const promise = new Promise<void>((resolve, reject) => ((open = resolve), (fail = reject)));
    return { promise, open, fail };
  };

  test("whenIdle waits for the work running, and for work started while it waits", async () => {
    const work = new BackgroundWork(() => {});
    const first = gate();
    const second = gate();
    const steps: string[] = [];
    // The second job is tracked only when the first ends, by which time `whenIdle` has already
    // been called.
    work.track(first.promise.then(() => (steps.push("first"), work.track(second.promise))));
    const idle = work.whenIdle().then(() => steps.push("idle"));
    first.open();
    await first.promise;
    // The callback that tracks the second job was attached before this await, so it has run by now
    // and the work is still busy.
    expect(work.busy).toBe(true);
    second.open();
    await idle;
    expect(steps).toEqual(["first", "idle"]);
    expect(work.busy).toBe(false);
  });

  test("a failure is logged with what failed, and counts as done", async () => {
    const lines: string[] = [];
    const work = new BackgroundWork((line) => lines.push(line));
    const job = gate();
    work.track(job.promise, "Storing the theme");
    job.fail(new Error("quota"));
    // Resolves although the job was rejected: the failure goes to the log, as the label and the
    // error's message, and not to whoever waits.
    await work.whenIdle();
    expect(lines).toEqual(["Storing the theme failed: quota"]);
  });

  test("a parent sees its children's work", async () => {
    const parent = new BackgroundWork(() => {});
    const child = new BackgroundWork(() => {}, parent);
    const job = gate();
    child.track(job.promise);
    expect(parent.busy).toBe(true);
    let idle = false;
    const waiting = parent.whenIdle().then(() => (idle = true));
    // Gives queued promise callbacks a turn; the child's job is still open, so the parent must not
    // be idle yet.
    await Promise.resolve();
    expect(idle).toBe(false);
    job.open();
    await waiting;
    expect(parent.busy).toBe(false);
  });
});
