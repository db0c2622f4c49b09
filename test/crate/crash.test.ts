import { expect, it } from "vitest";
import type { Key } from "../../src/crate/binary/frame.ts";
import type { Box } from "../../src/crate/index.ts";
import type { FsOp } from "../../src/crate/io/memory_fs.ts";
import { MemoryFs } from "../../src/crate/io/memory_fs.ts";
import { fuzzRuns, fuzzSeeds } from "../support/fuzz_seeds.ts";
import { HOME, entriesOf, memoryCrate } from "./support.ts";

/**
 * One workload, crashed inside each of its calls that change files in turn: inside writes (with
 * any subset of a write's sectors landing), flushes, truncations, renames and directory flushes,
 * during batches, cut-offs of failed batches, compactions and the repairs of an open. After each
 * crash the box must hold every write that was acknowledged, none that was refused, and of the one
 * in flight all, some or none of its frames. What the open then loads, and the
 * repairs it made, must outlast a power loss straight after it.
 */

type Model = Map<Key, unknown>;
type Fault = [FsOp, { partialBytes?: number; nth?: number }];

type Step =
  | { kind: "put"; key: Key; value: unknown }
  | { kind: "putAll"; entries: [string, unknown][] }
  | { kind: "delete"; key: Key }
  | { kind: "compact" }
  | { kind: "reopen" }
  | { kind: "faults"; faults: Fault[] };

const text = (seed: number, length: number) =>
  Array.from({ length }, (_, i) => String.fromCharCode(97 + ((seed * 7 + i) % 26))).join("");

function workload(): Step[] {
  const steps: Step[] = [];
  const put = (key: Key, value: unknown) => steps.push({ kind: "put", key, value });
  // Writes of one and of several sectors, a batch of several frames.
  for (let i = 0; i < 6; i++) put(`k${i % 3}`, text(i, i % 2 ? 1200 : 30));
  steps.push({
    kind: "putAll",
    entries: [
      ["a", text(1, 700)],
      ["b", 2],
      ["c", text(3, 900)],
    ],
  });
  // A failed batch whose first frame reaches the file whole, and a refused flush.
  steps.push({ kind: "faults", faults: [["write", { partialBytes: 150 }]] });
  steps.push({
    kind: "putAll",
    entries: [
      ["x", text(5, 100)],
      ["y", text(6, 100)],
    ],
  });
  steps.push({ kind: "faults", faults: [["sync", {}]] });
  put("k0", "refused at its flush");
  put("k1", "after the refused flush");
  // A failed batch whose cut-off is refused too: the box refuses writes until it is reopened.
  steps.push({
    kind: "faults",
    faults: [
      ["write", { partialBytes: 120 }],
      ["truncate", {}],
    ],
  });
  steps.push({
    kind: "putAll",
    entries: [
      ["p", text(7, 100)],
      ["q", text(8, 100)],
    ],
  });
  put("k2", "refused until the reopen");
  steps.push({ kind: "reopen" });
  steps.push({ kind: "delete", key: "b" });
  steps.push({ kind: "compact" });
  put(7, { n: 7, tags: ["t"] });
  // Enough overwrites for a compaction that a write starts.
  for (let i = 0; i < 64; i++) put(`w${i % 4}`, i % 9 === 0 ? text(i, 800) : i);
  put("last", "end");
  return steps;
}

/** A box file with damage in the middle and a torn end, so that the first open repairs it. */
async function damagedStart(): Promise<MemoryFs> {
  const fs = new MemoryFs();
  const { crate } = memoryCrate(fs);
  const box = await crate.openBox("crash");
  for (let i = 0; i < 8; i++) await box.put(`old${i}`, text(i, 40));
  const starts = [...box.keystore.frames].map((frame) => frame.offset).sort((a, b) => a - b);
  await box.close();
  const bytes = fs.readFileSync(`${HOME}/crash.crate`)!;
  bytes[starts[2]! + 5]! ^= 0x01;
  const torn = new Uint8Array([...bytes, 60, 0, 0, 0, 1, 2]);
  fs.writeFileSync(`${HOME}/crash.crate`, torn);
  return fs;
}

function sorted(model: Model): [Key, unknown][] {
  return [...model].sort(([a], [b]) =>
    typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === "number" ? -1 : 1,
  );
}

/** The states a write in flight at a crash may leave. */
function allowed(model: Model, step: Step | undefined): [Key, unknown][][] {
  const states = [sorted(model)];
  if (step?.kind === "put") states.push(sorted(new Map(model).set(step.key, step.value)));
  if (step?.kind === "delete") {
    const without = new Map(model);
    without.delete(step.key);
    states.push(sorted(without));
  }
  if (step?.kind === "putAll") {
    // A torn batch may lose any of its frames: sectors reach the disk in any order, and frames
    // after a damaged one are kept.
    for (let subset = 1; subset < 1 << step.entries.length; subset++) {
      const partial = new Map(model);
      step.entries.forEach(([key, value], i) => {
        if (subset & (1 << i)) partial.set(key, value);
      });
      states.push(sorted(partial));
    }
  }
  return states;
}

interface Outcome {
  model: Model;
  /** The step in flight when the files crashed; undefined when the workload ran to its end. */
  inFlight: Step | undefined;
  crashed: boolean;
}

