import { describe, expect, test } from "vitest";
import {
  PREVIEW_CHARS,
  PREVIEW_LINES,
  previewOf,
  previewToList,
  readPreviewList,
} from "../../../src/data/models/note_preview.ts";

const IMAGE = { insert: { image: { url: "media/a.png", uploadUrl: "https://x/a" } } };

describe("a note's preview", () => {
  test.each([
    ["a short text", "short\n", "short\n"],
    ["a long text", "x".repeat(PREVIEW_CHARS + 50), "x".repeat(PREVIEW_CHARS)],
    ["many lines", "line\n".repeat(PREVIEW_LINES + 5), "line\n".repeat(PREVIEW_LINES - 1) + "line"],
  ])("keeps of %s what a card can show", (_, text, kept) => {
    const preview = previewOf([{ insert: text }]);
    expect(preview.content).toEqual({ kind: "text", text: kept });
    expect(preview.row).toEqual({ kind: "text", text: kept });
  });

  test.each([
    ["no body", null],
    ["a text", [{ insert: "a\n" }]],
    ["a first line apart", [{ insert: "first " }, { insert: "bold", attributes: { bold: true } }]],
    ["a text, then a picture", [{ insert: "see\n" }, IMAGE]],
    ["a picture first", [IMAGE]],
    ["a video", [{ insert: { video: { url: "v" } } }]],
    ["a voice clip", [{ insert: { audio: { url: "a" } } }, { insert: "said\n" }]],
    ["a row that is not the text's start", [{ insert: { formula: "x" } }, { insert: "y\n" }]],
  ])("reads back from its stored list as it was made: %s", (_, body) => {
    const preview = previewOf(body);
    expect(readPreviewList(structuredClone(previewToList(preview)))).toEqual(preview);
  });

  /** The stored list of a preview, with one item replaced. */
  const broken = (body: unknown[] | null, item: number, value: unknown) => {
    const list: unknown[] = [...previewToList(previewOf(body))];
    list[item] = value;
    return list;
  };
  test.each([
    ["no list", "preview"],
    ["a list of the wrong length", [...previewToList(previewOf(null)), 0]],
    ["no tall flag", broken(null, 0, "yes")],
    ["a content of no kind", broken(null, 1, "poster")],
    ["an image without its address", broken([IMAGE], 5, null)],
    ["a media of no kind", broken([IMAGE], 4, "x")],
    ["a row without its text", broken(null, 8, null)],
    ["a row longer than the content's text", broken([{ insert: "ab" }], 8, 3)],
    [
      "a row length where the content is a voice clip",
      broken([{ insert: { audio: { url: "a" } } }], 8, 0),
    ],
  ])("is not read from a list with %s", (_, stored) => {
    expect(readPreviewList(stored)).toBeUndefined();
  });
});
