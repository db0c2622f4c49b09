import type { Op } from "quill-delta";
import { EMBED_KINDS, embedDataOf } from "./embeds/embed_data.ts";

/**
 * The embed that stands in the editor for an operation it cannot show: an embed of a kind it
 * does not know (a mention, a formula, anything another editor wrote), an embed of a known kind
 * whose value it cannot read, or anything in a body that is not an insert. The stand-in holds the
 * whole operation, attributes included, and gives it back as it was when the body is saved.
 */
export const FOREIGN_KIND = "foreign";

const KNOWN_EMBEDS: ReadonlySet<string> = new Set(EMBED_KINDS);

/** Whether the editor can show this operation itself: a text insert, or a readable media embed. */
export function isShownOp(op: Op): boolean {
  const keys = Object.keys(op);
  if (!keys.every((key) => key === "insert" || key === "attributes")) return false;
  const { insert } = op as { insert: unknown };
  if (typeof insert === "string") return true;
  if (typeof insert !== "object" || insert === null || Array.isArray(insert)) return false;
  const kinds = Object.keys(insert);
  if (kinds.length !== 1 || !KNOWN_EMBEDS.has(kinds[0]!)) return false;
  const value = (insert as Record<string, unknown>)[kinds[0]!];
  // A bare text is what a pasted or dropped picture gives: it reads as its url.
  return embedDataOf(value) !== null;
}

/** The body as the editor loads it: each operation it cannot show put inside a stand-in. */
export function wrapForeignOps(ops: readonly Op[]): Op[] {
  return ops.map((op) =>
    isShownOp(op) ? op : { insert: { [FOREIGN_KIND]: structuredClone(op) } },
  );
}

/**
 * The body as it is stored: each stand-in replaced by the operation it holds, as it was. A
 * stand-in that holds nothing (one the editor did not make itself) is left out.
 */
export function unwrapForeignOps(ops: readonly Op[]): Op[] {
  const out: Op[] = [];
  for (const op of ops) {
    const { insert } = op;
    if (typeof insert !== "object" || insert === null || !(FOREIGN_KIND in insert)) {
      out.push(op);
      continue;
    }
    const held = (insert as Record<string, unknown>)[FOREIGN_KIND];
    if (typeof held === "object" && held !== null) out.push(structuredClone(held) as Op);
  }
  return out;
}
