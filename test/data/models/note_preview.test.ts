import { describe, expect, test } from "vitest";
import {
  PREVIEW_CHARS,
  PREVIEW_LINES,
  previewOf,
  previewToJson,
  readPreview,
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

  test("reads back from its stored map as it was made", () => {
    for (const body of [null, [{ insert: "a\n" }], [{ insert: "see\n" }, IMAGE], [IMAGE]]) {
      const preview = previewOf(body);
      expect(readPreview(structuredClone(previewToJson(preview)))).toEqual(preview);
    }
  });

  test.each([
    ["no map", "preview"],
    ["no tall flag", { ...previewToJson(previewOf(null)), tall: "yes" }],
    ["a content of no kind", { ...previewToJson(previewOf(null)), content: { kind: "poster" } }],
    [
      "an image without its address",
      { ...previewToJson(previewOf([IMAGE])), media: { kind: "image" } },
    ],
    ["a row without its text", { ...previewToJson(previewOf(null)), row: { kind: "text" } }],
  ])("is not read from a map with %s", (_, stored) => {
    expect(readPreview(stored)).toBeUndefined();
  });
});
