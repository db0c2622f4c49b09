import { expect, test } from "vitest";
import { toDisplayText } from "../../../src/data/models/text_form.ts";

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
