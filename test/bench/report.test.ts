/*
 * Checks how benchmark samples become ratios, in which order the stores run, and how report lines
 * word the verdicts. The ratio tests feed samples to `addRatios`, which writes its results into
 * the cells' `vs`. The line tests pass in `vs` ready-made, so their verdicts do not depend on that
 * step.
 */
import { describe, expect, it } from "vitest";
import {
  addRatios,
  roundOrder,
  targetLines,
  winLines,
  type Cell,
  type Column,
  type Row,
} from "../../bench/report.ts";

/**
 * The `baseline` flag decides which stores are divided by, and `durability` which of them a store
 * is compared with: two baselines for "sync", one for "none".
 */
const columns: Column[] = [
  { name: "idb", label: "IDB", durability: "sync", baseline: true },
  { name: "engine-sync", label: "engine", durability: "sync", baseline: false },
  { name: "sql", label: "SQL", durability: "sync", baseline: true },
  { name: "other-none", label: "other", durability: "none", baseline: false },
  { name: "base-none", label: "base none", durability: "none", baseline: true },
];

describe("per-round ratios", () => {
  it("takes the median of the ratios of each round, not the ratio of the medians", () => {
    // A busy second round slows both stores; the ratio of the medians (40 / 30) would call the
    // engine slower although it won two of the three rounds.
    const cells: Cell[] = [
      { store: "engine-sync", samples: [10, 90, 40] },
      { store: "idb", samples: [20, 100, 30] },
      { store: "sql", samples: [5, 30, 40] },
    ];
    // Each ratio is the engine's sample over the baseline's of the same round: 10/20, 90/100 and
    // 40/30. Sorted, the middle one is 0.9, and the two below 1 are the wins.
    addRatios(cells, columns);
    const [idb, sql] = cells[0]!.vs!;
    expect(idb).toEqual({
      against: "idb",
      perRound: [0.5, 0.9, 40 / 30],
      median: 0.9,
      wins: 2,
    });
    expect(sql!.against).toBe("sql");
    // 10/5, 90/30 and 40/40. The last round is a tie, which does not count as a win, so `wins`
    // stays 0.
    expect(sql!.perRound).toEqual([2, 3, 1]);
    expect(sql!.median).toBe(2);
    expect(sql!.wins).toBe(0);
    // Baselines get no ratios of their own.
    expect(cells[1]!.vs).toBeUndefined();
  });

  it("compares only within a durability class and skips failed stores", () => {
    const cells: Cell[] = [
      { store: "other-none", samples: [4, 4] },
      { store: "idb", samples: [2, 2] },
      { store: "engine-sync", samples: [1, 1], error: "exit 1" },
      { store: "base-none", samples: [8, 2] },
    ];
    // "other-none" is set only against "base-none" (4/8 and 4/2), not against the "sync" baseline.
    // "engine-sync" has samples and a baseline of its class, but its error alone keeps it from
    // getting ratios.
    addRatios(cells, columns);
    expect(cells[0]!.vs!.map((v) => [v.against, v.perRound])).toEqual([["base-none", [0.5, 2]]]);
    expect(cells[2]!.vs).toBeUndefined();
  });
});

describe("round order", () => {
  it("reverses every other round, so neighbours swap who runs first", () => {
    const stores = ["a", "b", "c"];
    expect([0, 1, 2, 3].map((r) => roundOrder(stores, r).join(""))).toEqual([
      "abc",
      "cba",
      "abc",
      "cba",
    ]);
    // The caller's array must stay as it was: reversing it in place would change what the
    // following rounds start from.
    expect(stores).toEqual(["a", "b", "c"]);
  });
});

describe("target lines", () => {
  // The workload is the first two characters of the id, so an id must begin with one, such as
  // "W2".
  const row = (id: string): Row => ({
    id,
    title: id,
    workload: id.slice(0, 2) as Row["workload"],
    unit: "ms",
    n: { none: 1, sync: 1 },
    rounds: 3,
  });

  it("judges the median per-round ratio and counts the rounds within the target", () => {
    const cells: Cell[] = [
      {
        store: "engine-none",
        vs: [{ against: "s", perRound: [0.5, 0.7, 0.55], median: 0.55, wins: 3 }],
      },
    ];
    // The median 0.55 is under 0.6, so the target is met although the 0.70 round misses it; 0.5
    // and 0.55 make the 2/3. `wins` counts something else, the rounds ahead of the baseline. A
    // store without a cell still gets its line.
    const lines = targetLines([{ row: row("W2"), cells }]);
    expect(lines).toContain(
      "- W2 ≤ 0.6 (engine-none): 0.55 met (per round 0.50–0.70, within in 2/3)",
    );
    expect(lines).toContain("- W2 ≤ 0.6 (engine-sync): not measured");
  });

  it("shows the random-get speed-up as a factor, slowest round first", () => {
    // Time ratios, printed inverted: 1/50 becomes 50×. The largest ratio is the slowest round and
    // so comes first; 50× is below 80×, which leaves 2 of 3 within.
    const perRound = [1 / 100, 1 / 50, 1 / 200];
    const cells: Cell[] = [
      { store: "engine-sync", vs: [{ against: "s", perRound, median: 1 / 100, wins: 3 }] },
    ];
    expect(targetLines([{ row: row("W4"), cells }])).toContain(
      "- W4 ≥ 80× faster (engine-sync): 100× met (per round 50×–200×, within in 2/3)",
    );
  });

  it("is met in the browser only when the engine won every round against every baseline", () => {
    const vs = (against: string, wins: number) => ({
      against,
      perRound: [0.5, 0.5],
      median: 0.5,
      wins,
    });
    // All medians are 0.5, so the verdict rests on the wins alone: one lost round against SQL is
    // enough to miss W2. The total of 2 follows `perRound`, not the row's `rounds` of 3, and the
    // names are the columns' labels.
    const lines = winLines(
      [
        { row: row("W1"), cells: [{ store: "engine-sync", vs: [vs("idb", 2), vs("sql", 2)] }] },
        { row: row("W2"), cells: [{ store: "engine-sync", vs: [vs("idb", 2), vs("sql", 1)] }] },
      ],
      columns,
    );
    expect(lines).toEqual([
      "- W1 engine ahead in every round: met (rounds won against IDB 2/2, against SQL 2/2)",
      "- W2 engine ahead in every round: MISSED (rounds won against IDB 2/2, against SQL 1/2)",
    ]);
  });
});
