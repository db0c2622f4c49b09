/**
 * npm run bench [-- --quick] [--no-browser] [--no-node] [--stores=a,b] [--sqlite-rowid]
 *
 * Compares the box engine with better-sqlite3 and classic-level on the same seeded note-shaped
 * records. Every store and workload runs in a fresh child process (store_runner.ts), one after the
 * other; then the engine on OPFS runs against IndexedDB in headless Chromium. Prints Markdown
 * tables of medians, with each store's ratio to the baseline of its durability class, and writes
 * bench/results/latest.json (latest-quick.json for --quick, latest-rowid.json for --sqlite-rowid).
 */
import { spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  addRatios,
  errorLines,
  fmt,
  markdownTable,
  median,
  targetLines,
  type Cell,
  type Column,
  type Row,
  type RowResult,
} from "./report.ts";
import type { RunResult } from "./store_runner.ts";
import { STORES, type DurabilityClass } from "./stores.ts";

const benchDir = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(benchDir, "..");
const args = process.argv.slice(2);
const quick = args.includes("--quick");
const onlyStores = args.find((a) => a.startsWith("--stores="))?.slice("--stores=".length);
// Inherited by the child processes (see SqliteStore.open).
if (args.includes("--sqlite-rowid")) process.env.BENCH_SQLITE_ROWID = "1";
const sqliteTable = process.env.BENCH_SQLITE_ROWID === "1" ? "rowid" : "WITHOUT ROWID";

const log = (line: string) => process.stderr.write(`${line}\n`);

/** Sizes: the full run, or a smoke run of small N and one repetition. */
const size = quick
  ? { w1: 500, w1Sync: 100, n: 1000, big: 5000, gets: 10_000, reps: 1, bigReps: 1, page1: 100 }
  : {
      w1: 10_000,
      w1Sync: 1000,
      n: 10_000,
      big: 100_000,
      gets: 100_000,
      reps: 5,
      bigReps: 3,
      page1: 1000,
    };

function row(
  id: string,
  title: string,
  unit: string,
  n: number | [number, number],
  reps: number,
): Row {
  const [none, sync] = typeof n === "number" ? [n, n] : n;
  return { id, title, workload: id.slice(0, 2) as Row["workload"], unit, n: { none, sync }, reps };
}

const NODE_ROWS: Row[] = [
  row("W1", "W1 awaited single puts", "µs/op", [size.w1, size.w1Sync], size.reps),
  row("W2", "W2 one putAll", "ms", size.n, size.reps),
  row("W3-small", "W3 open + load all", "ms", size.n, size.reps),
  row("W3-big", "W3 open + load all", "ms", size.big, size.bigReps),
  { ...row("W4", "W4 random gets", "ms", size.n, size.reps), gets: size.gets },
  row("W6", "W6 delete half + reclaim", "ms", size.n, size.reps),
];

const BROWSER_ROWS: Row[] = [
  row("W1", "W1 awaited single puts", "µs/op", size.page1, size.reps),
  row("W2", "W2 one putAll", "ms", size.n, size.reps),
  row("W3", "W3 open + load all", "ms", size.n, size.reps),
];

