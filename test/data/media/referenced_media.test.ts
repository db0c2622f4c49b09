import { expect, test } from "vitest";
import { referencedMedia } from "../../../src/data/media/referenced_media.ts";

test("the local files of a body's embeds, and nothing else", () => {
  const ops: unknown[] = [
    { insert: "Shopping\n\n" },
    { insert: { image: { url: "media/aaaaaaaaaaaaaaaa.jpg", uploadUrl: "" } } },
    { insert: "\n" },
    {
      insert: {
        video: {
          url: "/var/mobile/Documents/media/bbbbbbbbbbbbbbbb.mp4",
          uploadUrl: "https://storage.example/u%2Fmedia%2Fbbbbbbbbbbbbbbbb.mp4",
        },
      },
    },
    { insert: { audio: { url: "media/5d1c2a1e-0b7e-4c1a-9d55-0f0e2d6f1a3b.m4a", uploadUrl: "" } } },
    // The same file embedded twice counts once.
    { insert: { image: { url: "media/aaaaaaaaaaaaaaaa.jpg", uploadUrl: "" } } },
    // A pasted picture stored as a bare text.
    { insert: { image: "media/cccccccccccccccc.png" } },
    // Not local files.
    { insert: { image: { url: "https://example.org/media/dddddddddddddddd.jpg", uploadUrl: "" } } },
    { insert: { video: { url: "https://youtu.be/dQw4w9WgXcQ", uploadUrl: "" } } },
    { insert: { image: "data:image/png;base64,iVBORw0KGgo=" } },
    { insert: { image: { url: "../../note.crate", uploadUrl: "" } } },
    { insert: { audio: { url: 7, uploadUrl: "" } } },
    { insert: { formula: { url: "media/eeeeeeeeeeeeeeee.jpg" } } },
    { insert: "media/ffffffffffffffff.jpg\n", attributes: { bold: true } },
    { insert: null },
    null,
    "media/gggggggggggggggg.jpg",
    { insert: { image: null } },
    { insert: ["media/hhhhhhhhhhhhhhhh.jpg"] },
    { insert: "\n" },
  ];
  expect([...referencedMedia(ops)].sort()).toEqual([
    "5d1c2a1e-0b7e-4c1a-9d55-0f0e2d6f1a3b.m4a",
    "aaaaaaaaaaaaaaaa.jpg",
    "bbbbbbbbbbbbbbbb.mp4",
    "cccccccccccccccc.png",
  ]);
});

test.each([null, undefined, "[]", {}, []])("a body of %j refers to nothing", (body) => {
  expect(referencedMedia(body).size).toBe(0);
});
