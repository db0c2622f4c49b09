import Delta, { type AttributeMap, type Op } from "quill-delta";
import { expect, test } from "vitest";
import {
  KEPT_INLINE,
  KEPT_LINE,
  keptChange,
  restoreKept,
  restoredAttributes,
} from "../../src/editor/kept_attributes.ts";

const carrier = (stored: AttributeMap, shown: AttributeMap) => JSON.stringify({ stored, shown });

test.each<[string, AttributeMap, AttributeMap | undefined]>([
  [
    "stored values come back where the editor still shows what it showed",
    { bold: true, header: 1, [KEPT_INLINE]: carrier({ m: [1], header: "x" }, { header: 1 }) },
    { bold: true, header: "x", m: [1] },
  ],
  [
    "a format the user changed keeps the user's value",
    { header: 2, [KEPT_LINE]: carrier({ header: "x", n: 0 }, { header: 1 }) },
    { header: 2, n: 0 },
  ],
  [
    "a format the editor added is taken away, one the user removed stays removed",
    { list: "bullet", [KEPT_LINE]: carrier({ a: null }, { list: "bullet", header: 1 }) },
    { a: null },
  ],
  [
    "an unreadable carrier is dropped",
    { italic: true, [KEPT_INLINE]: "{", [KEPT_LINE]: carrier([] as never, {}) },
    { italic: true },
  ],
  ["nothing left is no attributes", { [KEPT_INLINE]: carrier({}, { bold: true }) }, undefined],
])("%s", (_, attributes, stored) => {
  expect(restoredAttributes(attributes)).toEqual(stored);
});

test("a body loads with a carrier on each part shown otherwise, and is saved as it came", () => {
  const stored: Op[] = [
    { insert: "ab", attributes: { bold: true } },
    { insert: "c\nd", attributes: { m: 1 } },
    { insert: { image: "x" }, attributes: { w: 2 } },
    { insert: "\r\n", attributes: { header: "x" } },
  ];
  // The editor's reading: unknown attributes gone, the header drawn as level 1, "\r\n" as "\n".
  const shown: Op[] = [
    { insert: "ab", attributes: { bold: true } },
    { insert: "c\nd" },
    { insert: { image: { url: "x", uploadUrl: "" } } },
    { insert: "\n", attributes: { header: 1 } },
  ];
  const change = keptChange(stored, shown)!;
  expect(change.ops).toEqual([
    { retain: 2 },
    { retain: 1, attributes: { [KEPT_INLINE]: carrier({ m: 1 }, {}) } },
    { retain: 1, attributes: { [KEPT_LINE]: carrier({ m: 1 }, {}) } },
    { retain: 1, attributes: { [KEPT_INLINE]: carrier({ m: 1 }, {}) } },
    { retain: 1, attributes: { [KEPT_LINE]: carrier({ w: 2 }, {}) } },
    { retain: 1, attributes: { [KEPT_LINE]: carrier({ header: "x" }, { header: 1 }) } },
  ]);
  // Saved: the parts joined again; the editor's own reading of an embed's value and of "\r\n".
  expect(restoreKept(new Delta(shown).compose(change).ops)).toEqual([
    { insert: "ab", attributes: { bold: true } },
    { insert: "c\nd", attributes: { m: 1 } },
    { insert: { image: { url: "x", uploadUrl: "" } }, attributes: { w: 2 } },
    { insert: "\n", attributes: { header: "x" } },
  ]);
});
