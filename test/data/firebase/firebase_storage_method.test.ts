/*
 * Checks the storage adapter: media uploads, listing, deletion by URL and the profile picture.
 * Uploads report through callbacks, which a helper turns into a promise and a record of progress
 * and errors. What was stored is then read back through the user's second device or by fetching
 * the download URL. The step that compresses a picture is replaced with fixed bytes where needed
 * and put back after each test, so no real image is required.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { getMetadata, listAll, ref, uploadBytes } from "firebase/storage";
import {
  FirebaseStorageMethod as Files,
  compressImage,
  type LocalFile,
} from "../../../src/data/firebase/firebase_storage_method.ts";
import { openAdapterCloud, type AdapterCloud } from "./cloud_fixture.ts";

let c: AdapterCloud;

beforeAll(async () => {
  c = await openAdapterCloud();
});
afterAll(() => c.close());
beforeEach(() => c.reset());
// The replacement sits on the shared class, so without this it would carry over into the tests
// that follow.
afterEach(() => {
  Files.compress = compressImage;
});

function bytes(size: number, seed = 1): Uint8Array {
  // The mask keeps each value within a byte, and the seed shifts the whole pattern: seed 1 starts
  // 1, 32, 63 and seed 2 starts 2, 33, 64. Two files of equal length can thus be told apart by
  // content.
  return Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) & 0xff);
}

function localFile(path: string, data: Uint8Array): LocalFile {
  return { path, read: async () => data };
}

interface Upload {
  progress: number[];
  url: Promise<string>;
  errors: number;
}

/** Starts a media upload and follows its callbacks; `url` settles at done, or rejects at error. */
async function upload(path: string, data: Uint8Array, uid = c.uid): Promise<Upload> {
  // The promise is handed back inside an object on purpose: an async function that returned it
  // directly would make the caller wait for the upload to settle. The resolved value here is
  // replaced in the next statement.
  const seen: Upload = { progress: [], url: Promise.resolve(""), errors: 0 };
  seen.url = new Promise<string>((done, fail) => {
    void Files.uploadMedia(
      uid,
      localFile(path, data),
      () => {
        // Counted separately because a promise settles once, so a second error call would
        // otherwise go unnoticed.
        seen.errors++;
        fail(new Error("upload failed"));
      },
      (fraction) => seen.progress.push(fraction),
      done,
    );
  });
  return seen;
}

async function names(folder: string): Promise<string[]> {
  // Listed through the second device, and limited to files directly in the folder.
  const all = await listAll(ref(c.reader.storage, `${c.uid}/${folder}`));
  return all.items.map((item) => item.name);
}

describe("media uploads", () => {
  it.each([
    ["an upper-case picture ending", "image/jpg", "/media/Photo.PNG"],
    ["a JPEG", "image/jpg", "media/a.jpeg"],
    ["a video", "video/mp4", "media/clip.3GP"],
    // Sent without a type of its own: the storage's default applies.
    ["a voice clip", "application/octet-stream", "media/voice.m4a"],
  ])("%s is stored under its own name with content type %s", async (_, type, path) => {
    const data = bytes(1000);
    const seen = await upload(path, data);
    const url = await seen.url;
    // The text after the last slash, with its case kept: "/media/Photo.PNG" is stored as
    // "Photo.PNG", though its ending is matched without regard to case.
    const name = path.slice(path.lastIndexOf("/") + 1);

    expect(ref(c.reader.storage, url).fullPath).toBe(`${c.uid}/media/${name}`);
    const metadata = await getMetadata(ref(c.reader.storage, `${c.uid}/media/${name}`));
    expect(metadata.contentType).toBe(type);
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(data);
    expect(seen.progress.at(-1)).toBe(1);
  });

  it("reports progress in steps for a large file and replaces a file of the same name", async () => {
    // A first file of 10 bytes under the same name. The length and the listing checked below show
    // that the second upload took its place.
    await (
      await upload("media/big.mp4", bytes(10, 7))
    ).url;
    const seen = await upload("media/big.mp4", bytes(600 * 1024));
    const url = await seen.url;
    expect(seen.progress.length).toBeGreaterThan(2);
    // Compared with a sorted copy, so the fractions may repeat but not fall. The copy matters,
    // since sorting in place would make the comparison pass for any order.
    expect(seen.progress).toEqual([...seen.progress].sort((a, b) => a - b));
    expect((await fetch(url)).headers.get("content-length")).toBe(String(600 * 1024));
    expect(await names("media")).toEqual(["big.mp4"]);
  });

  it("calls on error, never on done, when the upload fails", async () => {
    // A count of 20 leaves room for refusing further requests of the same upload, not just its
    // first.
    await c.cloud.control("fail", { kind: "storage", count: 20, status: 403 });
    const seen = await upload("media/a.jpg", bytes(100));
    await expect(seen.url).rejects.toThrow("upload failed");
    expect(seen.errors).toBe(1);
  });

  it("cannot upload into another user's folder", async () => {
    const seen = await upload("media/a.jpg", bytes(100), "someone-else");
    await expect(seen.url).rejects.toThrow("upload failed");
  });
});

