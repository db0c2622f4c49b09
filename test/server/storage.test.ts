/*
 * Exercises file storage through the Firebase SDK against a test cloud: uploads, download URLs,
 * listing, deletion and who may do each. Every test starts from a reset cloud with ann signed in,
 * and the files she may touch lie under a folder named by her uid. Plain fetch takes over where a
 * test needs control of the HTTP request, as for byte ranges, altered tokens and single steps of a
 * resumable upload. The last group runs the multipart parser alone, without the cloud.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  deleteObject,
  getDownloadURL,
  getMetadata,
  listAll,
  ref,
  uploadBytes,
  uploadBytesResumable,
} from "firebase/storage";
import { MultipartParser } from "../../server/storage.ts";
import { openCloud, type Device, type TestCloud, codeOf } from "./harness.ts";

let cloud: TestCloud;
let ann: Device;
let annUid: string;

beforeAll(async () => {
  cloud = await openCloud();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  // The reset comes before the sign-in, so ann's account and uid belong to the state that the test
  // runs on.
  await cloud.control("reset");
  ann = cloud.device();
  annUid = (await ann.signIn("ann@example.com", "Ann")).user.uid;
});

/**
 * Byte i is (i * 31 + seed) mod 256: seed 1 gives 1, 32, 63 and so on, seed 2 gives 2, 33, 64.
 * Content is repeatable, and two seeds differ at every position.
 */
function bytes(size: number, seed = 1): Uint8Array {
  const data = new Uint8Array(size);
  for (let i = 0; i < size; i++) data[i] = (i * 31 + seed) & 0xff;
  return data;
}

