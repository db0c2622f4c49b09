/**
 * The to-do screens at a year's size (365 day records of 10 tasks, 20 repeating tasks), in the
 * app benchmark's phone-sized Chromium: the home page's to-do section drawn when shown, a tick
 * drawn, and the calendar's week strip dragged a week on at 4x CPU.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../../e2e/support/chromium.ts";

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
const fmt = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : "–");
const pair = (samples: readonly { dom: number; painted: number }[], key: "dom" | "painted") => {
  const values = samples.map((sample) => sample[key]);
  return `${fmt(median(values))} / ${fmt(max(values))}`;
};

/**
 * A click on `click`: the time from the click to the DOM showing `spec` (the work: handlers,
 * render and commit) and to the first frame painted with it.
 */
async function clickToPaint(
  page: Page,
  click: string,
  spec: string,
): Promise<{ dom: number; painted: number }> {
  await page.evaluate(
    (selector) => window.__bench.arm("todo", { selector, visible: true, mutations: true }),
    spec,
  );
  await page.locator(click).first().click();
  const seen: Seen = await page.evaluate(() => window.__bench.result("todo"));
  const clicked = await page.evaluate(() => window.__bench.lastClick());
  return { dom: seen.dom - clicked, painted: seen.painted - clicked };
}

export async function measureToDoScreens(
  baseUrl: string,
  probe: string,
  log: (line: string) => void,
): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), "jotwell-bench-todo-"));
  const args = [...CHROMIUM_ARGS];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args,
    headless: true,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    locale: "en-US",
  });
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
    await page.goto(`${baseUrl}/`);
    const toggle = `${HOME} [data-testid="todo-section"] button[aria-expanded]`;
    await page.locator(toggle).waitFor();

    const shown: { dom: number; painted: number }[] = [];
    for (let i = 0; i < REPEAT; i++) {
      shown.push(await clickToPaint(page, toggle, `${HOME} [data-testid="todo-card"]`));
      await page.locator(toggle).click();
      await page.locator(`${HOME} [data-testid="todo-card"]`).waitFor({ state: "detached" });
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
    const strip = page.locator(`${HOME} [data-testid="week-strip"]`);
    await strip.waitFor();
    const moves: number[] = [];
    const snaps: number[] = [];
    for (let i = 0; i < REPEAT; i++) {
      await page.evaluate(() => {
        const w = window as unknown as { __moves: number[]; __snap: number[] };
        w.__moves = [];
        w.__snap = [];
        let started = 0;
        const stripEl = document.querySelector('[data-route="/"] [data-testid="week-strip"]')!;
        window.addEventListener("pointermove", () => (started = performance.now()), {
          capture: true,
        });
        window.addEventListener("pointermove", () => {
          stripEl.getBoundingClientRect();
          w.__moves.push(performance.now() - started);
        });
        let snapSeen = false;
        window.addEventListener(
          "transitionend",
          (event) => {
            // The strip's own snap, not a transition elsewhere on the page.
            if (snapSeen || event.target !== stripEl.firstElementChild) return;
            snapSeen = true;
            const at = performance.now();
            new MutationObserver((_, observer) => {
              observer.disconnect();
              stripEl.getBoundingClientRect();
              w.__snap.push(performance.now() - at);
            }).observe(stripEl, {
              subtree: true,
              attributes: true,
              childList: true,
              characterData: true,
            });
          },
          true,
        );
      });
      const box = (await strip.boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - 20, y);
      await page.mouse.down();
      for (let step = 1; step <= 20; step++)
        await page.mouse.move(box.x + box.width - 20 - (step * box.width * 0.7) / 20, y);
      await page.mouse.up();
      await page.waitForFunction(
        () => (window as unknown as { __snap: number[] }).__snap.length > 0,
      );
      const measured = await page.evaluate(() => {
        const w = window as unknown as { __moves: number[]; __snap: number[] };
        return { moves: w.__moves, snap: w.__snap[0]! };
      });
      moves.push(...measured.moves);
      snaps.push(measured.snap);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    const rows = [
      `| to-do screens, a year of days (10 tasks each) and 20 repeating tasks | ms | target |`,
      `| --- | ---: | ---: |`,
      `| to-do section shown: click → card in the DOM (median / max) | ${pair(shown, "dom")} | 100 |`,
      `| to-do section shown: click → card painted (median / max) | ${pair(shown, "painted")} | |`,
      `| tick: click → tick in the DOM (median / max) | ${pair(ticks, "dom")} | 16 |`,
      `| tick: click → tick painted (median / max) | ${pair(ticks, "painted")} | |`,
      `| week strip drag at 4x CPU: work per pointer move (median / max) | ${fmt(median(moves))} / ${fmt(max(moves))} | 16 |`,
      `| week strip at 4x CPU: the next week drawn after the snap (median / max) | ${fmt(median(snaps))} / ${fmt(max(snaps))} | 16 |`,
    ];
    return rows.join("\n");
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
