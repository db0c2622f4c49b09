import type { Op } from "quill-delta";
import { describe, expect, it } from "vitest";
import {
  EMBED_CHAR,
  attributesIn,
  linkRange,
  normalizeOps,
  plainText,
  searchOffsets,
  segmentAt,
} from "../../src/editor/delta_text.ts";

const IMAGE = { image: { url: "media/a.png", uploadUrl: "" } };

describe("plainText", () => {
  it("counts an embed as one character, so offsets stay document offsets", () => {
    const ops: Op[] = [
      { insert: "ab\n" },
      { insert: IMAGE },
      { insert: "cd", attributes: { bold: true } },
      { insert: "\n" },
    ];
    expect(plainText(ops)).toBe(`ab\n${EMBED_CHAR}cd\n`);
  });
});

describe("searchOffsets", () => {
  it.each([
    ["aaa\nAaa\n", "aa", [0, 1, 5]],
    ["aaa\n", "aa", [0, 1]],
    ["Word word\n", "Word", [0]],
    ["ab\nab\n", "b\na", []],
    ["ab\nab\n", "b\n", [1, 4]],
    ["abc\n", "", []],
    ["abc\n", "zz", []],
  ])("in %j, %j is at %j", (text, query, offsets) => {
    expect(searchOffsets(text, query)).toEqual(offsets);
  });
});

const LINKED: Op[] = [
  { insert: "go " },
  { insert: "th", attributes: { link: "https://a.bc" } },
  { insert: "ere", attributes: { link: "https://a.bc", bold: true } },
  { insert: " now " },
  { insert: "x", attributes: { link: "https://other.bc" } },
  { insert: "\n" },
];

describe("segmentAt and linkRange", () => {
  it.each([
    [0, "go "],
    [3, "th"],
    [5, "ere"],
    // At a boundary the cursor belongs to the segment before it.
    [8, " now "],
    [14, "x"],
  ])("the segment at %i is %j", (offset, text) => {
    expect(segmentAt(LINKED, offset)?.text ?? null).toBe(text);
  });

  it("finds no segment at an embed or on an empty line", () => {
    const ops: Op[] = [{ insert: "a\n\n" }, { insert: IMAGE }, { insert: "b\n" }];
    expect(segmentAt(ops, 2)).toBeNull();
    expect(segmentAt(ops, 4)?.text).toBe("b");
    expect(segmentAt([{ insert: IMAGE }, { insert: "\n" }], 0)).toBeNull();
  });

  it.each([
    [3, "https://a.bc", { index: 3, length: 5 }],
    [6, "https://a.bc", { index: 3, length: 5 }],
    [1, "https://a.bc", null],
    [13, "https://other.bc", { index: 13, length: 1 }],
  ])("the link run at %i of %s is %j", (offset, link, range) => {
    expect(linkRange(LINKED, offset, link)).toEqual(range);
  });

  it("does not join a link across a line break", () => {
    const ops: Op[] = [
      { insert: "ab", attributes: { link: "https://a.bc" } },
      { insert: "\n" },
      { insert: "cd", attributes: { link: "https://a.bc" } },
      { insert: "\n" },
    ];
    expect(linkRange(ops, 1, "https://a.bc")).toEqual({ index: 0, length: 2 });
  });
});

describe("attributesIn and normalizeOps", () => {
  it("lists each key once, in the order first met", () => {
    const ops: Op[] = [
      { insert: "a", attributes: { bold: true } },
      { insert: "b", attributes: { color: "#ff9900", bold: true } },
      { insert: "\n", attributes: { list: "checked" } },
    ];
    expect(Object.keys(attributesIn(ops))).toEqual(["bold", "color", "list"]);
  });

  it("writes insert before attributes and a code block as true", () => {
    const ops = normalizeOps([{ attributes: { "code-block": "plain" }, insert: "\n" }]);
    expect(ops).toEqual([{ insert: "\n", attributes: { "code-block": true } }]);
    expect(Object.keys(ops[0]!)).toEqual(["insert", "attributes"]);
  });
});
