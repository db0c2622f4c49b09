import Delta, { type Op } from "quill-delta";
import { describe, expect, test } from "vitest";
import { linkEmbedChange, pickedEmbedChange } from "../../../src/editor/embeds/embed_insertion.ts";

const IMAGE = { image: { url: "media/0123456789abcdef.png", uploadUrl: "" } };
const AUDIO = { audio: { url: "media/a.m4a", uploadUrl: "" } };
const VIDEO_LINK = { video: { url: "https://example.com/v.mp4", uploadUrl: "" } };

/** The body after the change, and the cursor, which must be the body's last position. */
function apply(body: Op[], { change, cursor }: { change: Delta; cursor: number }) {
  const result = new Delta(body).compose(change);
  expect(cursor).toBe(result.length() - 1);
  return { ops: result.ops, cursor };
}

describe("a picked or recorded embed", () => {
  test.each<[string, Op[], number, number, Op[], number]>([
    [
      "at a collapsed cursor",
      [{ insert: "abcdef\n" }],
      3,
      0,
      [{ insert: "abc\n\n" }, { insert: IMAGE }, { insert: "def\n\n\n" }],
      11,
    ],
    [
      "in place of a selection",
      [{ insert: "abcdef\n" }],
      1,
      4,
      [{ insert: "a\n\n" }, { insert: IMAGE }, { insert: "f\n\n\n" }],
      7,
    ],
    [
      "at the start",
      [{ insert: "abc\n" }],
      0,
      0,
      [{ insert: "\n\n" }, { insert: IMAGE }, { insert: "abc\n\n\n" }],
      8,
    ],
    [
      "at the end",
      [{ insert: "abc\n" }],
      3,
      0,
      [{ insert: "abc\n\n" }, { insert: IMAGE }, { insert: "\n\n\n" }],
      8,
    ],
    [
      "in an empty body",
      [{ insert: "\n" }],
      0,
      0,
      [{ insert: "\n\n" }, { insert: IMAGE }, { insert: "\n\n\n" }],
      5,
    ],
    [
      "with a selection reaching over the final line break",
      [{ insert: "abc\n" }],
      1,
      10,
      [{ insert: "a\n\n" }, { insert: IMAGE }, { insert: "\n\n\n" }],
      6,
    ],
  ])("%s", (_, body, index, length, expected, cursor) => {
    const result = apply(
      body,
      pickedEmbedChange(new Delta(body), { index, length }, "image", "media/0123456789abcdef.png"),
    );
    expect(result).toEqual({ ops: expected, cursor });
  });

  test("a voice clip is an audio embed", () => {
    const body = [{ insert: "x\n" }];
    const result = apply(
      body,
      pickedEmbedChange(new Delta(body), { index: 1, length: 0 }, "audio", "media/a.m4a"),
    );
    expect(result.ops).toEqual([{ insert: "x\n\n" }, { insert: AUDIO }, { insert: "\n\n\n" }]);
  });
});

describe("a link embed", () => {
  const LINK = "https://example.com/v.mp4";

  test.each<[string, Op[], number, number, Op[], number]>([
    [
      "in place of a selected line, with no line break before it",
      [{ insert: "abc\nxyz\n" }],
      4,
      3,
      [{ insert: "abc\n" }, { insert: VIDEO_LINK }, { insert: "\n\n\n" }],
      7,
    ],
    [
      "at the start",
      [{ insert: "abc\n" }],
      0,
      0,
      [{ insert: VIDEO_LINK }, { insert: "abc\n\n\n" }],
      6,
    ],
    [
      "in an empty body",
      [{ insert: "\n" }],
      0,
      0,
      [{ insert: VIDEO_LINK }, { insert: "\n\n\n" }],
      3,
    ],
    [
      // An embed cannot share a line with text; the line before it ends there.
      "in the middle of a line",
      [{ insert: "abcdef\n" }],
      3,
      0,
      [{ insert: "abc\n" }, { insert: VIDEO_LINK }, { insert: "def\n\n\n" }],
      10,
    ],
    [
      "right after another embed",
      [{ insert: IMAGE }, { insert: "\n" }],
      1,
      0,
      [{ insert: IMAGE }, { insert: VIDEO_LINK }, { insert: "\n\n\n" }],
      4,
    ],
  ])("%s", (_, body, index, length, expected, cursor) => {
    const result = apply(body, linkEmbedChange(new Delta(body), { index, length }, "video", LINK));
    expect(result).toEqual({ ops: expected, cursor });
  });
});