describe("listing and deleting", () => {
  // Runs after the reset at the top of the file, which would otherwise remove these files again.
  // They are written by the second device, so these tests do not rely on the adapter's own upload.
  beforeEach(async () => {
    for (const name of ["a.jpg", "b.mp4", "c.m4a"]) {
      await uploadBytes(ref(c.reader.storage, `${c.uid}/media/${name}`), bytes(10));
    }
  });

  it("lists the media folder", async () => {
    expect((await Files.getAllMedia(c.uid)).map((item) => item.name)).toEqual([
      "a.jpg",
      "b.mp4",
      "c.m4a",
    ]);
  });

  it.each([
    ["nothing for an empty list", [], ["a.jpg", "b.mp4", "c.m4a"]],
    ["nothing for a name not stored", ["other.jpg"], ["a.jpg", "b.mp4", "c.m4a"]],
    ["the files the URLs name, by name", ["a.jpg", "c.m4a"], ["b.mp4"]],
  ])("deleteMedia deletes %s", async (_, urlNames, left) => {
    // Download URLs of another user's folder still match by file name alone.
    const urls = urlNames.map(
      (name) =>
        `${c.cloud.cloud.url}/v0/b/demo-jotwell.appspot.com/o/${encodeURIComponent(`x/media/${name}`)}?alt=media&token=t`,
    );
    // The path in a URL is encoded, so "x/media/a.jpg" arrives as "x%2Fmedia%2Fa.jpg". The file
    // name is taken from it and looked up in this user's folder, which is why "x" plays no part
    // and an unknown name deletes nothing.
    await Files.deleteMedia(c.uid, urls);
    expect(await names("media")).toEqual(left);
  });

  it("deleteAcc deletes the avatar and every media file, and fails at the first refusal", async () => {
    Files.compress = async () => bytes(50);
    await new Promise<string>((done) => void Files.uploadAvatar(c.uid, new Blob(), () => {}, done));
    // A single refusal makes the first deletion reject with the avatar still stored. The second
    // call meets no refusal and finishes the job, so a deletion that stopped can be repeated.
    await c.cloud.control("fail", { kind: "storage", count: 1, status: 403 });
    await expect(Files.deleteAcc(c.uid)).rejects.toBeDefined();
    expect(await names("avatar")).toEqual(["avatar.jpg"]);

    await Files.deleteAcc(c.uid);
    expect(await names("avatar")).toEqual([]);
    expect(await names("media")).toEqual([]);
    await Files.deleteAcc(c.uid); // nothing left: two empty listings
  });
});

describe("the profile picture", () => {
  it("is stored at one path as JPEG, the second picture replacing the first", async () => {
    const urls: string[] = [];
    // Both pictures have 300 bytes and differ only by seed, so the content fetched at the end
    // shows which one was kept.
    for (const seed of [1, 2]) {
      Files.compress = async () => bytes(300, seed);
      const progress: number[] = [];
      urls.push(
        await new Promise<string>(
          (done) => void Files.uploadAvatar(c.uid, new Blob(), (f) => progress.push(f), done),
        ),
      );
      expect(progress.at(-1)).toBe(1);
    }
    expect(await names("avatar")).toEqual(["avatar.jpg"]);
    const res = await fetch(urls[1]!);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes(300, 2));
  });

  it("uploads nothing when the picture gives no bytes", async () => {
    Files.compress = async () => null;
    let called = false;
    // Awaited directly, because neither callback runs in this case: a caller waiting for the URL
    // would wait forever. Both callbacks set the same flag, so a call to either one fails the
    // test.
    await Files.uploadAvatar(
      c.uid,
      new Blob(),
      () => (called = true),
      () => (called = true),
    );
    expect(called).toBe(false);
    expect(await names("avatar")).toEqual([]);
  });
});