describe("files through the storage SDK", () => {
  // The last column is in fractions of the size for the small file, but in bytes for the large
  // one: 0, 262144 and 614400.
  it.each([
    ["a small file (multipart)", 1000, [0, 1]],
    ["a file over 256 KiB (resumable, in chunks)", 600 * 1024, [0, 256 * 1024, 600 * 1024]],
  ])(
    "uploads %s with progress, and its download URL gives the bytes back",
    async (_, size, progress) => {
      const data = bytes(size);
      const file = ref(ann.storage, `${annUid}/media/clip.m4a`);
      const task = uploadBytesResumable(file, data, { contentType: "audio/mp4" });
      const seen: number[] = [];
      task.on("state_changed", (s) => {
        // Snapshots can repeat a byte count when only the state changes, so each count is kept
        // once.
        if (!seen.includes(s.bytesTransferred)) seen.push(s.bytesTransferred);
      });
      await task;
      // The small row is recognised by its size of 1000, turning 0 and 1000 into 0 and 1; a new
      // size in the table needs the same change here.
      expect(seen.map((b) => (size === 1000 ? b / size : b))).toEqual(progress);

      const url = await getDownloadURL(file);
      expect(ref(ann.storage, url).fullPath).toBe(`${annUid}/media/clip.m4a`);
      const res = await fetch(url);
      expect(res.headers.get("content-type")).toBe("audio/mp4");
      // Compared as buffers: a deep equality over 600 KiB of elements takes seconds.
      expect(Buffer.from(await res.arrayBuffer()).equals(data)).toBe(true);

      const meta = await getMetadata(file);
      expect([meta.name, meta.size, meta.contentType, meta.fullPath]).toEqual([
        "clip.m4a",
        size,
        "audio/mp4",
        `${annUid}/media/clip.m4a`,
      ]);
    },
  );

  it("a download URL serves byte ranges, as media players ask", async () => {
    const data = bytes(5000);
    const file = ref(ann.storage, `${annUid}/media/v.mp4`);
    await uploadBytes(file, data, { contentType: "video/mp4" });
    const url = await getDownloadURL(file);
    // Range ends are inclusive, so 0-99 is 100 bytes. "-10" means the last ten, from 5000 - 10 =
    // 4990. An end past the file is cut to 4999, but a start past it gives 416 with only the total
    // size.
    const cases: [string, number, string | null, Uint8Array][] = [
      ["bytes=0-99", 206, "bytes 0-99/5000", data.slice(0, 100)],
      ["bytes=4990-", 206, "bytes 4990-4999/5000", data.slice(4990)],
      ["bytes=-10", 206, "bytes 4990-4999/5000", data.slice(4990)],
      ["bytes=4000-9999", 206, "bytes 4000-4999/5000", data.slice(4000)],
      ["bytes=6000-", 416, "bytes */5000", new Uint8Array()],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const res = await fetch(url, { headers: { Range: range } });
      expect([range, res.status, res.headers.get("content-range")]).toEqual([
        range,
        status,
        contentRange,
      ]);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(body);
    }
  });

  it("a new upload replaces the file of that name; a wrong token reads nothing", async () => {
    const file = ref(ann.storage, `${annUid}/avatar/avatar.jpg`);
    await uploadBytes(file, bytes(300, 1), { contentType: "image/jpeg" });
    const first = await getDownloadURL(file);
    // The second file is shorter and has another seed, so leftover bytes of the first would show
    // in the comparison.
    await uploadBytes(file, bytes(200, 2), { contentType: "image/jpeg" });
    const second = await getDownloadURL(file);
    expect(new Uint8Array(await (await fetch(second)).arrayBuffer())).toEqual(bytes(200, 2));
    // The path is the same, but the new upload brought a new token, so the older URL stops
    // working.
    expect((await fetch(first)).status).toBe(403);
    const forged = new URL(second);
    forged.searchParams.set("token", "guessed");
    expect((await fetch(forged)).status).toBe(403);
  });

  it("listAll gives the files directly under a folder and its sub-folders; delete removes one", async () => {
    // Uploaded out of order, while the listing is expected by name. "deep/c.jpg" must appear only
    // as the prefix "deep", not as an item.
    for (const name of ["b.jpg", "a.jpg", "deep/c.jpg"]) {
      await uploadBytes(ref(ann.storage, `${annUid}/media/${name}`), bytes(10));
    }
    await uploadBytes(ref(ann.storage, `${annUid}/avatar/avatar.jpg`), bytes(10));
    const listed = await listAll(ref(ann.storage, `${annUid}/media`));
    expect(listed.items.map((i) => i.fullPath)).toEqual([
      `${annUid}/media/a.jpg`,
      `${annUid}/media/b.jpg`,
    ]);
    expect(listed.prefixes.map((p) => p.fullPath)).toEqual([`${annUid}/media/deep`]);

    const gone = ref(ann.storage, `${annUid}/media/a.jpg`);
    await deleteObject(gone);
    expect(await codeOf(getMetadata(gone))).toBe("storage/object-not-found");
    expect(await codeOf(deleteObject(gone))).toBe("storage/object-not-found");
    const after = await listAll(ref(ann.storage, `${annUid}/media`));
    expect(after.items.map((i) => i.name)).toEqual(["b.jpg"]);
    // A folder without files lists as empty rather than failing.
    expect((await listAll(ref(ann.storage, `${annUid}/empty`))).items).toEqual([]);
  });

  it("only the owner writes, lists, reads metadata of and deletes their files", async () => {
    const file = ref(ann.storage, `${annUid}/media/a.jpg`);
    await uploadBytes(file, bytes(10));
    const url = await getDownloadURL(file);
    const bob = cloud.device();
    await bob.signIn("bob@example.com");
    // This device never signs in, so its calls carry no user at all.
    const nobody = cloud.device();
    for (const other of [bob, nobody]) {
      const theirs = ref(other.storage, `${annUid}/media/a.jpg`);
      // The five calls cover both upload routes: 10 bytes in one request, and 300 KiB, which is
      // over the 256 KiB chunk size. then() turns the upload task into a plain promise like the
      // others.
      const calls = [
        uploadBytes(ref(other.storage, `${annUid}/media/b.jpg`), bytes(10)),
        uploadBytesResumable(
          ref(other.storage, `${annUid}/media/big.bin`),
          bytes(300 * 1024),
        ).then(),
        listAll(ref(other.storage, `${annUid}/media`)),
        getMetadata(theirs),
        deleteObject(theirs),
      ];
      expect(await Promise.all(calls.map(codeOf))).toEqual(Array(5).fill("storage/unauthorized"));
      // The download URL is the way others read a file.
      expect((await fetch(url)).ok).toBe(true);
    }
    // Being signed in is not enough: ann may not write outside her own folder, nor list the root.
    expect(await codeOf(uploadBytes(ref(ann.storage, "shared/a.jpg"), bytes(1)))).toBe(
      "storage/unauthorized",
    );
    expect(await codeOf(listAll(ref(ann.storage, "")))).toBe("storage/unauthorized");
  });

  it("another user can neither go on with an upload nor read bytes without the file's token", async () => {
    const file = ref(ann.storage, `${annUid}/media/a.jpg`);
    await uploadBytes(file, bytes(10));
    const annToken = await ann.auth.currentUser!.getIdToken();
    const bob = cloud.device();
    const bobToken = await (await bob.signIn("bob@example.com")).user.getIdToken();
    const base = `${cloud.cloud.url}/v0/b/${ann.storage.app.options.storageBucket}/o`;
    // Starts the upload by hand to get hold of its session URL. It announces 4 bytes, so the 2
    // sent below leave it unfinished and still open to a query.
    const started = await fetch(`${base}?name=${annUid}/media/big.bin`, {
      method: "POST",
      headers: {
        Authorization: `Firebase ${annToken}`,
        "X-Goog-Upload-Protocol": "resumable",
        "X-Goog-Upload-Command": "start",
        "X-Goog-Upload-Header-Content-Length": "4",
      },
    });
    const session = started.headers.get("x-goog-upload-url")!;
    // This URL has no token parameter, so the read depends on the Authorization header alone.
    const media = `${base}/${encodeURIComponent(`${annUid}/media/a.jpg`)}?alt=media`;
    // Bob goes first: his refused chunk must leave the session as it was, so that ann's chunk at
    // offset 0 still fits.
    for (const [token, status] of [
      [bobToken, 403],
      [annToken, 200],
    ] as const) {
      const chunk = await fetch(session, {
        method: "POST",
        headers: {
          Authorization: `Firebase ${token}`,
          "X-Goog-Upload-Command": "upload",
          "X-Goog-Upload-Offset": "0",
        },
        body: "ab",
      });
      const read = await fetch(media, { headers: { Authorization: `Firebase ${token}` } });
      expect([chunk.status, read.status]).toEqual([status, status]);
    }
    const query = await fetch(session, {
      method: "POST",
      headers: { Authorization: `Firebase ${annToken}`, "X-Goog-Upload-Command": "query" },
    });
    // Only ann's "ab" counts; bob's two bytes would have made it 4.
    expect(query.headers.get("x-goog-upload-size-received")).toBe("2");
  });
});

