import { expect, test } from "vitest";
import { displayTextLongerThan, toDisplayText } from "../../../src/data/models/text_form.ts";

test.each<[string, unknown, string]>([
  ["absent value", undefined, "null"],
  ["null", null, "null"],
  ["text without quotes or escapes", 'say "hi"\n', 'say "hi"\n'],
  ["empty text", "", ""],
  ["booleans", [true, false], "[true, false]"],
  ["integer and real", [17, -3, 1.5], "[17, -3, 1.5]"],
  ["empty list and map", [[], {}], "[[], {}]"],
  ["map in insertion order", { b: 1, a: null }, "{b: 1, a: null}"],
  [
    "a Map keeps its key order",
    new Map<unknown, unknown>([
      ["2", "x"],
      [1, true],
    ]),
    "{2: x, 1: true}",
  ],
  [
    "an operation list",
    [{ insert: "Hi\n", attributes: { bold: true } }],
    "[{insert: Hi\n, attributes: {bold: true}}]",
  ],
  [
    "an embed",
    [{ insert: { image: { url: "media/a.jpg", uploadUrl: "" } } }],
    "[{insert: {image: {url: media/a.jpg, uploadUrl: }}}]",
  ],
])("%s", (_, value, expected) => {
  expect(toDisplayText(value)).toBe(expected);
});

test("a missing body and an empty body have different text forms", () => {
  expect(toDisplayText(null)).not.toBe(toDisplayText([]));
});

test("the length test agrees with the text form at every limit", () => {
  const values: unknown[] = [
    null,
    undefined,
    "",
    "a",
    [],
    {},
    [[], {}],
    [17, -3, 1.5, true, null],
    { b: 1, a: null, 2: "x" },
    new Map<unknown, unknown>([
      ["2", "x"],
      [1, [true, { c: "d" }]],
    ]),
    [
      { insert: "Groceries\n", attributes: { bold: true } },
      { insert: { image: { url: "media/a.jpg", uploadUrl: "" } } },
      { insert: "milk, eggs, bread ".repeat(4) },
    ],
  ];
  for (const value of values) {
    const length = toDisplayText(value).length;
    for (let limit = 0; limit <= length + 2; limit++) {
      expect(displayTextLongerThan(value, limit), `${toDisplayText(value)} > ${limit}`).toBe(
        length > limit,
      );
    }
  }
});

test("the length test stops reading once the text is known to be longer", () => {
  const unreadable = {
    toString(): string {
      throw new Error("read past the limit");
    },
  };
  const body = [{ insert: "x".repeat(100) }, unreadable, ...Array(10_000).fill(unreadable)];
  expect(displayTextLongerThan(body, 60)).toBe(true);
});
