/**
 * The to-do screens at a year's size (365 day records of 10 tasks, 20 repeating tasks), in the
 * app benchmark's phone-sized Chromium: the home page's to-do section drawn when shown, a tick
 * drawn, and the calendar's week strip dragged a week on at 4x CPU. With a profile directory, a
 * CPU profile at 4x CPU of the section's first show and of the first and a later week swipe is
 * written there too,
 * with the trace of tasks and frames of each timed swipe.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import {
  endTrace,
  mainTasksAfter,
  startProfile,
  startTaskTrace,
  stopProfile,
  type MainTask,
} from "./trace.ts";
import { openPhoneBrowser } from "./phone_browser.ts";

const HOME = '[data-route="/"]';
const REPEAT = 5;

interface Seen {
  dom: number;
  painted: number;
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor((sorted.length - 1) / 2)]!;
};
const max = (values: readonly number[]) => Math.max(...values);
const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);
const fmt = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : "–");
const spread = (values: readonly number[]) => `${fmt(median(values))} / ${fmt(max(values))}`;
const pair = (samples: readonly { dom: number; painted: number }[], key: "dom" | "painted") =>
  spread(samples.map((sample) => sample[key]));

/**
 * A click on `click`: the time from the click to the DOM showing `spec` (the work: handlers,
 * render and commit) and to the first frame painted with it.
 */
async function clickToPaint(
  page: Page,
  click: string,
  spec: string,
  trace?: CDPSession,
): Promise<Shown> {
  await page.evaluate(
    (selector) => window.__bench.arm("todo", { selector, visible: true, mutations: true }),
    spec,
  );
  if (trace !== undefined) await startTaskTrace(trace);
  await page.locator(click).first().click();
  const seen: Seen = await page.evaluate(() => window.__bench.result("todo"));
  const clicked = await page.evaluate(() => window.__bench.lastClick());
  const shown: Shown = { dom: seen.dom - clicked, painted: seen.painted - clicked };
  if (trace !== undefined) {
    const tasks = mainTasksAfter(await endTrace(trace), "click", 300);
    shown.clickCpu = tasks[0]?.cpu ?? NaN;
  }
  return shown;
}

/** A click measured: to the DOM showing what it asked for, to that painted, and its task's CPU time. */
interface Shown {
  dom: number;
  painted: number;
  /** The main thread's CPU time in the click's own task, when traced. */
  clickCpu?: number;
}

/** What one drag of the week strip a week on measured. */
interface Swipe {
  /** The work of each pointer move: its handlers, then the strip's style and layout. */
  moves: number[];
  /** The pointer's release → the next week in the DOM and laid out. */
  week: number;
  /** The pointer's release → the snap's end (the strip lands). */
  landed: number;
  /** The intervals between the frames that began after the pointer's release, until 300 ms after the landing. */
  frames: number[];
  /** When each of those frames began, after the release: `frames[i]` ends at `frameAt[i + 1]`. */
  frameAt: number[];
  /** The pointer's release → the day view in the DOM with the new day. */
  dayView: number;
  /** The main thread's tasks from the pointer's release on, when traced. */
  tasks?: MainTask[];
  /** The main thread's task that ended the snap, when traced. */
  landingTask?: MainTask;
}

/**
 * The frame intervals of a swipe before the one in which the day view showed the new day, that
 * one, or those after it.
 */
function framesOf(swipe: Swipe, when: "before" | "with" | "after"): number[] {
  const drawn = swipe.frameAt.findIndex((at) => at >= swipe.dayView);
  // Interval i runs from frame i to frame i + 1; the draw lands in the one that ends after it.
  const withIndex = drawn < 1 ? swipe.frames.length : drawn - 1;
  return swipe.frames.filter((_, i) =>
    when === "before" ? i < withIndex : when === "with" ? i === withIndex : i > withIndex,
  );
}

/** How long after the landing a swipe's frames and tasks are taken. */
const AFTER_LANDING_MS = 300;

/**
 * Drags the strip 70 % of its width towards the reading start and lets it snap a week on. The
 * frames are timed by `requestAnimationFrame` from the pointer's release (the snap begins) until
 * 300 ms after the snap's end: a frame that took longer than one refresh shows as a longer
 * interval.
 */