describe("a multipart body read as it arrives", () => {
  // Two parts, as in a multipart upload: JSON metadata first, then the header of the file part,
  // whose bytes follow.
  const head =
    "--BOUNDARY42\r\nContent-Type: application/json; charset=utf-8\r\n\r\n" +
    '{"contentType":"text/plain"}\r\n--BOUNDARY42\r\nContent-Type: image/png\r\n\r\n';
  // Pieces of the delimiter inside the data must pass through as data.
  const data = Buffer.from("a\r\n--BOUNDARY4\r\n--\r\n\r\n--BOUNDARY4z end");
  // The line break before the closing delimiter belongs to the delimiter, so the parser must not
  // return it as data.
  const body = Buffer.concat([Buffer.from(head), data, Buffer.from("\r\n--BOUNDARY42--\r\n")]);

  // Size 1 splits every delimiter and header across chunks, while body.length delivers everything
  // at once; the result must not depend on it.
  it.each([1, 2, 3, 5, 13, 64, body.length])("in chunks of %i bytes", async (size) => {
    async function* chunks() {
      for (let at = 0; at < body.length; at += size) yield body.subarray(at, at + size);
    }
    const parser = new MultipartParser("BOUNDARY42");
    const out: Buffer[] = [];
    // Copies each piece, so the check holds even if the parser reuses its buffer.
    for await (const part of parser.data(chunks())) out.push(Buffer.from(part));
    // latin1 maps each byte to one character, so equal strings mean equal bytes.
    expect(Buffer.concat(out).toString("latin1")).toBe(data.toString("latin1"));
    expect(parser.parts()).toEqual({
      metadata: { contentType: "text/plain" },
      partType: "image/png",
    });
  });
});
