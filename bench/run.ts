/**
 * npm run bench [-- --quick] [--no-browser] [--no-node] [--no-sync] [--no-cloud] [--stores=a,b]
 *   [--sqlite-rowid]
 *
 * Compares the box engine with better-sqlite3 and classic-level on the same seeded note-shaped
 * records. For each workload every store gets a child process of its own (store_runner.ts), all
 * prepared at once; then the stores measure in interleaved rounds, one repetition each per round,
 * one after the other, the order reversed every other round. A change of the machine's load
 * between rounds thus hits all stores alike, and each round's ratio of a store to the baseline of
 * its durability class compares two runs made seconds apart. Then the same in headless Chromium:
 * the engine on OPFS against IndexedDB and SQLite's WebAssembly build (bench/browser).
 *
 * Then the notes' cloud sync against a local cloud in this process (bench/sync.ts), at two sizes.
 * Last, the local cloud's own speed (bench/cloud.ts): a 1 MiB document's round trip, and small
 * writes beside 60 MB uploads.
 *
 * Prints Markdown tables of the medians of the rounds, each beside the median of its per-round
 * ratios, and writes bench/results/latest.json (latest-quick.json for --quick, latest-rowid.json
 * for --sqlite-rowid).
 */
import { fork, type ChildProcess } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  addRatios,
  errorLines,
  fmt,
  fmtN,
  markdownTable,
  median,
  percentile,
  roundOrder,
  targetLines,
  winLines,
  type Cell,
  type Column,
  type Row,
  type RowResult,
} from "./report.ts";
import type { FromRunner, RepResult, ToRunner } from "./store_runner.ts";
import { STORES, type DurabilityClass, type StoreInfo } from "./stores.ts";

const benchDir = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(benchDir, "..");
const args = process.argv.slice(2);
const quick = args.includes("--quick");
const onlyStores = args.find((a) => a.startsWith("--stores="))?.slice("--stores=".length);
// Inherited by the child processes (see SqliteStore.open).
if (args.includes("--sqlite-rowid")) process.env.BENCH_SQLITE_ROWID = "1";
const sqliteTable = process.env.BENCH_SQLITE_ROWID === "1" ? "rowid" : "WITHOUT ROWID";

const log = (line: string) => process.stderr.write(`${line}\n`);

/** Sizes: the full run, or a smoke run of small N and two rounds. */
const size = quick
  ? { w1: 500, w1Sync: 100, n: 1000, big: 5000, gets: 10_000, rounds: 2, bigRounds: 2, page1: 100 }
  : {
      w1: 10_000,
      w1Sync: 1000,
      n: 10_000,
      big: 100_000,
      gets: 100_000,
      rounds: 5,
      bigRounds: 5,
      page1: 1000,
    };

function row(
  id: string,
  title: string,
  unit: string,
  n: number | [number, number],
  rounds: number,
): Row {
  const [none, sync] = typeof n === "number" ? [n, n] : n;
  return {
    id,
    title,
    workload: id.slice(0, 2) as Row["workload"],
    unit,
    n: { none, sync },
    rounds,
  };
}

const NODE_ROWS: Row[] = [
  row("W1", "W1 awaited single puts", "µs/op", [size.w1, size.w1Sync], size.rounds),
  row("W2", "W2 one putAll", "ms", size.n, size.rounds),
  row("W3-small", "W3 open + load all", "ms", size.n, size.rounds),
  row("W3-big", "W3 open + load all", "ms", size.big, size.bigRounds),
  { ...row("W4", "W4 random gets", "ms", size.n, size.rounds), gets: size.gets },
  row("W6", "W6 delete half + reclaim", "ms", size.n, size.rounds),
];

const BROWSER_ROWS: Row[] = [
  row("W1", "W1 awaited single puts", "µs/op", size.page1, size.rounds),
  row("W2", "W2 one putAll", "ms", size.n, size.rounds),
  row("W3", "W3 open + load all", "ms", size.n, size.rounds),
];

/** A store's child process in serve mode, answering one message at a time. */
class Runner {
  private readonly child: ChildProcess;
  private readonly inbox: FromRunner[] = [];
  private waiting: { resolve(m: FromRunner): void; reject(e: Error): void } | undefined;
  private exited: Error | undefined;
  private readonly exit: Promise<void>;
  private stderr = "";

