/** Medians, ratios and the Markdown tables of the benchmark. */
import type { DurabilityClass } from "./stores.ts";

export interface Row {
  id: string;
  title: string;
  workload: "W1" | "W2" | "W3" | "W4" | "W6";
  unit: string;
  /** Records per durability class (W1 uses fewer when synced). */
  n: Record<DurabilityClass, number>;
  reps: number;
  /** W4: how many gets. */
  gets?: number;
}

export interface Cell {
  store: string;
  median?: number;
  samples?: number[];
  /** The median over the median of the baseline of the same durability class. */
  ratio?: number;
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

export function addRatios(cells: Cell[], columns: readonly Column[]): void {
  const column = (store: string) => columns.find((c) => c.name === store);
  for (const cell of cells) {
    const own = column(cell.store);
    if (!own || own.baseline || cell.median === undefined) continue;
    const base = cells.find(
      (c) => column(c.store)?.baseline && column(c.store)?.durability === own.durability,
    );
    if (base?.median) cell.ratio = cell.median / base.median;
  }
}

export function fmt(value: number): string {
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : value >= 1 ? 2 : 3;
  return value.toFixed(digits);
}

export const fmtN = (n: number): string =>
  n >= 1000 && n % 1000 === 0 ? `${n / 1000}k` : String(n);

function fmtCell(cell: Cell | undefined): string {
  if (!cell || cell.median === undefined) return cell?.error ? "error" : "–";
  return cell.ratio === undefined
    ? fmt(cell.median)
    : `${fmt(cell.median)} (${cell.ratio.toFixed(2)})`;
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

/** The engine's targets, as ratios to better-sqlite3 in its durability class. */
export function targetLines(results: readonly RowResult[]): string[] {
  const checks: { label: string; rowId: string; store: string; max: number }[] = [
    { label: "W1 no sync ≤ 0.5", rowId: "W1", store: "engine-none", max: 0.5 },
    { label: "W1 synced ≤ 1.2", rowId: "W1", store: "engine-sync", max: 1.2 },
  ];
  for (const store of ["engine-none", "engine-sync"]) {
    checks.push(
      { label: `W2 ≤ 0.8 (${store})`, rowId: "W2", store, max: 0.8 },
      { label: `W3 small ≤ 1.2 (${store})`, rowId: "W3-small", store, max: 1.2 },
      { label: `W3 big ≤ 1.2 (${store})`, rowId: "W3-big", store, max: 1.2 },
      { label: `W4 ≥ 50× faster (${store})`, rowId: "W4", store, max: 1 / 50 },
      { label: `W6 ≤ 0.5 (${store})`, rowId: "W6", store, max: 0.5 },
    );
  }
  return checks.map(({ label, rowId, store, max }) => {
    const ratio = results
      .find((r) => r.row.id === rowId)
      ?.cells.find((c) => c.store === store)?.ratio;
    if (ratio === undefined) return `- ${label}: not measured`;
    const shown = rowId === "W4" ? `${(1 / ratio).toFixed(0)}× faster` : ratio.toFixed(2);
    return `- ${label}: ${shown} ${ratio <= max ? "met" : "MISSED"}`;
  });
}

export function errorLines(results: readonly RowResult[], prefix = ""): string[] {
  return results.flatMap(({ row, cells }) =>
    cells
      .filter((c) => c.error)
      .map((c) => `- ${prefix}${row.id} ${c.store}: ${c.error!.split("\n")[0]!.slice(0, 200)}`),
  );
}
