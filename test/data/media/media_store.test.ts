import { resolveObjectURL } from "node:buffer";
import { expect, test, vi } from "vitest";
import { MemoryFs, type FsOp } from "../../../src/crate/io/memory_fs.ts";
import { mediaName } from "../../../src/data/media/media_name.ts";
import { referencedMedia } from "../../../src/data/media/referenced_media.ts";
import { MediaStore, type MediaFetch } from "../../../src/data/media/media_store.ts";

const DOCS = "/docs";
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const other = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9, 9, 9]);

function setUp(fetch?: MediaFetch) {
  const fs = new MemoryFs();
  return { fs, store: new MediaStore(fs, DOCS, { fetch }) };
}

/** Every file under the media folder, by name. */
function mediaFiles(fs: MemoryFs): string[] {
  return fs
    .list()
    .filter((path) => path.startsWith(`${DOCS}/media/`))
    .map((path) => path.slice(`${DOCS}/media/`.length));
}

/** Byte equality without a deep comparison of megabytes, element by element. */
function sameBytes(actual: Uint8Array | undefined, expected: Uint8Array): boolean {
  return actual !== undefined && Buffer.from(actual).equals(Buffer.from(expected));
}

function nameOf(reference: string): string {
  expect(reference).toMatch(/^media\/[A-Za-z0-9._-]+$/);
  return reference.slice("media/".length);
}

test("a saved file is kept under its content name and read back", async () => {
  const { fs, store } = setUp();
  const url = await store.saveMedia(png, "IMG_0001.PNG");
  expect(url).toBe(`media/${await mediaName(png, "x.png")}`);
  expect(mediaFiles(fs)).toEqual([nameOf(url)]);
  expect(await store.readMedia(url)).toEqual(png);
  expect(await store.hasMedia(url)).toBe(true);
  // An embed made on another device names the same file by its absolute path there.
  expect(await store.readMedia(`/var/mobile/Documents/${url}`)).toEqual(png);
});

test("the same content is written once; a different file of the same name gets its own", async () => {
  const { fs, store } = setUp();
  const first = await store.saveMedia(png, "image.jpg");
  const opens = fs.counts.open;
  expect(await store.saveMedia(png.slice(), "other/image.jpg")).toBe(first);
  expect(fs.counts.open).toBe(opens);

  const second = await store.saveMedia(other, "image.jpg");
  expect(second).not.toBe(first);
  expect(await store.readMedia(first)).toEqual(png);
  expect(await store.readMedia(second)).toEqual(other);
});

test("two saves of the same content at once write it once", async () => {
  const { fs, store } = setUp();
  const [a, b] = await Promise.all([store.saveMedia(png, "a.png"), store.saveMedia(png, "b.png")]);
  expect(a).toBe(b);
  expect(fs.counts.open).toBe(1);
  expect(mediaFiles(fs)).toEqual([nameOf(a)]);
});

const MiB = 1 << 20;
const patterned = (size: number) => new Uint8Array(size).map((_, i) => (i * 31 + (i >> 12)) & 0xff);

// Around the one-write chunk: the file layer takes each written chunk's buffer over, as the
// browser's file worker does, so a store that counted a chunk after writing it would fail here.
test.each([0, MiB - 1, MiB, MiB + 1, 5_000_000])(
  "a saved file and a downloaded file of %i bytes read back byte for byte",
  async (size) => {
    const bytes = patterned(size);
    // A download arrives in pieces of whatever size the network gives.
    const body = new Blob([bytes.subarray(0, 70_000), bytes.subarray(70_000)]);
    const { store } = setUp(async () => answer(200, body));
    const saved = await store.saveMedia(bytes, "clip.mp4");
    expect(sameBytes(await store.readMedia(saved), bytes)).toBe(true);
    const downloaded = await store.download(UPLOAD, CLIP);
    expect(sameBytes(await store.readMedia(downloaded), bytes)).toBe(true);
  },
);

test("the app documents directory may be the file system's root", async () => {
  const fs = new MemoryFs();
  const url = await new MediaStore(fs, "/").saveMedia(png, "a.png");
  expect(fs.list()).toEqual([`/${url}`]);
});

