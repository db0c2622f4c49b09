/**
 * Runs one workload against one store, in a process of its own. The orchestrator (run.ts) starts
 * it with `--serve`: the process prepares the workload (fills the store W3 and W4 read), answers
 * "ready", then measures one repetition per "rep" message, so that the orchestrator can interleave
 * the stores' repetitions round by round; "stop" ends it. By hand, to profile a store:
 *
 *   node --import tsx --expose-gc --cpu-prof bench/store_runner.ts engine-none W3 100000 1
 *
 * Arguments: [--serve] <store> <W1|W2|W3|W4|W6> <n records> <repetitions, not with --serve>
 * [gets, for W4]. Without --serve it prints one line: `RESULT {json}`.
 */
import { mkdtempSync, mkdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { seededRandom } from "../src/crate/util/seeded_random.ts";
import { makeRecords, noteKey, type Note } from "./data.ts";
import { percentile } from "./report.ts";
import { storeInfo, type Store } from "./stores.ts";

/** One measured repetition. */
export interface RepResult {
  /** µs per op for W1, ms for the others. */
  sample: number;
  /** W1: the latency of every single put, in µs. */
  latenciesUs?: number[];
  /** W6: bytes on disk before the deletion and after the reclaim. */
  bytesBefore?: number;
  bytesAfter?: number;
}

/** What a run of several repetitions in one process prints. */
export interface RunResult {
  samples: number[];
  p95Us?: number;
  bytesBefore?: number[];
  bytesAfter?: number[];
}

/** Messages of the serve mode: the orchestrator sends "rep" and "stop". */
export type ToRunner = { type: "rep" } | { type: "stop" };
export type FromRunner =
  { type: "ready" } | { type: "rep"; result: RepResult } | { type: "error"; message: string };

export interface Session {
  rep(): Promise<RepResult>;
  close(): Promise<void>;
}

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

/** Fills a store through putAll in chunks, so the records never all sit in the heap at once. */
async function prefill(store: Store, n: number): Promise<void> {
  const chunk = 10_000;
  const all = makeRecords(n);
  for (let start = 0; start < n; start += chunk) {
    await store.putAll(new Map(all.slice(start, start + chunk)));
  }
}

/** Prepares a workload in the fresh directory `root`; each rep() measures one repetition. */
async function openSession(
  create: () => Store,
  workload: string,
  n: number,
  gets: number,
  root: string,
): Promise<Session> {
  let dirs = 0;
  const freshDir = (): string => {
    const dir = join(root, String(dirs++));
    mkdirSync(dir);
    return dir;
  };
  const noClose = async () => {};

  if (workload === "W1") {
    const records = makeRecords(n);
    return {
      async rep() {
        const store = create();
        await store.open(freshDir());
        const latenciesUs: number[] = new Array(n);
        gc();
        const start = performance.now();
        let last = start;
        for (let i = 0; i < n; i++) {
          const [key, value] = records[i]!;
          await store.put(key, value);
          const now = performance.now();
          latenciesUs[i] = (now - last) * 1000;
          last = now;
        }
        await store.close();
        return { sample: ((last - start) * 1000) / n, latenciesUs };
      },
      close: noClose,
    };
  }

  if (workload === "W2") {
    const records = new Map(makeRecords(n));
    return {
      async rep() {
        const store = create();
        await store.open(freshDir());
        gc();
        const start = performance.now();
        await store.putAll(records);
        const sample = performance.now() - start;
        await store.close();
        return { sample };
      },
      close: noClose,
    };
  }

  if (workload === "W3") {
    const dir = freshDir();
    const filler = create();
    await filler.open(dir);
    await prefill(filler, n);
    await filler.close();
    return {
      async rep() {
        gc();
        const store = create();
        const start = performance.now();
        await store.open(dir);
        const count = await store.loadAll();
        const sample = performance.now() - start;
        await store.close();
        if (count !== n) throw new Error(`loaded ${count} of ${n}`);
        return { sample };
      },
      close: noClose,
    };
  }

  if (workload === "W4") {
    const store = create();
    await store.open(freshDir());
    await prefill(store, n);
    const rng = seededRandom(7);
    const keys = Array.from({ length: gets }, () => noteKey(Math.floor(rng() * n)));
    return {
      async rep() {
        gc();
        let found = 0;
        const start = performance.now();
        for (const key of keys) {
          const note: Note | undefined = store.get(key);
          if (note !== undefined && note.id === key) found++;
        }
        const sample = performance.now() - start;
        if (found !== gets) throw new Error(`found ${found} of ${gets}`);
        return { sample };
      },
      close: () => store.close(),
    };
  }

  if (workload === "W6") {
    const half = Array.from({ length: Math.floor(n / 2) }, (_, i) => noteKey(i * 2));
    return {
      async rep() {
        const store = create();
        await store.open(freshDir());
        await prefill(store, n);
        const bytesBefore = store.diskBytes();
        gc();
        const start = performance.now();
        await store.deleteHalfAndReclaim(half);
        const sample = performance.now() - start;
        const bytesAfter = store.diskBytes();
        await store.close();
        return { sample, bytesBefore, bytesAfter };
      },
      close: noClose,
    };
  }

  throw new Error(`Unknown workload ${workload}`);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Serve mode: prepare, answer "ready", then one repetition per "rep" until "stop". */
async function serve(session: () => Promise<Session>, cleanUp: () => void): Promise<void> {
  const send = (message: FromRunner) => process.send!(message);
  let opened: Session;
  try {
    opened = await session();
  } catch (error) {
    cleanUp();
    send({ type: "error", message: describe(error) });
    process.disconnect();
    return;
  }
  send({ type: "ready" });
  // One message at a time: the orchestrator waits for each answer before it sends the next.
  process.on("message", async (message: ToRunner) => {
    if (message.type === "rep") {
      try {
        send({ type: "rep", result: await opened.rep() });
      } catch (error) {
        send({ type: "error", message: describe(error) });
      }
      return;
    }
    try {
      await opened.close();
    } finally {
      cleanUp();
      process.disconnect();
    }
  });
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const serving = argv[0] === "--serve";
  if (serving) argv.shift();
  const [name = "", workload = "", nArg = ""] = argv;
  const [repsArg, getsArg = "100000"] = serving ? ["1", argv[3]] : [argv[3] ?? "1", argv[4]];
  const info = storeInfo(name);
  const n = Number(nArg);
  const reps = Number(repsArg);
  const gets = Number(getsArg);
  if (!(n > 0 && reps > 0))
    throw new Error("usage: store_runner.ts [--serve] <store> <workload> <n> <reps> [gets]");
  const root = mkdtempSync(join(tmpdir(), `jotwell-bench-${name}-`));
  const cleanUp = () => rmSync(root, { recursive: true, force: true });
  const session = () => openSession(info.create, workload, n, gets, root);

  if (serving) return serve(session, cleanUp);

  const result: RunResult = { samples: [] };
  const latencies: number[] = [];
  try {
    const opened = await session();
    for (let rep = 0; rep < reps; rep++) {
      const { sample, latenciesUs, bytesBefore, bytesAfter } = await opened.rep();
      result.samples.push(sample);
      if (latenciesUs) latencies.push(...latenciesUs);
      if (bytesBefore !== undefined) (result.bytesBefore ??= []).push(bytesBefore);
      if (bytesAfter !== undefined) (result.bytesAfter ??= []).push(bytesAfter);
    }
    await opened.close();
  } finally {
    cleanUp();
  }
  if (latencies.length) result.p95Us = percentile(latencies, 0.95);
  process.stdout.write(`RESULT ${JSON.stringify(result)}\n`);
}

await main();
