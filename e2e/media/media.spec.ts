/*
 * Checks that the media store writes files to the browser's private file system (OPFS) and gives
 * back exactly the same bytes. Two harness pages of one origin share that storage: the crate page
 * empties and lists it from outside, and the media page saves, reads, downloads and deletes
 * through the store. Each test therefore clears the storage on the first page before it moves to
 * the second. Large contents are compared by digest inside the page, so that only small results
 * cross to the test.
 */
import { expect, test, type Page } from "@playwright/test";
import type {} from "../pages/crate_page.ts";
import type {} from "../pages/media_page.ts";

/** A 1×1 PNG. */
const PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

async function open(page: Page, path: string, ready: () => boolean): Promise<void> {
  // The ready function is sent to the page and runs there, so it may use only what the page has,
  // such as window, and no variable from the test.
  await page.goto(path);
  await page.waitForFunction(ready);
}

const openCrate = (page: Page) =>
  open(page, "/e2e/pages/crate.html", () => window.crateHarness !== undefined);
const openMedia = (page: Page) =>
  open(page, "/e2e/pages/media.html", () => window.mediaHarness !== undefined);

test("a picture saved on OPFS is read back and shown after a reload", async ({ page }) => {
  await openCrate(page);
  // Files left in the storage would show up in the exact listing below, so it starts empty.
  await page.evaluate(() => window.crateHarness.clearOpfs());

  await openMedia(page);
  const saved = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const { store } = window.mediaHarness;
    const url = await store.saveMedia(bytes, "IMG_0001.PNG");
    // The same content under another name must give the same address. The slice hands the second
    // save a buffer of its own, so it does not depend on what the first did with its buffer.
    const again = await store.saveMedia(bytes.slice(), "other.png");
    return { url, again, bytes: Array.from(bytes) };
  }, PNG_BASE64);
  // The name is 16 hex digits and does not contain the original name; only the extension is taken
  // over, in lower case: "IMG_0001.PNG" ends in ".png".
  expect(saved.url).toMatch(/^media\/[0-9a-f]{16}\.png$/);
  expect(saved.again).toBe(saved.url);

  await openCrate(page);
  const files = await page.evaluate(() => window.crateHarness.listOpfs());
  // One file under its final name; no temporary file is left.
  expect(files).toEqual([{ path: `/${saved.url}`, size: saved.bytes.length }]);

  await openMedia(page);
  // Starts the store afresh, so the read below cannot be answered from objects the saving page
  // still held.
  await page.reload();
  await page.waitForFunction(() => window.mediaHarness !== undefined);
  const read = await page.evaluate(async (url) => {
    const { store } = window.mediaHarness;
    const bytes = await store.readMedia(url);
    // The object URL is released only after decode has finished; released earlier, the picture
    // could fail to load.
    const objectUrl = (await store.mediaUrl(url))!;
    const image = new Image();
    image.src = objectUrl;
    await image.decode();
    URL.revokeObjectURL(objectUrl);
    return {
      bytes: bytes && Array.from(bytes),
      width: image.naturalWidth,
      outside: await store.readMedia("../note.crate"),
    };
  }, saved.url);
  // A path that climbs out of the media folder gives undefined, just as a missing file would, and
  // does not throw.
  expect(read).toEqual({ bytes: saved.bytes, width: 1, outside: undefined });

  const deleted = await page.evaluate(async (url) => {
    const { store } = window.mediaHarness;
    const name = url.slice("media/".length);
    // The second argument holds the names still in use. Listed there, the file stays and the
    // result is empty; with an empty set the same name is deleted and returned.
    const kept = await store.deleteUnreferenced([name], new Set([name]));
    const removed = await store.deleteUnreferenced([name], new Set());
    return { kept, removed, present: await store.hasMedia(url) };
  }, saved.url);
  expect(deleted).toEqual({
    kept: [],
    removed: [saved.url.slice("media/".length)],
    present: false,
  });
});

// Sizes around the one-megabyte write chunk: each chunk's buffer is handed over to the file worker,
// so a store that counted a chunk after writing it would lay every chunk over the file's start.
const SIZES = [0, (1 << 20) - 1, 1 << 20, (1 << 20) + 1, 5_000_000];

/** The same bytes in the page and here: a pattern that differs from one chunk to the next. */
const patterned = (size: number) => new Uint8Array(size).map((_, i) => (i * 31 + (i >> 12)) & 0xff);

test("pictures and videos of every size are saved and downloaded byte for byte", async ({
  page,
}) => {
  await openCrate(page);
  await page.evaluate(() => window.crateHarness.clearOpfs());
  await openMedia(page);
  // The last part of the address is the wanted size, so "/__download/1048577" answers with that
  // many patterned bytes and one route serves every size.
  await page.route("**/__download/*", (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/octet-stream",
      body: Buffer.from(patterned(Number(route.request().url().split("/").pop()))),
    }),
  );

  const results = await page.evaluate(async (sizes) => {
    // The pattern of `patterned` above: a function cannot cross into the page.
    const makeBytes = (size: number) =>
      new Uint8Array(size).map((_, i) => (i * 31 + (i >> 12)) & 0xff);
    // A missing file gives the word "missing", which can never equal a digest, so it counts as
    // different and does not throw.
    const digest = async (bytes: Uint8Array | undefined) =>
      bytes === undefined
        ? "missing"
        : Array.from(
            new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>)),
          ).join(",");
    const { store } = window.mediaHarness;
    const rows = [];
    for (const size of sizes) {
      const expected = await digest(makeBytes(size));
      const row: Record<string, unknown> = { size };
      for (const name of ["photo.jpg", "clip.mp4"]) {
        // The bytes are made anew for each save, because a buffer handed over to the worker can no
        // longer be read here. The size in the name keeps the given names distinct.
        const url = await store.saveMedia(makeBytes(size), `${size}-${name}`);
        const read = await store.readMedia(url);
        row[name] = { length: read?.length, same: (await digest(read)) === expected };
      }
      // May give undefined when nothing was saved; the row then has no length and fails the
      // comparison.
      const downloaded = await store.download(
        `${location.origin}/__download/${size}`,
        `download-${size}.mp4`,
      );
      const read = downloaded === undefined ? undefined : await store.readMedia(downloaded);
      row.download = { length: read?.length, same: (await digest(read)) === expected };
      rows.push(row);
    }
    return rows;
  }, SIZES);

  // 1,048,577 bytes need a second chunk of a single byte, and 5,000,000 need four full chunks and
  // a rest of 805,696. Size 0 must give an existing empty file, with length 0 rather than
  // undefined.
  expect(results).toEqual(
    SIZES.map((size) => {
      const whole = { length: size, same: true };
      return { size, "photo.jpg": whole, "clip.mp4": whole, download: whole };
    }),
  );
});