function runChild(store: string, row: Row, n: number): Promise<RunResult> {
  const runner = join(benchDir, "store_runner.ts");
  const childArgs = ["--import", "tsx", "--expose-gc", runner, store, row.workload];
  childArgs.push(String(n), String(row.reps), String(row.gets ?? 0));
  return new Promise((resolveResult, reject) => {
    const child = spawn(process.execPath, childArgs, {
      cwd: repoRoot,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => {
      const line = out.split("\n").find((l) => l.startsWith("RESULT "));
      if (code === 0 && line) return resolveResult(JSON.parse(line.slice(7)) as RunResult);
      // The thrown error's own line ("Error: ...", "CrateError [CODE]: ..."), not a code frame.
      const cause = err.split("\n").find((l) => /^\w*Error\b.*:/.test(l)) ?? err.trim();
      log(err.trim().split("\n").slice(-20).join("\n"));
      reject(new Error(`exit ${code}: ${cause.slice(0, 300)}`));
    });
  });
}

async function runNode(): Promise<RowResult[]> {
  const stores = STORES.filter((s) => !onlyStores || onlyStores.split(",").includes(s.name));
  const results: RowResult[] = [];
  for (const row of NODE_ROWS) {
    const cells: Cell[] = [];
    for (const store of stores) {
      const n = row.n[store.durability];
      const started = Date.now();
      try {
        const result = await runChild(store.name, row, n);
        const cell: Cell = {
          store: store.name,
          median: median(result.samples),
          samples: result.samples,
        };
        if (result.p95Us !== undefined) cell.p95Us = result.p95Us;
        if (result.bytesAfter) cell.bytesAfter = median(result.bytesAfter);
        cells.push(cell);
        const seconds = ((Date.now() - started) / 1000).toFixed(1);
        log(`${row.id} n=${n} ${store.name}: ${fmt(cell.median!)} ${row.unit} (${seconds} s)`);
      } catch (error) {
        cells.push({ store: store.name, error: String(error) });
        log(`${row.id} ${store.name}: ${String(error)}`);
      }
    }
    addRatios(cells, STORES);
    results.push({ row, cells });
  }
  return results;
}

async function main(): Promise<void> {
  const started = Date.now();
  const load = (): string =>
    loadavg()
      .map((l) => l.toFixed(1))
      .join(" ");
  const loadBefore = load();
  const node = args.includes("--no-node") ? [] : await runNode();
  let browser: RowResult[] = [];
  let browserError: string | undefined;
  let browserColumns: readonly Column[] = [];
  if (!args.includes("--no-browser")) {
    try {
      const { BROWSER_COLUMNS, runBrowser } = await import("./browser/run_browser.ts");
      browserColumns = BROWSER_COLUMNS;
      browser = await runBrowser(repoRoot, BROWSER_ROWS, log);
    } catch (error) {
      browserError = String(error);
      log(`browser benchmark failed: ${browserError}`);
    }
  }
  const loadAfter = load();

  const durability: Record<DurabilityClass, string> = { none: "no sync", sync: "sync" };
  const out = [`## Jotwell box engine benchmark${quick ? " (quick)" : ""}`, ""];
  out.push(
    `Node ${process.version}, ${process.platform}, ${cpus().length} × ${cpus()[0]?.model ?? "?"}.`,
  );
  out.push(`Load average before ${loadBefore}, after ${loadAfter}.`, "");
  if (node.length) {
    out.push(
      `Medians; in brackets the ratio to better-sqlite3 (${sqliteTable} table) of the same`,
      `durability class: ${durability.none} against WAL NORMAL, ${durability.sync} against WAL FULL.`,
      "Below 1 is faster.",
      "",
      markdownTable(node, STORES),
      "",
      quick
        ? "Targets (quick run: one cold repetition of small N, so only a smoke test):"
        : "Targets (engine / better-sqlite3):",
      ...targetLines(node),
      "",
    );
  }
  if (browser.length) {
    out.push("### Headless Chromium: the engine on OPFS against IndexedDB", "");
    out.push(
      "Ratios are to IndexedDB of the same durability class (relaxed for none, strict for sync).",
    );
    out.push("", markdownTable(browser, browserColumns), "");
  }
  if (browserError) out.push(`Browser benchmark failed: ${browserError}`, "");
  const errors = [...errorLines(node), ...errorLines(browser, "browser ")];
  if (errors.length) out.push("Errors:", ...errors, "");
  out.push(`Total ${((Date.now() - started) / 1000).toFixed(0)} s.`);
  process.stdout.write(`${out.join("\n")}\n`);

  const resultsDir = join(benchDir, "results");
  mkdirSync(resultsDir, { recursive: true });
  const suffix = `${quick ? "-quick" : ""}${sqliteTable === "rowid" ? "-rowid" : ""}`;
  const file = join(resultsDir, `latest${suffix}.json`);
  const json = {
    date: new Date().toISOString(),
    node: process.version,
    platform: process.platform,
    cpu: cpus()[0]?.model,
    loadBefore,
    loadAfter,
    quick,
    sqliteTable,
    node_stores: node,
    browser,
    browserError,
  };
  writeFileSync(file, `${JSON.stringify(json, null, 2)}\n`);
  log(`wrote ${file}`);
}

await main();