  constructor(store: StoreInfo, row: Row, n: number) {
    const runner = join(benchDir, "store_runner.ts");
    const childArgs = ["--serve", store.name, row.workload, String(n), String(row.gets ?? 0)];
    this.child = fork(runner, childArgs, {
      cwd: repoRoot,
      execArgv: ["--import", "tsx", "--expose-gc"],
      stdio: ["ignore", "ignore", "pipe", "ipc"],
    });
    this.child.stderr!.on("data", (chunk: Buffer) => (this.stderr += chunk.toString()));
    this.child.on("message", (message: FromRunner) => {
      const waiting = this.waiting;
      this.waiting = undefined;
      if (waiting) waiting.resolve(message);
      else this.inbox.push(message);
    });
    this.exit = new Promise((resolveExit) => {
      this.child.on("exit", (code, signal) => {
        // The thrown error's own line ("Error: ...", "CrateError [CODE]: ..."), not a code frame.
        const cause =
          this.stderr.split("\n").find((l) => /^\w*Error\b.*:/.test(l)) ?? this.stderr.trim();
        this.exited = new Error(`exit ${code ?? signal}: ${cause.slice(0, 300)}`);
        this.waiting?.reject(this.exited);
        this.waiting = undefined;
        resolveExit();
      });
    });
  }

  private next(): Promise<FromRunner> {
    const queued = this.inbox.shift();
    if (queued) return Promise.resolve(queued);
    if (this.exited) return Promise.reject(this.exited);
    return new Promise((resolve, reject) => (this.waiting = { resolve, reject }));
  }

  private send(message: ToRunner): void {
    this.child.send(message);
  }

  /** Resolves once the workload is prepared. */
  async ready(): Promise<void> {
    const message = await this.next();
    if (message.type === "error") throw new Error(message.message);
  }

  async rep(): Promise<RepResult> {
    this.send({ type: "rep" });
    const message = await this.next();
    if (message.type === "rep") return message.result;
    throw new Error(message.type === "error" ? message.message : "the runner answered out of turn");
  }

  async stop(): Promise<void> {
    if (!this.exited && this.child.connected) this.send({ type: "stop" });
    const timeout = setTimeout(() => this.child.kill(), 60_000);
    await this.exit;
    clearTimeout(timeout);
  }
}

interface Entry {
  store: StoreInfo;
  runner: Runner;
  cell: Cell;
  latencies: number[];
  bytesAfter: number[];
}

