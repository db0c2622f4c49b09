import type { Op } from "quill-delta";
import { expect, test } from "vitest";
import { pastedDelta } from "../../src/editor/paste_rules.ts";

const picture = (url: string) => ({ image: { url, uploadUrl: "" } });
const video = (id: string) => ({
  video: { url: `https://www.youtube.com/watch?v=${id}`, uploadUrl: "" },
});

test.each<[string, Op[], Op[]]>([
  [
    "links the app opens are kept as written",
    [
      { insert: "a", attributes: { link: " https://a.example/x" } },
      { insert: "b", attributes: { link: "www.example.com" } },
      { insert: "c", attributes: { link: "mailto:x@example.com" } },
    ],
    [
      { insert: "a", attributes: { link: " https://a.example/x" } },
      { insert: "b", attributes: { link: "www.example.com" } },
      { insert: "c", attributes: { link: "mailto:x@example.com" } },
    ],
  ],
  [
    "other links are dropped, the text and its other formats kept",
    [
      { insert: "a", attributes: { link: "JAVASCRIPT:alert(1)", bold: true } },
      { insert: "b", attributes: { link: "java\tscript:alert(1)" } },
      { insert: "c", attributes: { link: "data:text/html,<b>x</b>" } },
      { insert: "d", attributes: { link: { href: "https://a.example" } } },
      { insert: "e", attributes: { link: "/relative" } },
    ],
    [{ insert: "a", attributes: { bold: true } }, { insert: "bcde" }],
  ],
  [
    "pictures only from absolute web addresses, never uploaded",
    [
      { insert: { image: " https://e.example/a b.png " } },
      { insert: { image: { url: "http://e.example/x.png", uploadUrl: "https://f.example/y" } } },
      { insert: { image: "//e.example/x.png" } },
      { insert: { image: "blob:https://e.example/1" } },
      { insert: { image: { url: "media/0123456789abcdef.png", uploadUrl: "" } } },
      { insert: { image: "javascript:alert(1)" } },
    ],
    [
      { insert: picture("https://e.example/a%20b.png") },
      { insert: picture("http://e.example/x.png") },
    ],
  ],
  [
    "videos only with a YouTube video id, stored as its watch address",
    [
      { insert: { video: "https://youtu.be/abcdefghijk" } },
      { insert: { video: { url: "https://www.youtube.com/shorts/ABCDEFGHIJK", uploadUrl: "" } } },
      { insert: { video: "https://www.youtube.com/watch?v=short" } },
      { insert: { video: "https://example.com/v.mp4" } },
    ],
    [{ insert: video("abcdefghijk") }, { insert: video("ABCDEFGHIJK") }],
  ],
  [
    "attributes kept as stored by a note are not taken from what was pasted",
    [
      { insert: "a", attributes: { bold: true, "jw-kept": '{"stored":{"x":1},"shown":{}}' } },
      { insert: "\n", attributes: { "jw-kept-line": '{"stored":{"x":1},"shown":{}}' } },
    ],
    [{ insert: "a", attributes: { bold: true } }, { insert: "\n" }],
  ],
  [
    "no other embed is pasted",
    [
      { insert: "x" },
      { insert: { audio: { url: "media/a.m4a", uploadUrl: "" } } },
      { insert: { formula: "e=mc^2" } },
      { insert: { foreign: { insert: { mention: 1 } } } },
      { insert: "y\n" },
    ],
    [{ insert: "xy\n" }],
  ],
])("%s", (_, pasted, kept) => {
  expect(pastedDelta(pasted).ops).toEqual(kept);
});