test.each<[FsOp, { partialBytes?: number; nth?: number }]>([
  ["mkdirp", {}],
  ["open", {}],
  ["write", { partialBytes: 5 }],
  ["write", { nth: 2, partialBytes: 100 }],
  ["sync", {}],
  ["close", {}],
  ["rename", {}],
])("a failed %s while saving leaves no file under the final name (%j)", async (op, fault) => {
  const { fs, store } = setUp();
  const big = new Uint8Array(1.5 * (1 << 20)).fill(7);
  const name = await mediaName(big, "v.mp4");
  fs.failNext(op, { code: "ENOSPC", ...fault });
  await expect(store.saveMedia(big, "v.mp4")).rejects.toMatchObject({ code: "ENOSPC" });
  expect(mediaFiles(fs)).toEqual([]);
  expect(await store.hasMedia(`media/${name}`)).toBe(false);

  // The next try writes the whole file.
  const url = await store.saveMedia(big, "v.mp4");
  expect(sameBytes(await store.readMedia(url), big)).toBe(true);
  expect(mediaFiles(fs)).toEqual([name]);
});

test("a power loss around the rename keeps either nothing or the whole file", async () => {
  const kept: (Uint8Array | undefined)[] = [];
  for (let seed = 0; seed < 40; seed++) {
    const { fs, store } = setUp();
    const name = await mediaName(png, "a.png");
    fs.onOp = (op) => {
      if (op !== "syncDir") return;
      fs.onOp = undefined;
      fs.crash("power", seed);
      kept.push(fs.readFileSync(`${DOCS}/media/${name}`));
    };
    await store.saveMedia(png, "a.png").catch(() => {});
  }
  expect(kept).toHaveLength(40);
  for (const file of kept) if (file !== undefined) expect(file).toEqual(png);
  expect(kept.some((file) => file === undefined)).toBe(true);
  expect(kept.some((file) => file !== undefined)).toBe(true);
});

test("voice clips are kept under new UUID names", async () => {
  const { fs, store } = setUp();
  const clip = new Uint8Array([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70]);
  const first = await store.saveVoice(clip);
  const second = await store.saveVoice(clip);
  expect(first).not.toBe(second);
  for (const url of [first, second]) {
    expect(nameOf(url)).toMatch(/^[0-9a-f-]{36}\.m4a$/);
    expect(await store.readMedia(url)).toEqual(clip);
  }
  expect(mediaFiles(fs)).toHaveLength(2);
});

test.each([
  "../note.crate",
  "/docs/note.crate",
  "note.crate",
  "media/../note.crate",
  "https://example.org/media/a.png",
  "media/a b.png",
])("%j reaches no file", async (reference) => {
  const { fs, store } = setUp();
  fs.writeFileSync(`${DOCS}/note.crate`, png);
  fs.writeFileSync(`${DOCS}/media/note.crate~x.part`, png);
  const touched: string[] = [];
  fs.onOp = (_, path) => void touched.push(path);
  expect(await store.readMedia(reference)).toBeUndefined();
  expect(await store.hasMedia(reference)).toBe(false);
  expect(await store.mediaUrl(reference)).toBeUndefined();
  expect(touched).toEqual([]);
  // Taken as a name, the text can only mean a file in the media folder.
  expect(await store.deleteUnreferenced([reference], new Set())).toEqual([]);
  for (const path of touched) expect(path).toMatch(/^\/docs\/media\/[A-Za-z0-9._-]+$/);
  expect(fs.list()).toEqual([`${DOCS}/media/note.crate~x.part`, `${DOCS}/note.crate`]);
});

test("a missing file reads as undefined", async () => {
  const { store } = setUp();
  expect(await store.readMedia("media/0123456789abcdef.png")).toBeUndefined();
  expect(await store.hasMedia("media/0123456789abcdef.png")).toBe(false);
});

test("an object URL carries the file's bytes and its type", async () => {
  const { store } = setUp();
  const url = await store.saveMedia(png, "a.PNG");
  const objectUrl = await store.mediaUrl(url);
  expect(objectUrl).toMatch(/^blob:/);
  const blob = resolveObjectURL(objectUrl!)!;
  expect(blob.type).toBe("image/png");
  expect(new Uint8Array(await blob.arrayBuffer())).toEqual(png);
  URL.revokeObjectURL(objectUrl!);
  expect(await store.mediaUrl("media/0123456789abcdef.png")).toBeUndefined();
});

