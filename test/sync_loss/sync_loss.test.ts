/**
 * The sync-loss runs: many seeded schedules of two or three phones of one account, each judged by
 * the oracle once everything has settled. `npm run test:sync` runs them alone.
 *
 * - `JOTWELL_SYNC_RUNS` schedules (500 unless given), from a fresh seed on: schedule i has the
 *   seed fresh + i. `JOTWELL_SEED=<n>` runs the schedule of seed n alone (more of them from n
 *   on when `JOTWELL_SYNC_RUNS` is given too), and prints its steps.
 * - `JOTWELL_SYNC_STEPS` steps in each schedule before it settles (12 unless given).
 * - `JOTWELL_SYNC_LANES` clouds that run schedules side by side (4 unless given); each cloud
 *   runs one schedule at a time, as its failing requests are the cloud's, not one phone's.
 * A failure prints each failing seed with what was lost and the steps that lost it. At the end
 * the runs print their figures: schedules, steps, faults by kind and losses found.
 */
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { openCloud, type TestCloud } from "../server/harness.ts";
import { fuzzRuns, fuzzSeeds } from "../support/fuzz_seeds.ts";
import { gateNetwork } from "./devices.ts";
import { runSchedule, type FaultKind, type ScheduleResult } from "./schedule.ts";

/** A schedule kept for every run: its seed and its number of steps. */
interface Pinned {
  readonly seed: number;
  readonly steps: number;
}

/** Schedules that once lost something, since mended. */
const PINNED: readonly Pinned[] = [
  // An edit made in New York after one in London lost to it: the times were compared as local
  // times.
  { seed: 728038191, steps: 16 },
  // A folder deleted on one phone stayed on another, and came back on the phones that had it.
  { seed: 1036, steps: 6 },
  { seed: 1211, steps: 6 },
  // A note whose upload was under way at sign-out, deleted while signed out, came back.
  { seed: 1027, steps: 6 },
  // A deletion that reached the cloud after a later edit of another phone deleted that edit.
  { seed: 20055, steps: 16 },
  // An edit made over an older version replaced a newer one in the cloud, with no copy.
  { seed: 20054, steps: 16 },
  // An edit made as the phone signed out met a newer one at sign-in, and was dropped.
  { seed: 20166, steps: 16 },
  // Two uploads of one note landed out of order, and the older one stayed.
  { seed: 20052, steps: 16 },
  // A note moved into a folder after another phone had deleted it lost the folder.
  { seed: 1680917056, steps: 12 },
  // A note edited as the phone signed out, and then deleted signed out, came back: its removal
  // at sign-out had forgotten the account whose copy held it.
  { seed: 2128069934, steps: 12 },
  // A note deleted with its folder while signed out came back at the next sign-in, for the same
  // reason.
  { seed: 1492795333, steps: 12 },
  // A note saved again as the sign-out removed it, and deleted signed out after a restart, came
  // back: the account whose copy held it was known only until the restart.
  { seed: 1179104826, steps: 12 },
];

const replaying = process.env.JOTWELL_SEED !== undefined && process.env.JOTWELL_SEED !== "";
const RUNS = fuzzRuns("JOTWELL_SYNC_RUNS", replaying ? 1 : 500);
const STEPS = fuzzRuns("JOTWELL_SYNC_STEPS", 12);
const LANES = fuzzRuns("JOTWELL_SYNC_LANES", 4);
/** A schedule that has not settled by then is reported as hung. */
const HUNG_MS = 60_000;

let clouds: TestCloud[] = [];
let ungate: () => void = () => {};
let accounts = 0;

beforeAll(async () => {
  ungate = gateNetwork();
  // The clouds' data folders go to memory where there is a memory file system: the runs check
  // what the phones do, and the cloud's flushes to disk would only slow them down.
  const saved = process.env.TMPDIR;
  if (existsSync("/dev/shm")) process.env.TMPDIR = "/dev/shm";
  try {
    clouds = await Promise.all(Array.from({ length: LANES }, () => openCloud()));
  } finally {
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
  }
  // The SDK's refused calls are logged as warnings; the oracle looks at what the phones hold.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterAll(async () => {
  vi.restoreAllMocks();
  ungate();
  await Promise.all(clouds.map((cloud) => cloud.close()));
});

