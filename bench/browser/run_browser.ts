/**
 * The browser half of the benchmark: serves bench/browser/index.html with Vite, opens it in
 * headless Chromium and, per workload, prepares every store, then measures them in interleaved
 * rounds through `window.benchPage`, the order reversed every other round.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { freePort } from "../free_port.ts";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { createServer } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "../../e2e/support/chromium.ts";
import {
  addRatios,
  fmt,
  median,
  roundOrder,
  type Cell,
  type Column,
  type Row,
  type RowResult,
} from "../report.ts";
import type { BenchPage, BrowserSession, BrowserStore, BrowserWorkload } from "./bench_page.ts";

export { SQLITE_JOURNAL } from "./sqlite_protocol.ts";

/** In table and round order: the engine between its two baselines of each durability class. */
export const BROWSER_COLUMNS: (Column & { name: BrowserStore })[] = [
  { name: "idb-relaxed", label: "IndexedDB relaxed", durability: "none", baseline: true },
  { name: "engine-none", label: "engine OPFS none", durability: "none", baseline: false },
  { name: "sqlite-off", label: "SQLite sync OFF", durability: "none", baseline: true },
  { name: "idb-strict", label: "IndexedDB strict", durability: "sync", baseline: true },
  { name: "engine-sync", label: "engine OPFS sync", durability: "sync", baseline: false },
  { name: "sqlite-full", label: "SQLite sync FULL", durability: "sync", baseline: true },
];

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
    // A gc() before each measurement, as in Node, so no store pays for another's garbage.
    const args = [...CHROMIUM_ARGS, "--js-flags=--expose-gc"];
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

type PageCall =
  { call: "prepare"; session: BrowserSession } | { call: "rep" | "finish"; id: number };

function callPage<T>(page: Page, call: PageCall): Promise<T> {
  return page.evaluate(async (c): Promise<number | undefined> => {
    const bench = (window as unknown as { benchPage: BenchPage }).benchPage;
    if (c.call === "prepare") return bench.prepare(c.session);
    if (c.call === "rep") return bench.rep(c.id);
    await bench.finish(c.id);
    return undefined;
  }, call) as Promise<T>;
}

async function measure(
  page: Page,
  rows: readonly Row[],
  log: (line: string) => void,
): Promise<RowResult[]> {
  const rowid = process.env.BENCH_SQLITE_ROWID === "1";
  const results: RowResult[] = [];
  for (const row of rows) {
    const entries: { column: Column; id?: number; cell: Cell }[] = [];
    const fail = (cell: Cell, error: unknown) => {
      cell.error = String(error);
      log(`browser ${row.id} ${cell.store}: ${String(error).split("\n")[0]}`);
    };
    for (const column of BROWSER_COLUMNS) {
      const cell: Cell = { store: column.name, samples: [] };
      const session: BrowserSession = {
        store: column.name,
        workload: row.workload as BrowserWorkload,
        n: row.n[column.durability],
        rowid,
      };
      const entry: (typeof entries)[number] = { column, cell };
      try {
        entry.id = await callPage<number>(page, { call: "prepare", session });
      } catch (error) {
        fail(cell, error);
      }
      entries.push(entry);
    }
    for (let round = 0; round < row.rounds; round++) {
      const shown: string[] = [];
      for (const { cell, id } of roundOrder(entries, round)) {
        if (cell.error || id === undefined) continue;
        try {
          const sample = await callPage<number>(page, { call: "rep", id });
          cell.samples!.push(sample);
          shown.push(`${cell.store} ${fmt(sample)}`);
        } catch (error) {
          fail(cell, error);
        }
      }
      log(`browser ${row.id} round ${round + 1}/${row.rounds} (${row.unit}): ${shown.join(", ")}`);
    }
    for (const { id, cell } of entries) {
      if (id === undefined) continue;
      await callPage(page, { call: "finish", id }).catch((error) => fail(cell, error));
    }
    const cells = entries.map(({ cell }) =>
      cell.error || !cell.samples?.length ? cell : { ...cell, median: median(cell.samples) },
    );
    addRatios(cells, BROWSER_COLUMNS);
    results.push({ row, cells });
  }
  return results;
}