async function swipeWeek(page: Page, trace?: CDPSession, traceFile?: string): Promise<Swipe> {
  const strip = page.locator(`${HOME} [data-testid="week-strip"]`);
  const shownBefore = await page
    .locator(`${HOME} [data-testid="week-strip"] [aria-hidden="false"] [data-testid="week-day"]`)
    .first()
    .getAttribute("data-day");
  await page.evaluate((afterLanding) => {
    const w = window as unknown as { __swipe: Swipe | null; __swipeDone: boolean };
    const moves: number[] = [];
    const frames: number[] = [];
    const frameAt: number[] = [];
    const swipe: Swipe = { moves, week: NaN, landed: NaN, frames, frameAt, dayView: NaN };
    w.__swipe = swipe;
    w.__swipeDone = false;
    let started = 0;
    const stripEl = document.querySelector('[data-route="/"] [data-testid="week-strip"]')!;
    const onMoveFirst = () => (started = performance.now());
    const onMoveLast = () => {
      if (at !== 0) return;
      stripEl.getBoundingClientRect();
      moves.push(performance.now() - started);
    };
    window.addEventListener("pointermove", onMoveFirst, { capture: true });
    window.addEventListener("pointermove", onMoveLast);
    // All is made ready before the drag: the release only notes the time and starts watching,
    // so the measuring adds as little as it can to the tasks it measures.
    const dayViewEl = document.querySelector('[data-route="/"] [data-testid="day-view"]')!;
    const shownPage = () => stripEl.querySelector('.week-page[aria-hidden="false"]');
    const pageBefore = shownPage();
    let at = 0;
    const weekShown = new MutationObserver(() => {
      if (shownPage() === pageBefore) return;
      weekShown.disconnect();
      stripEl.getBoundingClientRect();
      swipe.week = performance.now() - at;
    });
    const dayShown = new MutationObserver(() => {
      dayShown.disconnect();
      swipe.dayView = performance.now() - at;
    });
    let last = -1;
    const frame = (time: number) => {
      frameAt.push(time - at);
      if (last >= 0) frames.push(time - last);
      last = time;
      if (!(time - at >= swipe.landed + afterLanding)) requestAnimationFrame(frame);
      else {
        window.removeEventListener("pointerup", onUp, true);
        window.removeEventListener("transitionend", onEnd, true);
        window.removeEventListener("pointermove", onMoveFirst, { capture: true });
        window.removeEventListener("pointermove", onMoveLast);
        w.__swipeDone = true;
      }
    };
    const onUp = () => {
      if (at !== 0) return;
      at = performance.now();
      weekShown.observe(stripEl, {
        subtree: true,
        attributes: true,
        attributeFilter: ["aria-hidden"],
      });
      dayShown.observe(dayViewEl, { attributes: true, attributeFilter: ["data-day"] });
      requestAnimationFrame(frame);
    };
    const onEnd = (event: TransitionEvent) => {
      // The strip's own snap, not a transition elsewhere on the page.
      if (event.target !== stripEl.firstElementChild || at === 0) return;
      if (Number.isNaN(swipe.landed)) swipe.landed = performance.now() - at;
    };
    window.addEventListener("pointerup", onUp, true);
    window.addEventListener("transitionend", onEnd, true);
  }, AFTER_LANDING_MS);
  const box = (await strip.boundingBox())!;
  const y = box.y + box.height / 2;
  if (trace !== undefined) await startTaskTrace(trace);
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++)
    await page.mouse.move(box.x + box.width - 20 - (step * box.width * 0.7) / 20, y);
  await page.mouse.up();
  await page.waitForFunction(() => (window as unknown as { __swipeDone: boolean }).__swipeDone);
  const swipe = await page.evaluate(() => (window as unknown as { __swipe: Swipe }).__swipe);
  if (trace !== undefined) {
    const text = await endTrace(trace);
    swipe.tasks = mainTasksAfter(text, "pointerup", swipe.landed + AFTER_LANDING_MS);
    swipe.landingTask = mainTasksAfter(text, "transitionend", 0.001)[0];
    if (traceFile !== undefined) writeFileSync(traceFile, text);
  }
  const shownAfter = await page
    .locator(`${HOME} [data-testid="week-strip"] [aria-hidden="false"] [data-testid="week-day"]`)
    .first()
    .getAttribute("data-day");
  if (shownAfter === shownBefore) throw new Error(`the strip did not move on from ${shownBefore}`);
  return swipe;
}

/** What the to-do screens measured, over one or more runs. */
export interface ToDoSamples {
  /** The first show of the section after a load. */
  first: Shown[];
  /** The section shown again on the same page. */
  again: Shown[];
  ticks: { dom: number; painted: number }[];
  swipes: Swipe[];
}

export const noToDoSamples = (): ToDoSamples => ({ first: [], again: [], ticks: [], swipes: [] });

/** Adds the samples of `more` to `into`. */
export function addToDoSamples(into: ToDoSamples, more: ToDoSamples): void {
  into.first.push(...more.first);
  into.again.push(...more.again);
  into.ticks.push(...more.ticks);
  into.swipes.push(...more.swipes);
}

