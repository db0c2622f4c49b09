import { resolveObjectURL } from "node:buffer";
import { expect, test, vi } from "vitest";
import { MemoryFs } from "../../../src/crate/io/memory_fs.ts";
import {
  MediaStore,
  THUMBNAIL_WIDTH,
  thumbnailName,
  type MakeThumbnail,
} from "../../../src/data/media/media_store.ts";

const DOCS = "/docs";
const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]);
const small = new Uint8Array([0x52, 0x49, 0x46, 0x46, 9]);

function setUp(make: MakeThumbnail = async () => new Blob([small])) {
  const fs = new MemoryFs();
  const makeThumbnail = vi.fn(make);
  return { fs, makeThumbnail, store: new MediaStore(fs, DOCS, { makeThumbnail }) };
}

function mediaFiles(fs: MemoryFs): string[] {
  return fs
    .list()
    .filter((path) => path.startsWith(`${DOCS}/media/`))
    .map((path) => path.slice(`${DOCS}/media/`.length))
    .sort();
}

async function bytesOf(objectUrl: string | undefined): Promise<Uint8Array> {
  expect(objectUrl).toBeDefined();
  return new Uint8Array(await resolveObjectURL(objectUrl!)!.arrayBuffer());
}

test("a picture's thumbnail is made once, kept beside it and reused", async () => {
  const { fs, store, makeThumbnail } = setUp();
  const url = await store.saveMedia(photo, "IMG_1.JPG");
  const name = url.slice("media/".length);

  expect(await bytesOf(await store.thumbnailUrl(url))).toEqual(small);
  expect(makeThumbnail).toHaveBeenCalledTimes(1);
  const [picture, width] = makeThumbnail.mock.calls[0]!;
  expect(new Uint8Array(await picture.arrayBuffer())).toEqual(photo);
  expect(width).toBe(THUMBNAIL_WIDTH);
  expect(mediaFiles(fs)).toEqual([name, thumbnailName(name)].sort());

  // Shown again, and asked for twice at once: read from the folder, never made again.
  const again = await Promise.all([store.thumbnailUrl(url), store.thumbnailUrl(url)]);
  for (const objectUrl of again) expect(await bytesOf(objectUrl)).toEqual(small);
  expect(makeThumbnail).toHaveBeenCalledTimes(1);
  // The full picture is still the one the editor gets.
  expect(await bytesOf(await store.mediaUrl(url))).toEqual(photo);
});

test("two requests at once for a new thumbnail make it once", async () => {
  const { store, makeThumbnail } = setUp();
  const url = await store.saveMedia(photo, "a.png");
  await Promise.all([store.thumbnailUrl(url), store.thumbnailUrl(url)]);
  expect(makeThumbnail).toHaveBeenCalledTimes(1);
});

test("a thumbnail is deleted with its picture and made again when missing", async () => {
  const { fs, store, makeThumbnail } = setUp();
  const url = await store.saveMedia(photo, "a.jpg");
  const name = url.slice("media/".length);
  await store.thumbnailUrl(url);

  await fs.remove(`${DOCS}/media/${thumbnailName(name)}`);
  expect(await bytesOf(await store.thumbnailUrl(url))).toEqual(small);
  expect(makeThumbnail).toHaveBeenCalledTimes(2);

  expect(await store.deleteUnreferenced([name], new Set())).toEqual([name]);
  expect(mediaFiles(fs)).toEqual([]);
  expect(await store.thumbnailUrl(url)).toBeUndefined();
});

test("a failed encode leaves no file, and the picture is shown whole", async () => {
  const { fs, store } = setUp(async () => {
    throw new DOMException("cannot decode", "EncodingError");
  });
  const url = await store.saveMedia(photo, "a.jpg");
  expect(await store.thumbnailUrl(url)).toBeUndefined();
  expect(mediaFiles(fs)).toEqual([url.slice("media/".length)]);
  expect(await bytesOf(await store.mediaUrl(url))).toEqual(photo);
});

test("a thumbnail that cannot be written is shown, leaves no file, and is kept next time", async () => {
  const { fs, store, makeThumbnail } = setUp();
  const url = await store.saveMedia(photo, "a.jpg");
  const name = url.slice("media/".length);
  fs.failNext("rename", { code: "ENOSPC" });
  expect(await bytesOf(await store.thumbnailUrl(url))).toEqual(small);
  expect(mediaFiles(fs)).toEqual([name]);

  await store.thumbnailUrl(url);
  expect(makeThumbnail).toHaveBeenCalledTimes(2);
  expect(mediaFiles(fs)).toEqual([name, thumbnailName(name)].sort());
});

test.each([
  ["a video", "media/0123456789abcdef.mp4"],
  ["a voice clip", "media/5d1c2a1e-0b7e-4c1a-9d55-0f0e2d6f1a3b.m4a"],
  ["a missing picture", "media/0123456789abcdef.jpg"],
  ["a reference outside the media folder", "../secret.jpg"],
])("%s has no thumbnail", async (_, reference) => {
  const { fs, store, makeThumbnail } = setUp();
  fs.writeFileSync(`${DOCS}/media/0123456789abcdef.mp4`, photo);
  expect(await store.thumbnailUrl(reference)).toBeUndefined();
  expect(makeThumbnail).not.toHaveBeenCalled();
});
