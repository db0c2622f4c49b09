import type { Op } from "quill-delta";
import { describe, expect, test } from "vitest";
import {
  FOREIGN_KIND,
  isShownOp,
  unwrapForeignOps,
  wrapForeignOps,
} from "../../src/editor/foreign_ops.ts";

const SHOWN: Op[] = [
  { insert: "text\n" },
  { insert: "bold", attributes: { bold: true } },
  { insert: { image: { url: "media/a.png", uploadUrl: "" } } },
  { insert: { image: "https://example.com/cat.png" } },
  { insert: { audio: { url: "media/a.m4a", uploadUrl: "https://files.example/a.m4a" } } },
];

const FOREIGN = [
  { insert: { mention: { id: 7, name: "Ann" } }, attributes: { bold: true } },
  { insert: { formula: "e=mc^2" } },
  { insert: {} },
  { insert: 5 },
  { insert: null },
  { insert: ["x"] },
  { insert: { image: 42 } },
  { insert: { video: null } },
  { insert: { image: { url: "media/a.png", uploadUrl: "" }, video: 1 } },
  { insert: { [FOREIGN_KIND]: { insert: "x" } } },
  { retain: 2 },
  { delete: 1 },
  { insert: "x", retain: 1 },
] as unknown as Op[];

describe("operations the editor cannot show", () => {
  test.each(SHOWN)("%j is shown", (op) => {
    expect(isShownOp(op)).toBe(true);
    expect(wrapForeignOps([op])).toEqual([op]);
  });

  test.each(FOREIGN)("%j stands in a box and comes back as it was", (op) => {
    expect(isShownOp(op)).toBe(false);
    const wrapped = wrapForeignOps([op]);
    expect(wrapped).toEqual([{ insert: { [FOREIGN_KIND]: op } }]);
    expect(unwrapForeignOps(wrapped)).toEqual([op]);
  });

  test("a whole body comes back in its order, and the editor's copy is its own", () => {
    const body = [{ insert: "a" }, ...FOREIGN, ...SHOWN];
    const original = structuredClone(body);
    const wrapped = wrapForeignOps(body);
    (body[1]!.insert as Record<string, { id: number }>).mention!.id = 99;
    const back = unwrapForeignOps(wrapped);
    expect(back).toEqual(original);
    (back[1]!.insert as Record<string, { id: number }>).mention!.id = 98;
    expect(unwrapForeignOps(wrapped)).toEqual(original);
  });

  test("a box that holds nothing is left out", () => {
    expect(
      unwrapForeignOps([{ insert: "a" }, { insert: { [FOREIGN_KIND]: null } }, { insert: "b\n" }]),
    ).toEqual([{ insert: "a" }, { insert: "b\n" }]);
  });
});