/** The table of the to-do screens: a column of medians and maxima for each build measured. */
export function toDoTable(columns: readonly { label: string; samples: ToDoSamples }[]): string {
  const rows: [string, (samples: ToDoSamples) => string, string][] = [
    [
      "to-do section, first show of a load: click → card in the DOM",
      (t) => pair(t.first, "dom"),
      "100",
    ],
    [
      "to-do section, first show of a load: click → card painted",
      (t) => pair(t.first, "painted"),
      "",
    ],
    [
      "to-do section, first show of a load: the click's task, its main-thread CPU time",
      (t) => spread(t.first.map((shown) => shown.clickCpu ?? NaN)),
      "",
    ],
    ["to-do section shown again: click → card in the DOM", (t) => pair(t.again, "dom"), "100"],
    ["to-do section shown again: click → card painted", (t) => pair(t.again, "painted"), ""],
    ["tick: click → tick in the DOM", (t) => pair(t.ticks, "dom"), "16"],
    ["tick: click → tick painted", (t) => pair(t.ticks, "painted"), ""],
    [
      "week strip drag at 4x CPU: work per pointer move",
      (t) => spread(t.swipes.flatMap((swipe) => swipe.moves)),
      "16",
    ],
    [
      "week strip at 4x CPU: release → the next week in the DOM and laid out",
      (t) => spread(t.swipes.map((swipe) => swipe.week)),
      "",
    ],
    [
      "week strip at 4x CPU: release → the snap's end (the strip lands)",
      (t) => spread(t.swipes.map((swipe) => swipe.landed)),
      "",
    ],
    [
      "week strip at 4x CPU: release → the day view in the DOM with the new day",
      (t) => spread(t.swipes.map((swipe) => swipe.dayView)),
      "",
    ],
    [
      "week strip at 4x CPU: longest frame interval of a swipe (rAF)",
      (t) => spread(t.swipes.map((swipe) => max(swipe.frames))),
      "16.7",
    ],
    [
      "week strip at 4x CPU: longest frame interval before the day view's draw (rAF)",
      (t) => spread(t.swipes.map((swipe) => max(framesOf(swipe, "before")))),
      "16.7",
    ],
    [
      "week strip at 4x CPU: the frame interval with the day view's draw (rAF)",
      (t) => spread(t.swipes.map((swipe) => max(framesOf(swipe, "with")))),
      "16.7",
    ],
    [
      "week strip at 4x CPU: the release's task, its main-thread time",
      (t) => spread(t.swipes.map((swipe) => swipe.tasks?.[0]?.cpu ?? NaN)),
      "16",
    ],
    [
      "week strip at 4x CPU: the snap's end task (the strip lands), its main-thread time",
      (t) => spread(t.swipes.map((swipe) => swipe.landingTask?.cpu ?? NaN)),
      "16",
    ],
    [
      "week strip at 4x CPU: the swipe's longest main-thread task, its main-thread time",
      (t) => spread(t.swipes.map((swipe) => max((swipe.tasks ?? []).map((task) => task.cpu)))),
      "16",
    ],
    [
      "week strip at 4x CPU: the swipe's main-thread time in all",
      (t) => spread(t.swipes.map((swipe) => sum((swipe.tasks ?? []).map((task) => task.cpu)))),
      "",
    ],
    [
      "week strip at 4x CPU: a swipe's frames over 20 ms (a refresh missed) / all",
      (t) => {
        const frames = t.swipes.flatMap((swipe) => swipe.frames);
        return `${frames.filter((frame) => frame > 20).length} / ${frames.length}`;
      },
      "0",
    ],
    [
      "week strip at 4x CPU: of those over 20 ms: before the day view's draw / with it / after it",
      (t) =>
        (["before", "with", "after"] as const)
          .map((when) => t.swipes.flatMap((swipe) => framesOf(swipe, when)).filter((f) => f > 20))
          .map((over) => over.length)
          .join(" / "),
      "",
    ],
  ];
  const header = `| to-do screens, a year of days (10 tasks each) and 20 repeating tasks, median / max in ms | ${columns.map((c) => c.label).join(" | ")} | target |`;
  const lines = [
    header,
    `| --- | ${columns.map(() => "---:").join(" | ")} | ---: |`,
    ...rows.map(
      ([title, cell, target]) =>
        `| ${title} | ${columns.map((c) => `${cell(c.samples)}`).join(" | ")} | ${target} |`,
    ),
  ];
  const counts = columns
    .map(
      (c) =>
        `${c.label}: ${c.samples.first.length} first shows, ${c.samples.again.length} shown again, ` +
        `${c.samples.ticks.length} ticks, ${c.samples.swipes.length} swipes`,
    )
    .join("; ");
  return (
    `${lines.join("\n")}\n\nSamples: ${counts}. A swipe's frames are the intervals between ` +
    `animation frames from the pointer's release (the snap begins) to 300 ms after the snap's end; ` +
    `at 60 Hz an interval over 16.7 ms is a frame that took longer than one refresh. The CPU times ` +
    `are the main thread's own, from a trace of its tasks over the same time. Under ` +
    `Chromium's CPU throttling the thread's CPU time already counts the slowed-down CPU (a fixed ` +
    `loop's CPU time grows with the rate as its wall time does), so these are the times at 4x as ` +
    `they stand; time the thread was kept off the CPU by other work on the machine is not in them.`
  );
}

