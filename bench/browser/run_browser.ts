/**
 * The browser half of the benchmark: serves bench/browser/index.html with Vite, opens it in
 * headless Chromium and runs each workload and store through `window.benchPage`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { createServer } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "../../e2e/chromium.ts";
import {
  addRatios,
  fmt,
  median,
  type Cell,
  type Column,
  type Row,
  type RowResult,
} from "../report.ts";
import type { BenchPage, BrowserRun, BrowserStore, BrowserWorkload } from "./bench_page.ts";

export const BROWSER_COLUMNS: (Column & { name: BrowserStore })[] = [
  { name: "idb-relaxed", label: "IndexedDB relaxed", durability: "none", baseline: true },
  { name: "engine-none", label: "engine OPFS none", durability: "none", baseline: false },
  { name: "idb-strict", label: "IndexedDB strict", durability: "sync", baseline: true },
  { name: "engine-sync", label: "engine OPFS sync", durability: "sync", baseline: false },
];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function runBrowser(
  repoRoot: string,
  rows: readonly Row[],
  log: (line: string) => void,
): Promise<RowResult[]> {
  const port = await freePort();
  const server = await createServer({
    root: repoRoot,
    logLevel: "warn",
    // No file watching and no HMR: the engine's files may change during a run, and a reload
    // would destroy the page in the middle of a measurement.
    server: { host: "127.0.0.1", port, strictPort: true, hmr: false, watch: null },
    optimizeDeps: { entries: ["bench/browser/index.html"] },
  });
  // A persistent profile in a temp dir: a fresh context of chromium.launch() is off the record,
  // which keeps OPFS and IndexedDB in memory (reached through IPC), unlike an installed app.
  const profile = mkdtempSync(join(tmpdir(), "jotwell-bench-chromium-"));
  let context: BrowserContext | undefined;
  try {
    await server.listen();
    const args = [...CHROMIUM_ARGS];
    if (process.getuid?.() === 0) args.push("--no-sandbox");
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("pageerror", (error) => log(`page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${port}/bench/browser/index.html`);
    await page.waitForFunction(() => "benchPage" in window);
    return await measure(page, rows, log);
  } finally {
    await context?.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function measure(
  page: Page,
  rows: readonly Row[],
  log: (line: string) => void,
): Promise<RowResult[]> {
  const results: RowResult[] = [];
  for (const row of rows) {
    const cells: Cell[] = [];
    for (const store of BROWSER_COLUMNS) {
      const request: BrowserRun = {
        store: store.name,
        workload: row.workload as BrowserWorkload,
        n: row.n[store.durability],
        reps: row.reps,
      };
      try {
        const samples = await page.evaluate(
          (req) => (window as unknown as { benchPage: BenchPage }).benchPage.run(req),
          request,
        );
        cells.push({ store: store.name, median: median(samples), samples });
        log(`browser ${row.id} n=${request.n} ${store.name}: ${fmt(median(samples))} ${row.unit}`);
      } catch (error) {
        cells.push({ store: store.name, error: String(error) });
        log(`browser ${row.id} ${store.name}: ${String(error).split("\n")[0]}`);
      }
    }
    addRatios(cells, BROWSER_COLUMNS);
    results.push({ row, cells });
  }
  return results;
}
