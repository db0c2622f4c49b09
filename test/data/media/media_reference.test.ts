import { expect, test } from "vitest";
import {
  isWebLink,
  localMediaName,
  mediaReference,
  safeMediaPath,
} from "../../../src/data/media/media_reference.ts";

const longest = "a".repeat(124) + ".jpg";

test.each([
  // What the app writes, and absolute paths of copies made on other devices.
  ["media/0123456789abcdef.jpg", "media/0123456789abcdef.jpg"],
  ["/media/clip.mp4", "media/clip.mp4"],
  ["//media/clip.mp4", "media/clip.mp4"],
  [
    "/data/user/0/app.jotwell/app_flutter/media/5d1c2a1e-0b7e-4c1a-9d55-0f0e2d6f1a3b.m4a",
    "media/5d1c2a1e-0b7e-4c1a-9d55-0f0e2d6f1a3b.m4a",
  ],
  ["/var/mobile/Containers/Data/Documents/media/IMG_0001.JPG", "media/IMG_0001.JPG"],
  [`media/${longest}`, `media/${longest}`],
  ["media/.hidden", "media/.hidden"],
  // Traversal and paths outside the media folder.
  ["../x", undefined],
  ["media/../../etc", undefined],
  ["media/../box.crate", undefined],
  ["/docs/media/./x.jpg", undefined],
  ["/docs/../media/x.jpg", undefined],
  ["/etc/passwd", undefined],
  ["/note.crate", undefined],
  ["note.crate", undefined],
  ["x.jpg", undefined],
  ["docs/media/x.jpg", undefined],
  ["media/sub/x.jpg", undefined],
  ["media//x.jpg", undefined],
  ["media\\..\\x.jpg", undefined],
  ["/docs\\media/x.jpg", undefined],
  // Names that do not fit.
  ["media/.", undefined],
  ["media/..", undefined],
  ["media/", undefined],
  ["media", undefined],
  ["", undefined],
  [`media/a${longest}`, undefined],
  ["media/a b.jpg", undefined],
  ["media/ümlaut.jpg", undefined],
  ["media/x.jpg?v=1", undefined],
  ["media/x~1.part", undefined],
  ["media/x.jpg\u0000", undefined],
  // Links and other schemes are never local.
  ["http://example.org/media/x.jpg", undefined],
  ["https://firebasestorage.googleapis.com/v0/b/app/o/u%2Fmedia%2Fx.jpg", undefined],
  ["file:///docs/media/x.jpg", undefined],
  ["data:image/png;base64,iVBORw0KGgo=", undefined],
  ["javascript:alert(1)//media/x.jpg", undefined],
  ["blob:https://app/0b7e/media/x.jpg", undefined],
])("%j resolves to %j", (reference, path) => {
  expect(safeMediaPath(reference)).toBe(path);
  expect(localMediaName(reference)).toBe(path?.slice("media/".length));
});

test.each([undefined, null, 42, {}, ["media/x.jpg"], "/a".repeat(3000) + "/media/x.jpg"])(
  "%j resolves to nothing",
  (reference) => {
    expect(safeMediaPath(reference)).toBeUndefined();
  },
);

test.each([
  ["http://example.org/v.mp4", true],
  ["HTTPS://example.org/v.mp4", true],
  ["https://", false],
  ["ftp://example.org/v.mp4", false],
  ["javascript:alert(1)", false],
  ["media/x.mp4", false],
  ["www.example.org/v.mp4", false],
])("%j is a web link: %j", (reference, expected) => {
  expect(isWebLink(reference)).toBe(expected);
});

test("the stored reference of a name resolves back to it, and bad names are refused", () => {
  expect(localMediaName(mediaReference("0123456789abcdef.png"))).toBe("0123456789abcdef.png");
  for (const bad of ["..", "a/b", "", "x".repeat(129)]) {
    expect(() => mediaReference(bad)).toThrow(RangeError);
  }
});