test("with a disk-backed file source, an object URL is made from it, never from a read", async () => {
  const fs = new MemoryFs();
  const asked: string[] = [];
  const store = new MediaStore(fs, DOCS, {
    fileBlob: async (path) => {
      asked.push(path);
      return path === "media/ok.webm" ? new Blob([png]) : undefined;
    },
  });
  const reads = vi.spyOn(fs, "readAll");
  const objectUrl = await store.mediaUrl("media/ok.webm");
  const blob = resolveObjectURL(objectUrl!)!;
  expect(blob.type).toBe("video/webm");
  expect(new Uint8Array(await blob.arrayBuffer())).toEqual(png);
  URL.revokeObjectURL(objectUrl!);
  expect(await store.mediaUrl("media/gone.webm")).toBeUndefined();
  // A reference that names no media file is never looked up.
  expect(await store.mediaUrl("../note.crate")).toBeUndefined();
  expect(asked).toEqual(["media/ok.webm", "media/gone.webm"]);
  expect(reads).not.toHaveBeenCalled();
});

test.each([
  ["a set of referenced names", (names: string[]) => new Set(names)],
  ["a predicate", (names: string[]) => (name: string) => names.includes(name)],
])("only unreferenced files are deleted, given %s", async (_, referenced) => {
  const { fs, store } = setUp();
  const a = await store.saveMedia(png, "a.png");
  const b = await store.saveMedia(other, "b.png");
  const c = await store.saveVoice(png);
  fs.writeFileSync(`${DOCS}/note.crate`, png);
  const deleted = await store.deleteUnreferenced(
    [nameOf(a), nameOf(b), nameOf(c), "0123456789abcdef.png", "../note.crate", "/docs/note.crate"],
    referenced([nameOf(b)]),
  );
  expect(deleted.sort()).toEqual([nameOf(a), nameOf(c)].sort());
  expect(mediaFiles(fs)).toEqual([nameOf(b)]);
  expect(fs.readFileSync(`${DOCS}/note.crate`)).toEqual(png);
});

test("deleting a note keeps the pictures other bodies still show", async () => {
  const { fs, store } = setUp();
  const shared = await store.saveMedia(png, "image.jpg");
  const own = await store.saveMedia(other, "image.jpg");
  const embed = (url: string) => ({ insert: { image: { url, uploadUrl: "" } } });
  const deletedNote = [{ insert: "a\n\n" }, embed(shared), embed(own), { insert: "\n" }];
  const otherNote = [embed(shared), { insert: "\n" }];
  const checklistBody = [{ insert: "list\n" }];

  const stillUsed = new Set<string>();
  for (const body of [otherNote, checklistBody]) {
    for (const name of referencedMedia(body)) stillUsed.add(name);
  }
  expect(await store.deleteUnreferenced(referencedMedia(deletedNote), stillUsed)).toEqual([
    nameOf(own),
  ]);
  expect(mediaFiles(fs)).toEqual([nameOf(shared)]);
});

test("a save of a file being deleted waits for the deletion and writes it again", async () => {
  const { fs, store } = setUp();
  const url = await store.saveMedia(png, "a.png");
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let removing!: () => void;
  const atRemove = new Promise<void>((resolve) => (removing = resolve));
  /** The file operations made while the removal is held. */
  const meanwhile: FsOp[] = [];
  let removalHeld = false;
  fs.onOp = (op) => {
    if (op !== "remove") return void (removalHeld && meanwhile.push(op));
    removalHeld = true;
    removing();
    return held;
  };
  const deleting = store.deleteUnreferenced([nameOf(url)], new Set());
  await atRemove;

  // The same picture picked again while the last note showing it is being deleted.
  let named!: () => void;
  const nameMade = new Promise<void>((resolve) => (named = resolve));
  const digest = crypto.subtle.digest.bind(crypto.subtle);
  const digests = vi
    .spyOn(crypto.subtle, "digest")
    .mockImplementation((...args) => digest(...args).finally(named));
  const saving = store.saveMedia(png, "again.png");
  await nameMade;
  digests.mockRestore();
  // Past its name, the save runs on promises alone: by the next turn it has looked for the file
  // already, were it not waiting for the deletion.
  await new Promise((resolve) => setImmediate(resolve));
  expect(meanwhile).toEqual([]);
  release();
  expect(await deleting).toEqual([nameOf(url)]);
  expect(await saving).toBe(url);
  expect(await store.readMedia(url)).toEqual(png);
});

function answer(status: number, body: BodyInit | null): Response {
  return new Response(body, { status });
}

function brokenBody(): ReadableStream<Uint8Array> {
  let sent = false;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (!sent) {
        sent = true;
        controller.enqueue(new Uint8Array([1, 2, 3]));
      } else {
        controller.error(new TypeError("connection reset"));
      }
    },
  });
}

