/*
 * Checks that clearing a note's media files removes just those that no remaining body uses. A
 * memory file system backs a real media store, so the deletions can be read back as files that
 * exist or not.
 */
import { expect, test } from "vitest";
import { MemoryFs } from "../../../src/crate/io/memory_fs.ts";
import { MediaStore } from "../../../src/data/media/media_store.ts";
import { noteMediaFiles } from "../../../src/logic/note/note_media_files.ts";

const body = (...urls: string[]) =>
  urls.map((url) => ({ insert: { image: { url, uploadUrl: "" } } }));

test("a note's files go unless another live body names them; other paths are never touched", async () => {
  const fs = new MemoryFs();
  const store = new MediaStore(fs, "/docs");
  const shared = await store.saveMedia(new Uint8Array([1]), "a.png");
  const own = await store.saveMedia(new Uint8Array([2]), "b.png");
  await fs.mkdirp("/docs");
  const boxFile = await fs.open("/docs/note.crate", "truncate");
  await boxFile.close();

  const files = noteMediaFiles(Promise.resolve(store));
  // The callback reads this variable when it is called, so reassigning it later changes which
  // bodies count as live without rebuilding `files`.
  let others = [body(shared)];
  const deleted = await files.deleteUnreferenced(
    [shared, own, "/docs/note.crate", "media/../note.crate", "https://x.y/media/c.png"],
    () => others,
  );
  // The result lists bare file names, without the "media/" prefix that the references carry.
  expect(deleted).toEqual([own.slice("media/".length)]);
  expect(await store.hasMedia(shared)).toBe(true);
  expect(await store.hasMedia(own)).toBe(false);
  expect(await fs.exists("/docs/note.crate")).toBe(true);

  // Once the last body naming it is gone, the shared file goes too.
  others = [];
  await files.deleteUnreferenced([shared], () => others);
  expect(await store.hasMedia(shared)).toBe(false);
});