async function run(cloud: TestCloud, seed: number, steps = STEPS): Promise<ScheduleResult> {
  const account = `sync-${seed}-${++accounts}`;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hung = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not settled after ${HUNG_MS} ms`)), HUNG_MS);
  });
  try {
    return await Promise.race([runSchedule(cloud, seed, { steps, account }), hung]);
  } catch (error) {
    const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
    return {
      seed,
      length: steps,
      steps: [],
      findings: [{ kind: "run failed", detail }],
      operations: 0,
      faults: noFaults(),
      warnings: [],
    };
  } finally {
    clearTimeout(timer);
  }
}

const noFaults = (): Record<FaultKind, number> => ({
  "network down": 0,
  "network stalled": 0,
  "request lost offline": 0,
  "request failed by the cloud": 0,
  restart: 0,
  "sign-out": 0,
  "zone change": 0,
});

/** A failing schedule as it is printed: its seed, what was lost, and its steps. */
function report(result: ScheduleResult): string {
  const replay = `JOTWELL_SEED=${result.seed} JOTWELL_SYNC_STEPS=${result.length} npm run test:sync`;
  return [
    `seed ${result.seed} (replay: ${replay})`,
    ...result.findings.map((f) => `  ${f.kind}: ${f.detail}`),
    "  steps:",
    ...result.steps.map((line) => `    ${line}`),
  ].join("\n");
}

/** Runs the schedules of these seeds on the clouds side by side; gives every result. */
async function runAll(seeds: readonly number[], steps = STEPS): Promise<ScheduleResult[]> {
  const results: ScheduleResult[] = [];
  let next = 0;
  await Promise.all(
    clouds.map(async (cloud) => {
      while (next < seeds.length) {
        const seed = seeds[next++]!;
        results.push(await run(cloud, seed, steps));
      }
    }),
  );
  return results.sort((a, b) => a.seed - b.seed);
}

function figures(results: readonly ScheduleResult[]): string {
  const faults = noFaults();
  for (const result of results) {
    for (const [kind, count] of Object.entries(result.faults)) faults[kind as FaultKind] += count;
  }
  const losses = new Map<string, number>();
  for (const result of results) {
    for (const finding of result.findings)
      losses.set(finding.kind, (losses.get(finding.kind) ?? 0) + 1);
  }
  const failing = results.filter((r) => r.findings.length > 0).length;
  const operations = results.reduce((sum, r) => sum + r.operations, 0);
  return [
    `sync-loss runs: ${results.length} schedules, ${operations} steps`,
    `  faults injected: ${Object.entries(faults)
      .map(([kind, n]) => `${kind} ${n}`)
      .join(", ")}`,
    `  losses found: ${failing} schedules${failing > 0 ? ` (${[...losses].map(([kind, n]) => `${kind} ${n}`).join(", ")})` : ""}`,
  ].join("\n");
}

describe("no edit is lost and nothing deleted comes back, across phones, faults and zones", () => {
  const [fresh] = fuzzSeeds([]);
  const seeds = Array.from({ length: RUNS }, (_, i) => (fresh! + i) % 2 ** 31);

  test(`${RUNS} schedules from seed ${fresh}`, { timeout: 30 * 60_000 }, async () => {
    const results = await runAll(seeds);
    console.log(figures(results));
    const failing = results.filter((r) => r.findings.length > 0);
    if (replaying && results.length === 1) {
      const [result] = results;
      console.log(
        [report(result!), "  warnings:", ...result!.warnings.map((w) => `    ${w}`)].join("\n"),
      );
    }
    expect(failing.map(report).join("\n\n")).toBe("");
  });

  for (const { seed, steps } of PINNED) {
    test(`pinned seed ${seed} (${steps} steps)`, { timeout: HUNG_MS * 2 }, async () => {
      const [result] = await runAll([seed], steps);
      expect(report(result!)).toBe(report({ ...result!, findings: [] }));
    });
  }
});