const CLIP = "5d1c2a1e-0b7e-4c1a-9d55-0f0e2d6f1a3b.m4a";
const UPLOAD = "https://storage.example/v0/b/app/o/u%2Fmedia%2Fclip?alt=media";

test("a download with status 200 is kept under the embed's name", async () => {
  const fetch = vi.fn<MediaFetch>(async () => answer(200, new Blob([png])));
  const { fs, store } = setUp(fetch);
  expect(await store.download(UPLOAD, CLIP)).toBe(`media/${CLIP}`);
  expect(fetch).toHaveBeenCalledWith(UPLOAD);
  expect(await store.readMedia(`media/${CLIP}`)).toEqual(png);
  expect(mediaFiles(fs)).toEqual([CLIP]);
});

test("a download replaces a broken copy of that name", async () => {
  const { fs, store } = setUp(async () => answer(200, new Blob([png])));
  fs.writeFileSync(`${DOCS}/media/${CLIP}`, new Uint8Array([0]));
  expect(await store.download(UPLOAD, CLIP)).toBe(`media/${CLIP}`);
  expect(await store.readMedia(`media/${CLIP}`)).toEqual(png);
});

test.each<[string, () => Promise<Response>, "undefined" | "rejects"]>([
  ["404 with a body", async () => answer(404, "not found"), "undefined"],
  ["403", async () => answer(403, "denied"), "undefined"],
  ["206", async () => answer(206, new Blob([png])), "undefined"],
  ["500", async () => answer(500, null), "undefined"],
  ["a body cut off", async () => answer(200, brokenBody()), "rejects"],
  [
    "no network",
    async () => {
      throw new TypeError("fetch failed");
    },
    "rejects",
  ],
])("a download answered by %s leaves the folder as it was", async (_, reply, outcome) => {
  const { fs, store } = setUp(reply);
  const previous = new Uint8Array([5, 5, 5]);
  fs.writeFileSync(`${DOCS}/media/${CLIP}`, previous);
  const result = store.download(UPLOAD, CLIP);
  if (outcome === "rejects") await expect(result).rejects.toThrow(TypeError);
  else expect(await result).toBeUndefined();
  expect(mediaFiles(fs)).toEqual([CLIP]);
  expect(await store.readMedia(`media/${CLIP}`)).toEqual(previous);

  const fresh = setUp(reply);
  await fresh.store.download(UPLOAD, CLIP).catch(() => {});
  expect(mediaFiles(fresh.fs)).toEqual([]);
});

test("a failed write while downloading leaves no file", async () => {
  const { fs, store } = setUp(async () => answer(200, new Blob([png])));
  fs.failNext("write", { partialBytes: 4 });
  await expect(store.download(UPLOAD, CLIP)).rejects.toMatchObject({ code: "EIO" });
  expect(mediaFiles(fs)).toEqual([]);
});

test.each([
  ["file:///etc/passwd", CLIP],
  ["javascript:alert(1)", CLIP],
  ["ftp://example.org/clip.m4a", CLIP],
  ["media/other.m4a", CLIP],
  [UPLOAD, "../note.crate"],
  [UPLOAD, "media/clip.m4a"],
  [UPLOAD, ".."],
  [UPLOAD, ""],
])("downloading %j as %j fetches nothing", async (url, name) => {
  const fetch = vi.fn<MediaFetch>(async () => answer(200, new Blob([png])));
  const { fs, store } = setUp(fetch);
  expect(await store.download(url, name)).toBeUndefined();
  expect(fetch).not.toHaveBeenCalled();
  expect(fs.list()).toEqual([]);
});

test("two downloads of one name at once share one fetch", async () => {
  const fetch = vi.fn<MediaFetch>(async () => answer(200, new Blob([png])));
  const { fs, store } = setUp(fetch);
  const [a, b] = await Promise.all([store.download(UPLOAD, CLIP), store.download(UPLOAD, CLIP)]);
  expect([a, b]).toEqual([`media/${CLIP}`, `media/${CLIP}`]);
  expect(fetch).toHaveBeenCalledTimes(1);
  expect(fs.counts.open).toBe(1);
  // Once done, a later download fetches again (a view replacing a broken copy).
  await store.download(UPLOAD, CLIP);
  expect(fetch).toHaveBeenCalledTimes(2);
});