async function runRow(row: Row, stores: readonly StoreInfo[]): Promise<RowResult> {
  const entries: Entry[] = stores.map((store) => ({
    store,
    runner: new Runner(store, row, row.n[store.durability]),
    cell: { store: store.name, samples: [] },
    latencies: [],
    bytesAfter: [],
  }));
  const fail = (entry: Entry, error: unknown) => {
    entry.cell.error = String(error);
    log(`${row.id} ${entry.store.name}: ${String(error)}`);
  };
  const started = Date.now();
  await Promise.all(entries.map((e) => e.runner.ready().catch((error) => fail(e, error))));
  log(`${row.id}: prepared in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  try {
    for (let round = 0; round < row.rounds; round++) {
      const shown: string[] = [];
      for (const entry of roundOrder(entries, round)) {
        if (entry.cell.error) continue;
        try {
          const result = await entry.runner.rep();
          entry.cell.samples!.push(result.sample);
          if (result.latenciesUs) entry.latencies.push(...result.latenciesUs);
          if (result.bytesAfter !== undefined) entry.bytesAfter.push(result.bytesAfter);
          shown.push(`${entry.store.name} ${fmt(result.sample)}`);
        } catch (error) {
          fail(entry, error);
        }
      }
      log(`${row.id} round ${round + 1}/${row.rounds} (${row.unit}): ${shown.join(", ")}`);
    }
  } finally {
    await Promise.all(entries.map((e) => e.runner.stop()));
  }
  const cells = entries.map(({ cell, latencies, bytesAfter }) => {
    if (cell.error || !cell.samples?.length) return cell;
    cell.median = median(cell.samples);
    if (latencies.length) cell.p95Us = percentile(latencies, 0.95);
    if (bytesAfter.length) cell.bytesAfter = median(bytesAfter);
    return cell;
  });
  addRatios(cells, STORES);
  log(`${row.id}: done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { row, cells };
}

async function runNode(): Promise<RowResult[]> {
  const stores = STORES.filter((s) => !onlyStores || onlyStores.split(",").includes(s.name));
  const results: RowResult[] = [];
  for (const row of NODE_ROWS) results.push(await runRow(row, stores));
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
  let sqliteJournal = "";
  if (!args.includes("--no-browser")) {
    try {
      const { BROWSER_COLUMNS, SQLITE_JOURNAL, runBrowser } =
        await import("./browser/run_browser.ts");
      browserColumns = BROWSER_COLUMNS;
      sqliteJournal = SQLITE_JOURNAL;
      browser = await runBrowser(repoRoot, BROWSER_ROWS, log);
    } catch (error) {
      browserError = String(error);
      log(`browser benchmark failed: ${browserError}`);
    }
  }
  let sync: import("./sync.ts").SyncRow[] = [];
  let syncTableText = "";
  let syncError: string | undefined;
  if (!args.includes("--no-sync")) {
    try {
      const { runSyncBench, syncTable } = await import("./sync.ts");
      sync = await runSyncBench(quick ? [50, 200] : [100, 1000], log);
      syncTableText = syncTable(sync);
    } catch (error) {
      syncError = String(error);
      log(`sync benchmark failed: ${syncError}`);
    }
  }
  let cloud: import("./cloud.ts").CloudBench | undefined;
  let cloudTableText = "";
  let cloudError: string | undefined;
  if (!args.includes("--no-cloud")) {
    try {
      const { runCloudBench, cloudTable } = await import("./cloud.ts");
      cloud = await runCloudBench(quick, log);
      cloudTableText = cloudTable(cloud);
    } catch (error) {
      cloudError = String(error);
      log(`cloud benchmark failed: ${cloudError}`);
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
    const rounds =
      size.rounds === size.bigRounds
        ? `${size.rounds} interleaved rounds`
        : `interleaved rounds (${size.rounds}; ${size.bigRounds} at ${fmtN(size.big)})`;
    out.push(
      `Medians of ${rounds}; in brackets the median of the per-round ratios to better-sqlite3`,
      `(${sqliteTable} table) of the same durability class: ${durability.none} against WAL NORMAL,`,
      `${durability.sync} against WAL FULL. Below 1 is faster.`,
      "",
      markdownTable(node, STORES),
      "",
      quick
        ? "Targets (quick run: two rounds of small N, so only a smoke test):"
        : "Targets (engine / better-sqlite3):",
      ...targetLines(node),
      "",
    );
  }
  if (browser.length) {
    out.push(
      "### Headless Chromium: the engine on OPFS against IndexedDB and SQLite (opfs-sahpool)",
      "",
    );
    out.push(
      `Medians of ${size.rounds} interleaved rounds; in brackets the medians of the per-round ratios`,
      "to IndexedDB / to SQLite of the same durability class. No sync: IndexedDB relaxed, SQLite",
      "synchronous=OFF; sync: IndexedDB strict, SQLite synchronous=FULL. SQLite in a worker, with",
      `journal_mode=${sqliteJournal} and a ${sqliteTable} table. Below 1 is faster.`,
    );
    out.push("", markdownTable(browser, browserColumns), "");
    out.push(
      quick
        ? "Targets (quick run: two rounds of small N, so only a smoke test):"
        : "Targets (the engine on OPFS ahead of both in every round):",
      ...winLines(browser, browserColumns),
      "",
    );
  }
  if (browserError) out.push(`Browser benchmark failed: ${browserError}`, "");
  if (sync.length) {
    out.push(
      "### Notes' cloud sync against a local cloud (real Firebase SDK, in-memory boxes)",
      "",
      "A device's first upload pass of notes it never synced, then a fresh device's read and",
      "merge of them. A time per note that grows with the size would mean non-linear work.",
      "",
      syncTableText,
      "",
    );
  }
  if (syncError) out.push(`Sync benchmark failed: ${syncError}`, "");
  if (cloud) {
    out.push(
      "### The local cloud (real Firebase SDK, the cloud in a process of its own, writes synced)",
      "",
      quick
        ? "Quick run: 5 round trips and one 60 MB upload, so only a smoke test."
        : "30 round trips of the document; three 60 MB uploads one after the other.",
      "",
      cloudTableText,
      "",
    );
  }
  if (cloudError) out.push(`Cloud benchmark failed: ${cloudError}`, "");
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
    sync,
    syncError,
    cloud,
    cloudError,
  };
  writeFileSync(file, `${JSON.stringify(json, null, 2)}\n`);
  log(`wrote ${file}`);
}

await main();
