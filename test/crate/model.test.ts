import fc from "fast-check";
import { expect, it } from "vitest";
import type { Box } from "../../src/crate/index.ts";
import { MemoryFs } from "../../src/crate/io/memory_fs.ts";
import { fuzzRuns, fuzzSeeds } from "../support/fuzz_seeds.ts";
import { entriesOf, memoryCrate } from "./support.ts";

type Op =
  | { kind: "put"; key: string | number; value: unknown }
  | { kind: "putAll"; entries: [string, unknown][] }
  | { kind: "delete"; key: string | number }
  | { kind: "add"; value: unknown }
  | { kind: "burst"; keys: string[]; failAt: number; compactAt: number }
  | { kind: "fault"; op: "write" | "sync"; partialBytes: number }
  | { kind: "compact" }
  | { kind: "crash"; power: boolean; seed: number };

const key = fc.oneof(
  fc.constantFrom("a", "b", "c", "note-1", "é"),
  fc.integer({ min: 0, max: 20 }),
);
const value = fc.oneof(
  fc.string(),
  fc.integer(),
  fc.constant(null),
  fc.record({
    title: fc.string(),
    n: fc.double({ noNaN: true }),
    tags: fc.array(fc.string(), { maxLength: 3 }),
  }),
);
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant("put" as const), key, value }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("putAll" as const),
      entries: fc.uniqueArray(fc.tuple(fc.constantFrom("a", "b", "c", "d"), value), {
        selector: ([k]) => k,
        maxLength: 4,
      }),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("delete" as const), key }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("add" as const), value }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("burst" as const),
      keys: fc.array(fc.constantFrom("a", "b", "c"), { minLength: 2, maxLength: 5 }),
      failAt: fc.integer({ min: -1, max: 4 }),
      compactAt: fc.integer({ min: -1, max: 4 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("fault" as const),
      op: fc.constantFrom("write" as const, "sync" as const),
      partialBytes: fc.integer({ min: 0, max: 40 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: "compact" as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("crash" as const),
      power: fc.boolean(),
      seed: fc.nat(),
    }),
  },
);

function sorted(model: Map<string | number, unknown>) {
  return [...model].sort(([a], [b]) =>
    typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === "number" ? -1 : 1,
  );
}

it.each(fuzzSeeds([20261221]))(
  "behaves like a map through writes, faults, compactions and crashes (seed %i)",
  async (seed) => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 40 }), async (ops) => {
        const fs = new MemoryFs();
        const open = () => memoryCrate(fs).crate.openBox("model");
        let box: Box = await open();
        const model = new Map<string | number, unknown>();
        const attempt = async (write: Promise<unknown>, apply: () => void) => {
          try {
            await write;
            apply();
          } catch {
            // a failed write changes nothing
          }
        };
        for (const step of ops) {
          switch (step.kind) {
            case "put":
              await attempt(box.put(step.key, step.value), () => model.set(step.key, step.value));
              break;
            case "putAll":
              await attempt(box.putAll(Object.fromEntries(step.entries)), () => {
                for (const [k, v] of step.entries) model.set(k, v);
              });
              break;
            case "delete":
              await attempt(box.delete(step.key), () => model.delete(step.key));
              break;
            case "add": {
              const added = box.add(step.value);
              await attempt(added, () => undefined);
              const addedKey = await added.catch(() => undefined);
              if (addedKey !== undefined) model.set(addedKey, step.value);
              break;
            }
            case "burst": {
              if (step.failAt >= 0)
                fs.failNext("write", { code: "ENOSPC", nth: step.failAt + 1, path: ".crate" });
              // Puts started together, with a compaction queued among them.
              const writes = step.keys.map((k, i) => {
                const put = box.put(k, `burst ${i}`);
                if (i === step.compactAt) box.compact().catch(() => undefined);
                return put;
              });
              const results = await Promise.allSettled(writes);
              results.forEach((result, i) => {
                if (result.status === "fulfilled") model.set(step.keys[i]!, `burst ${i}`);
              });
              fs.clearFaults();
              break;
            }
            case "fault":
              fs.failNext(step.op, {
                code: "EIO",
                partialBytes: step.partialBytes,
                path: ".crate",
              });
              break;
            case "compact":
              await box.compact().catch(() => undefined);
              break;
            case "crash":
              fs.clearFaults();
              fs.crash(step.power ? "power" : "kill", step.seed);
              box = await open();
              break;
          }
          expect(entriesOf(box)).toEqual(sorted(model));
        }
        fs.clearFaults();
        fs.crash("power", 1);
        expect(entriesOf(await open())).toEqual(sorted(model));
      }),
      { seed, numRuns: fuzzRuns("JOTWELL_MODEL_RUNS", 150) },
    );
  },
);
