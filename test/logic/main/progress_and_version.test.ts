/*
 * Checks two small pieces of the home screen: how the upload queue becomes the progress card's
 * figures, and how often the update prompt appears. The first is called with plain values from a
 * table. The second remembers between calls that it has run, so its tests call resetUpdateCheck
 * first.
 */
import { describe, expect, test, vi } from "vitest";
import {
  offerUpdateOncePerStart,
  resetUpdateCheck,
} from "../../../src/data/utils/version_check.ts";
import { syncProgressView } from "../../../src/presentation/screens/home/home_app_bar.tsx";

const queue = (...progress: number[]) => progress.map((p) => ({ progress: p }));

describe("the sync progress card", () => {
  // The value is the mean of the entries: 0.5 and 1 give 1.5 / 2 = 0.75, shown as 75 percent, and
  // 0.333 rounds to 33. A mean of 0 still gives a view, with value null; a null view means there
  // is nothing to show.
  test.each([
    {
      name: "half and done",
      entries: queue(0.5, 1),
      show: true,
      view: { percent: 75, value: 0.75 },
    },
    { name: "a third", entries: queue(0.333), show: true, view: { percent: 33, value: 0.333 } },
    {
      name: "nothing reported yet",
      entries: queue(0, 0),
      show: true,
      view: { percent: 0, value: null },
    },
    { name: "every upload ended", entries: queue(1, 1), show: true, view: null },
    { name: "an empty queue", entries: queue(), show: true, view: null },
    { name: "hidden", entries: queue(0.5), show: false, view: null },
  ])("$name: $view", ({ entries, show, view }) => {
    expect(syncProgressView(entries, show)).toEqual(view);
  });
});

describe("the update check", () => {
  test.each([
    { name: "up to date", due: false, answer: true, opened: 0, asked: 0 },
    { name: "update due, cancelled", due: true, answer: false, opened: 0, asked: 1 },
    { name: "update due, accepted", due: true, answer: true, opened: 1, asked: 1 },
  ])("$name: asked $asked, store opened $opened", async ({ due, answer, opened, asked }) => {
    resetUpdateCheck();
    const askUpdate = vi.fn(async () => answer);
    const openStore = vi.fn();
    const steps = { check: async () => !due, askUpdate, openStore };
    await offerUpdateOncePerStart(steps);
    // The second call gets the same steps, so a count that stays at 1 shows that the prompt is
    // limited to once, even after a cancel.
    await offerUpdateOncePerStart(steps);
    expect(askUpdate).toHaveBeenCalledTimes(asked);
    expect(openStore).toHaveBeenCalledTimes(opened);
  });

  test("a failing check shows nothing", async () => {
    resetUpdateCheck();
    const askUpdate = vi.fn(async () => true);
    const lines: string[] = [];
    await offerUpdateOncePerStart({
      // The rejection must end inside offerUpdateOncePerStart: if it came through, the await would
      // fail the test. Its message goes to log instead.
      check: () => Promise.reject(new Error("offline")),
      askUpdate,
      openStore: () => {},
      log: (line) => lines.push(line),
    });
    expect(askUpdate).not.toHaveBeenCalled();
    expect(lines).toEqual(["Version check failed: offline"]);
  });
});
