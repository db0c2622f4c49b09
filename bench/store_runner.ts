/**
 * Runs one workload against one store, in a process of its own, and prints one line:
 * `RESULT {json}`. The orchestrator (run.ts) starts it; to profile a store by hand:
 *
 *   node --import tsx --expose-gc --cpu-prof bench/store_runner.ts engine-none W3 100000 1
 *
 * Arguments: <store> <W1|W2|W3|W4|W6> <n records> <repetitions> [gets, for W4]
 */
import { mkdtempSync, mkdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { seededRandom } from "../src/crate/util/seeded_random.ts";
import { makeRecords, noteKey, type Note } from "./data.ts";
import { storeInfo, type Store } from "./stores.ts";

export interface RunResult {
  /** One value per repetition: µs per op for W1, ms for the others. */
  samples: number[];
  /** W1: the 95th percentile of single-put latency over all repetitions, in µs. */
  p95Us?: number;
  /** W6: bytes on disk before the deletion and after the reclaim, per repetition. */
  bytesBefore?: number[];
  bytesAfter?: number[];
}

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

let root = "";
let runs = 0;
function freshDir(): string {
  const dir = join(root, String(runs++));
  mkdirSync(dir);
  return dir;
}

function percentile(values: Float64Array, p: number): number {
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

/** Fills a store through putAll in chunks, so the records never all sit in the heap at once. */
async function prefill(store: Store, n: number): Promise<void> {
  const chunk = 10_000;
  const all = makeRecords(n);
  for (let start = 0; start < n; start += chunk) {
    await store.putAll(new Map(all.slice(start, start + chunk)));
  }
}

async function w1(create: () => Store, n: number, reps: number, result: RunResult): Promise<void> {
  const records = makeRecords(n);
  const latencies = new Float64Array(n * reps);
  for (let rep = 0; rep < reps; rep++) {
    const store = create();
    await store.open(freshDir());
    gc();
    const start = performance.now();
    let last = start;
    for (let i = 0; i < n; i++) {
      const [key, value] = records[i]!;
      await store.put(key, value);
      const now = performance.now();
      latencies[rep * n + i] = (now - last) * 1000;
      last = now;
    }
    result.samples.push(((last - start) * 1000) / n);
    await store.close();
  }
  result.p95Us = percentile(latencies, 0.95);
}

async function w2(create: () => Store, n: number, reps: number, result: RunResult): Promise<void> {
  const records = new Map(makeRecords(n));
  for (let rep = 0; rep < reps; rep++) {
    const store = create();
    await store.open(freshDir());
    gc();
    const start = performance.now();
    await store.putAll(records);
    result.samples.push(performance.now() - start);
    await store.close();
  }
}

async function w3(create: () => Store, n: number, reps: number, result: RunResult): Promise<void> {
  const dir = freshDir();
  const filler = create();
  await filler.open(dir);
  await prefill(filler, n);
  await filler.close();
  for (let rep = 0; rep < reps; rep++) {
    gc();
    const store = create();
    const start = performance.now();
    await store.open(dir);
    const count = await store.loadAll();
    result.samples.push(performance.now() - start);
    if (count !== n) throw new Error(`loaded ${count} of ${n}`);
    await store.close();
  }
}

async function w4(
  create: () => Store,
  n: number,
  reps: number,
  gets: number,
  result: RunResult,
): Promise<void> {
  const store = create();
  await store.open(freshDir());
  await prefill(store, n);
  const rng = seededRandom(7);
  const keys = Array.from({ length: gets }, () => noteKey(Math.floor(rng() * n)));
  for (let rep = 0; rep < reps; rep++) {
    gc();
    let found = 0;
    const start = performance.now();
    for (const key of keys) {
      const note: Note | undefined = store.get(key);
      if (note !== undefined && note.id === key) found++;
    }
    result.samples.push(performance.now() - start);
    if (found !== gets) throw new Error(`found ${found} of ${gets}`);
  }
  await store.close();
}

async function w6(create: () => Store, n: number, reps: number, result: RunResult): Promise<void> {
  const half = Array.from({ length: Math.floor(n / 2) }, (_, i) => noteKey(i * 2));
  result.bytesBefore = [];
  result.bytesAfter = [];
  for (let rep = 0; rep < reps; rep++) {
    const store = create();
    await store.open(freshDir());
    await prefill(store, n);
    result.bytesBefore.push(store.diskBytes());
    gc();
    const start = performance.now();
    await store.deleteHalfAndReclaim(half);
    result.samples.push(performance.now() - start);
    result.bytesAfter.push(store.diskBytes());
    await store.close();
  }
}

async function main(): Promise<void> {
  const [name = "", workload = "", nArg = "", repsArg = "1", getsArg = "100000"] =
    process.argv.slice(2);
  const info = storeInfo(name);
  const n = Number(nArg);
  const reps = Number(repsArg);
  if (!(n > 0 && reps > 0))
    throw new Error("usage: store_runner.ts <store> <workload> <n> <reps> [gets]");
  root = mkdtempSync(join(tmpdir(), `jotwell-bench-${name}-`));
  const result: RunResult = { samples: [] };
  try {
    if (workload === "W1") await w1(info.create, n, reps, result);
    else if (workload === "W2") await w2(info.create, n, reps, result);
    else if (workload === "W3") await w3(info.create, n, reps, result);
    else if (workload === "W4") await w4(info.create, n, reps, Number(getsArg), result);
    else if (workload === "W6") await w6(info.create, n, reps, result);
    else throw new Error(`Unknown workload ${workload}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  process.stdout.write(`RESULT ${JSON.stringify(result)}\n`);
}

await main();
