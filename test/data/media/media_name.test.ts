import { expect, test } from "vitest";
import {
  contentId,
  mediaExtension,
  mediaName,
  voiceName,
} from "../../../src/data/media/media_name.ts";
import { isMediaName } from "../../../src/data/media/media_reference.ts";

const text = (value: string) => new TextEncoder().encode(value);

test("the content id is the first 16 hex digits of the SHA-256", async () => {
  // SHA-256("abc") = ba7816bf8f01cfea 414140de5dae2223 b00361a396177a9c b410ff61f20015ad
  expect(await contentId(text("abc"))).toBe("ba7816bf8f01cfea");
  // Only the view's own bytes count, not the rest of its buffer.
  const framed = text("xxabcyy");
  expect(await contentId(framed.subarray(2, 5))).toBe("ba7816bf8f01cfea");
});

test("the same bytes get the same name; other bytes under the same file name another", async () => {
  const first = await mediaName(text("picture one"), "image.jpg");
  expect(await mediaName(text("picture one"), "elsewhere/IMG_0001.JPG")).toBe(first);
  expect(await mediaName(text("picture two"), "image.jpg")).not.toBe(first);
  expect(first).toMatch(/^[0-9a-f]{16}\.jpg$/);
});

test.each([
  ["IMG_0001.JPG", "jpg"],
  ["clip.MoV", "mov"],
  ["archive.tar.gz", "gz"],
  ["/private/var/tmp/photo.heic", "heic"],
  ["C:\\Users\\me\\shot.PNG", "png"],
  [".png", "png"],
  ["no_extension", "bin"],
  ["trailing.", "bin"],
  ["", "bin"],
  ["dir.d/noext", "bin"],
  ["name.abcdefghi", "bin"],
  ["bad.j pg", "bin"],
  ["bad.jp~g", "bin"],
  ["accent.jpé", "bin"],
  ["evil.png/../../x", "bin"],
])("the extension of %j is %j", async (original, extension) => {
  expect(mediaExtension(original)).toBe(extension);
  const name = await mediaName(text("x"), original);
  expect(name.endsWith(`.${extension}`)).toBe(true);
  expect(isMediaName(name)).toBe(true);
});

test("voice names are new version-4 UUIDs with .m4a", () => {
  const names = new Set(Array.from({ length: 50 }, () => voiceName()));
  expect(names.size).toBe(50);
  for (const name of names) {
    expect(name).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.m4a$/,
    );
    expect(isMediaName(name)).toBe(true);
  }
});

test("a voice clip recorded as WebM is named so", () => {
  expect(voiceName("webm")).toMatch(/^[0-9a-f-]{36}\.webm$/);
});