export async function measureToDoScreens(
  baseUrl: string,
  probe: string,
  log: (line: string) => void,
  profileDir?: string,
): Promise<ToDoSamples> {
  const { context, profile } = await openPhoneBrowser("jotwell-bench-todo-");
  try {
    const seedPage = await context.newPage();
    await seedPage.goto(`${baseUrl}/bench/app/seed.html`);
    await seedPage.waitForFunction(() => "benchSeedToDos" in window);
    const seeded = await seedPage.evaluate(() => window.benchSeedToDos());
    // The section starts hidden, so that showing it draws it afresh.
    await seedPage.evaluate(() => localStorage.setItem("KEYHIDESHOWTODO", "true"));
    await seedPage.close();
    log(`to-dos: seeded ${seeded.days} days and ${seeded.repeats} repeating tasks`);

    const page = await context.newPage();
    page.setDefaultTimeout(120_000);
    await page.addInitScript({ content: probe });
    // The functions handed to the page keep their names through tsx's `__name` helper.
    await page.addInitScript({ content: "window.__name = (f) => f;" });
    const toggle = `${HOME} [data-testid="todo-section"] button[aria-expanded]`;
    const card = `${HOME} [data-testid="todo-card"]`;

    const sectionTrace = await context.newCDPSession(page);
    // The first show of each load, then two more on the same page.
    const first: Shown[] = [];
    const again: Shown[] = [];
    for (let i = 0; i < REPEAT; i++) {
      await page.goto(`${baseUrl}/`);
      await page.locator(toggle).waitFor();
      await page.evaluate(() => window.__bench.settle());
      for (let n = 0; n < 3; n++) {
        (n === 0 ? first : again).push(await clickToPaint(page, toggle, card, sectionTrace));
        await page.locator(toggle).click();
        await page.locator(card).waitFor({ state: "detached" });
      }
    }
    await page.locator(toggle).click();

    const ticks: { dom: number; painted: number }[] = [];
    for (let i = 0; i < REPEAT; i++) {
      const row = page.locator(`${HOME} [data-testid="task-row"]:has(input:not(:checked))`).first();
      const id = await row.getAttribute("data-task");
      ticks.push(
        await clickToPaint(
          page,
          `${HOME} [data-testid="task-row"][data-task="${id}"] input`,
          `${HOME} [data-testid="task-row"][data-task="${id}"] input:checked`,
        ),
      );
      await page.waitForTimeout(400);
    }

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.locator(`${HOME} [role="tab"][aria-label="To-Do"]`).click();
    await page.locator(`${HOME} [data-testid="week-strip"]`).waitFor();
    const swipes: Swipe[] = [];
    if (profileDir !== undefined) mkdirSync(profileDir, { recursive: true });
    // With a profile directory, each timed swipe's trace of tasks and frames is kept there too.
    for (let i = 0; i < REPEAT; i++) {
      const file = profileDir === undefined ? undefined : join(profileDir, `todo-swipe-${i}.json`);
      swipes.push(await swipeWeek(page, cdp, file));
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    if (profileDir !== undefined) {
      mkdirSync(profileDir, { recursive: true });
      await page.goto(`${baseUrl}/`);
      await page.locator(toggle).waitFor();
      await page.locator(toggle).click();
      await page.locator(card).waitFor({ state: "detached" });
      await page.goto(`${baseUrl}/`);
      await page.locator(toggle).waitFor();
      await page.evaluate(() => window.__bench.settle());
      const session = await context.newCDPSession(page);
      await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await startProfile(session);
      await clickToPaint(page, toggle, card);
      await stopProfile(session, join(profileDir, "todo-section-show"), log);
      await page.locator(`${HOME} [role="tab"][aria-label="To-Do"]`).click();
      await page.locator(`${HOME} [data-testid="week-strip"]`).waitFor();
      // The first swipe after the calendar opened, then a later one.
      await startProfile(session);
      await swipeWeek(page);
      await stopProfile(session, join(profileDir, "todo-week-swipe-first"), log);
      await startProfile(session);
      await swipeWeek(page);
      await stopProfile(session, join(profileDir, "todo-week-swipe"), log);
      await session.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    }

    return { first, again, ticks, swipes };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
