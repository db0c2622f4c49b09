/** Medians, ratios and the Markdown tables of the benchmark. */
import type { DurabilityClass } from "./stores.ts";

export interface Row {
  id: string;
  title: string;
  workload: "W1" | "W2" | "W3" | "W4" | "W6";
  unit: string;
  /** Records per durability class (W1 uses fewer when synced). */
  n: Record<DurabilityClass, number>;
  /** Interleaved rounds: each store measures once per round. */
  rounds: number;
  /** W4: how many gets. */
  gets?: number;
}

/** One store against a baseline of its durability class, round by round. */
export interface Versus {
  against: string;
  /** This store's value over the baseline's, in each round. */
  perRound: number[];
  /** The median of the per-round ratios. */
  median: number;
  /** Rounds in which this store was faster than the baseline. */
  wins: number;
}

export interface Cell {
  store: string;
  /** One value per round, in round order. */
  samples?: number[];
  median?: number;
  /** Ratios to each baseline of the same durability class, in column order. */
  vs?: Versus[];
  p95Us?: number;
  bytesAfter?: number;
  error?: string;
}

export interface RowResult {
  row: Row;
  cells: Cell[];
}

/** A store as a column: its name, header and durability class; baselines get no ratio. */
export interface Column {
  name: string;
  label: string;
  durability: DurabilityClass;
  baseline: boolean;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

/**
 * The order of the stores in one round. Odd rounds run the even rounds' order backwards, so each
 * pair of neighbours swaps places every round and neither always runs first (or on a machine that
 * a neighbour's work has just warmed or burdened).
 */
export function roundOrder<T>(stores: readonly T[], round: number): T[] {
  return round % 2 ? [...stores].reverse() : [...stores];
}

/**
 * Fills in each store's ratios to the baselines of its durability class: per round, the store's
 * value over the baseline's value of the same round, and the median of those ratios.
 */
export function addRatios(cells: Cell[], columns: readonly Column[]): void {
  const column = (store: string) => columns.find((c) => c.name === store);
  for (const cell of cells) {
    const own = column(cell.store);
    if (!own || own.baseline || !cell.samples?.length || cell.error) continue;
    const vs: Versus[] = [];
    for (const base of columns) {
      if (!base.baseline || base.durability !== own.durability) continue;
      const baseCell = cells.find((c) => c.store === base.name);
      if (!baseCell?.samples?.length || baseCell.error) continue;
      const rounds = Math.min(cell.samples.length, baseCell.samples.length);
      const perRound = cell.samples.slice(0, rounds).map((v, i) => v / baseCell.samples![i]!);
      vs.push({
        against: base.name,
        perRound,
        median: median(perRound),
        wins: perRound.filter((r) => r < 1).length,
      });
    }
    if (vs.length) cell.vs = vs;
  }
}

export function fmt(value: number): string {
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : value >= 1 ? 2 : 3;
  return value.toFixed(digits);
}

export const fmtN = (n: number): string =>
  n >= 1000 && n % 1000 === 0 ? `${n / 1000}k` : String(n);

function fmtCell(cell: Cell | undefined): string {
  if (!cell || cell.error || cell.median === undefined) return cell?.error ? "error" : "–";
  if (!cell.vs) return fmt(cell.median);
  return `${fmt(cell.median)} (${cell.vs.map((v) => v.median.toFixed(2)).join(" / ")})`;
}

function rowTitle(row: Row): string {
  const n =
    row.n.none === row.n.sync
      ? fmtN(row.n.none)
      : `${fmtN(row.n.none)} / ${fmtN(row.n.sync)} synced`;
  const gets = row.gets ? `${fmtN(row.gets)} gets on ` : "";
  return `${row.title}, ${gets}${n} (${row.unit})`;
}

export function markdownTable(results: readonly RowResult[], columns: readonly Column[]): string {
  const shown = columns.filter((col) =>
    results.some((r) => r.cells.some((c) => c.store === col.name)),
  );
  const lines = [["workload", ...shown.map((c) => c.label)], shown.map(() => "---").concat("---")];
  const extra = (title: string, pick: (cell: Cell) => number | undefined, cells: Cell[]) => {
    const values = shown
      .map((col) => cells.find((c) => c.store === col.name))
      .map((c) => (c ? pick(c) : undefined));
    if (values.some((v) => v !== undefined))
      lines.push([title, ...values.map((v) => (v === undefined ? "–" : fmt(v)))]);
  };
  for (const { row, cells } of results) {
    lines.push([
      rowTitle(row),
      ...shown.map((col) => fmtCell(cells.find((c) => c.store === col.name))),
    ]);
    extra("W1 p95 single put (µs)", (c) => c.p95Us, cells);
    extra(
      "W6 bytes on disk after (MB)",
      (c) => (c.bytesAfter === undefined ? undefined : c.bytesAfter / 1e6),
      cells,
    );
  }
  return lines.map((cells) => `| ${cells.join(" | ")} |`).join("\n");
}

/** The lowest and highest of the values as shown (W4 shows a speed-up, the inverse). */
const range = (values: readonly number[], show: (v: number) => string, inverse: boolean) => {
  const [low, high] = [Math.min(...values), Math.max(...values)];
  const [first, last] = inverse ? [high, low] : [low, high];
  return low === high ? show(low) : `${show(first)}–${show(last)}`;
};

/** The engine's targets, as ratios to better-sqlite3 in its durability class. */
export function targetLines(results: readonly RowResult[]): string[] {
  const checks: { label: string; rowId: string; store: string; max: number }[] = [
    { label: "W1 synced ≤ 1.0", rowId: "W1", store: "engine-sync", max: 1.0 },
  ];
  for (const store of ["engine-none", "engine-sync"]) {
    checks.push(
      { label: `W2 ≤ 0.6 (${store})`, rowId: "W2", store, max: 0.6 },
      { label: `W3 10k ≤ 1.0 (${store})`, rowId: "W3-small", store, max: 1.0 },
      { label: `W3 100k ≤ 1.0 (${store})`, rowId: "W3-big", store, max: 1.0 },
      { label: `W4 ≥ 80× faster (${store})`, rowId: "W4", store, max: 1 / 80 },
      { label: `W6 ≤ 0.2 (${store})`, rowId: "W6", store, max: 0.2 },
    );
  }
  return checks.map(({ label, rowId, store, max }) => {
    const vs = results.find((r) => r.row.id === rowId)?.cells.find((c) => c.store === store)
      ?.vs?.[0];
    if (!vs) return `- ${label}: not measured`;
    const show =
      rowId === "W4" ? (r: number) => `${(1 / r).toFixed(0)}×` : (r: number) => r.toFixed(2);
    const within = vs.perRound.filter((r) => r <= max).length;
    return (
      `- ${label}: ${show(vs.median)} ${vs.median <= max ? "met" : "MISSED"}` +
      ` (per round ${range(vs.perRound, show, rowId === "W4")}, within in ${within}/${vs.perRound.length})`
    );
  });
}

/**
 * In the browser the target is to be ahead in every round: for each workload and engine store, the
 * rounds it won against each baseline of its durability class.
 */
export function winLines(results: readonly RowResult[], columns: readonly Column[]): string[] {
  const label = (name: string) => columns.find((c) => c.name === name)?.label ?? name;
  const lines: string[] = [];
  for (const { row, cells } of results) {
    for (const cell of cells) {
      if (!cell.store.startsWith("engine")) continue;
      if (!cell.vs) {
        lines.push(`- ${row.id} ${label(cell.store)}: not measured`);
        continue;
      }
      const all = cell.vs.every((v) => v.wins === v.perRound.length);
      const counts = cell.vs.map((v) => `${label(v.against)} ${v.wins}/${v.perRound.length}`);
      lines.push(
        `- ${row.id} ${label(cell.store)} ahead in every round: ${all ? "met" : "MISSED"}` +
          ` (rounds won against ${counts.join(", against ")})`,
      );
    }
  }
  return lines;
}

export function errorLines(results: readonly RowResult[], prefix = ""): string[] {
  return results.flatMap(({ row, cells }) =>
    cells
      .filter((c) => c.error)
      .map((c) => `- ${prefix}${row.id} ${c.store}: ${c.error!.split("\n")[0]!.slice(0, 200)}`),
  );
}