/**
 * Runs the workload until it ends or the file system crashes under it; `initial` is what the first
 * open is to find (the state after its repairs).
 */
async function run(fs: MemoryFs, steps: Step[], initial: Model = new Map()): Promise<Outcome> {
  const epoch = fs.epoch;
  const model: Model = new Map(initial);
  const crashed = () => fs.epoch !== epoch;
  const open = () => memoryCrate(fs).crate.openBox("crash");
  let box: Box;
  try {
    box = await open();
  } catch {
    if (crashed()) return { model, inFlight: undefined, crashed: true };
    throw new Error("the first open failed without a crash");
  }
  expect(sorted(new Map(entriesOf(box) as [Key, unknown][]))).toEqual(sorted(model));
  for (const step of steps) {
    let done = false;
    try {
      switch (step.kind) {
        case "faults":
          for (const [op, options] of step.faults) {
            fs.failNext(op, { code: "EIO", path: "crash.crate", ...options });
          }
          break;
        case "put":
          await box.put(step.key, step.value);
          break;
        case "putAll":
          await box.putAll(new Map(step.entries));
          break;
        case "delete":
          await box.delete(step.key);
          break;
        case "compact":
          await box.compact();
          break;
        case "reopen":
          fs.clearFaults();
          await box.close();
          box = await open();
          break;
      }
      done = true;
    } catch {
      // A refused write changes nothing.
    }
    if (crashed()) return { model, inFlight: step, crashed: true };
    if (!done) continue;
    if (step.kind === "put") model.set(step.key, step.value);
    if (step.kind === "delete") model.delete(step.key);
    if (step.kind === "putAll") for (const [key, value] of step.entries) model.set(key, value);
  }
  return { model, inFlight: undefined, crashed: false };
}

/** Reopens after a crash and checks the box, the durability of the open and a write after it. */
async function check(fs: MemoryFs, outcome: Outcome, seed: number, what: string): Promise<void> {
  fs.clearFaults();
  const box = await memoryCrate(fs).crate.openBox("crash");
  const seen = entriesOf(box);
  const states = allowed(outcome.model, outcome.inFlight).map((state) => JSON.stringify(state));
  if (!states.includes(JSON.stringify(seen))) {
    expect(seen, `${what}: not a state the crash may leave`).toEqual(sorted(outcome.model));
  }
  const loaded = fs.readFileSync(`${HOME}/crash.crate`)!;

  fs.crash("power", seed + 1);
  const after = fs.readFileSync(`${HOME}/crash.crate`)!;
  const same = after.length === loaded.length && after.every((byte, i) => byte === loaded[i]);
  expect(same, `${what}: the file is not what the open left after a power loss`).toBe(true);
  const again = await memoryCrate(fs).crate.openBox("crash");
  expect(entriesOf(again), `${what}: after a power loss after the open`).toEqual(seen);
  await again.put("probe", seed);
  fs.crash("power", seed + 2);
  const probed = await memoryCrate(fs).crate.openBox("crash");
  expect(probed.get("probe"), `${what}: a write after the open`).toBe(seed);
}

// The power losses' seeds start from a pinned base and from a fresh one each run.
it.each(fuzzSeeds([0]))(
  "keeps every acknowledged write and no refused one through a crash inside any call (seeds from %i)",
  async (base) => {
    const steps = workload();
    const reference = await damagedStart();
    const initial = new Map(
      entriesOf(await memoryCrate(await damagedStart()).crate.openBox("crash")) as [Key, unknown][],
    );
    expect([...initial.keys()]).toEqual(["old0", "old1", "old3", "old4", "old5", "old6", "old7"]);
    const { model, crashed } = await run(reference, steps, initial);
    expect(crashed).toBe(false);
    // The workload reaches its end with the refused writes left out and a compaction done.
    expect(model.has("x") || model.has("p") || model.get("k0") === "refused at its flush").toBe(
      false,
    );
    expect(model.get("k1")).toBe("after the refused flush");
    expect(model.has("old2")).toBe(false);
    expect(model.get("old7")).toBe(text(7, 40));
    const points = reference.changes - (await damagedStart()).changes;
    expect(points).toBeGreaterThan(150);

    let crashes = 0;
    // At least this many crashes, spread over the calls: a kill and power losses inside each.
    const wanted = fuzzRuns("JOTWELL_CRASH_RUNS", 1000);
    const seeds = Math.ceil(wanted / points);
    for (let point = 1; point <= points; point++) {
      const kinds: ["kill" | "power", number][] = [["kill", point]];
      for (let i = 0; i < seeds; i++) kinds.push(["power", base + point + 100_000 * i]);
      for (const [kind, seed] of kinds) {
        const fs = await damagedStart();
        fs.crashInside(point, kind, seed);
        const outcome = await run(fs, steps, initial);
        expect(outcome.crashed, `crash inside call ${point}`).toBe(true);
        await check(fs, outcome, seed, `${kind} inside call ${point} (seed ${seed})`);
        crashes++;
      }
    }
    expect(crashes).toBeGreaterThanOrEqual(wanted);
    console.log(`crash runs (seed ${base}): ${crashes} crashes inside ${points} calls`);
  },
  60_000,
);
