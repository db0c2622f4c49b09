import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { beforeAll, expect, test, vi } from "vitest";
import { CacheIndex, type IndexRow } from "../../../src/data/image_cache/cache_index.ts";
import type { CacheLimits } from "../../../src/data/image_cache/cache_policy.ts";
import { ImageStore, type CacheFiles } from "../../../src/data/image_cache/image_store.ts";

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Sqlite;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

const DAY = 24 * 60 * 60 * 1000;
const RED = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff, 0, 0]);
const BLUE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0xff, 0xff]);
const URL_A = "https://pictures.example/a.png";

/** A folder in memory that can be made to fail one kind of operation. */
class MemoryFiles implements CacheFiles {
  readonly files = new Map<string, Uint8Array>();
  failing: "write" | "move" | undefined;

  async write(name: string, bytes: ArrayBuffer): Promise<void> {
    // A failed write may leave part of the file behind.
    this.files.set(name, new Uint8Array(bytes.slice(0, this.failing === "write" ? 2 : undefined)));
    if (this.failing === "write") throw new Error("disk full");
  }
  async move(from: string, to: string): Promise<void> {
    if (this.failing === "move") throw new Error("cannot move");
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`no file ${from}`);
    this.files.delete(from);
    this.files.set(to, bytes);
  }
  async read(name: string): Promise<ArrayBuffer | undefined> {
    return this.files.get(name)?.slice().buffer;
  }
  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }
  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }
}

function setUp(limits?: CacheLimits) {
  const index = new CacheIndex(new sqlite3.oo1.DB(":memory:"));
  const files = new MemoryFiles();
  const clock = { now: Date.UTC(2025, 0, 1) };
  const served = new Map<string, Uint8Array | number>([[URL_A, RED]]);
  const fetch = vi.fn(async (url: string) => {
    const answer = served.get(url) ?? 404;
    if (typeof answer === "number") return new Response("no", { status: answer });
    return new Response(answer.slice(), { headers: { "content-type": "image/png" } });
  });
  let names = 0;
  const log = vi.fn();
  const store = new ImageStore(index, files, {
    fetch,
    now: () => clock.now,
    limits,
    newName: () => `file${++names}`,
    log,
  });
  return { index, files, clock, served, fetch, store, log };
}

const bytesOf = async (loading: Promise<{ bytes: ArrayBuffer }>) =>
  new Uint8Array((await loading).bytes);

test("a picture is downloaded once, then read from the device with its type", async () => {
  const { store, fetch, files, index } = setUp();
  expect(await store.load(URL_A)).toMatchObject({ type: "image/png" });
  const again = await store.load(URL_A);
  expect(new Uint8Array(again.bytes)).toEqual(RED);
  expect(again.type).toBe("image/png");
  expect(fetch).toHaveBeenCalledTimes(1);
  expect([...files.files.keys()]).toEqual(["file1"]);
  expect(index.all()).toMatchObject([{ url: URL_A, file: "file1", size: RED.length }]);
});

test.each<[string, (served: Map<string, Uint8Array | number>) => void]>([
  ["a 404", (served) => served.set(URL_A, 404)],
  ["a 500", (served) => served.set(URL_A, 500)],
])("an expired picture whose download gets %s is left as it was", async (_, breakServer) => {
  const { store, clock, served, index, files } = setUp();
  await store.load(URL_A);
  const before = { rows: index.all(), files: new Map(files.files) };
  clock.now += 31 * DAY;
  breakServer(served);
  await expect(store.load(URL_A)).rejects.toThrow("could not be downloaded");
  expect(index.all()).toEqual(before.rows);
  expect(files.files).toEqual(before.files);
});

test("a network failure rejects and keeps nothing", async () => {
  const { store, fetch, index, files } = setUp();
  fetch.mockRejectedValueOnce(new TypeError("Failed to fetch"));
  await expect(store.load(URL_A)).rejects.toThrow("Failed to fetch");
  expect(index.all()).toEqual([]);
  expect(files.files.size).toBe(0);
});

test("a picture is downloaded again 30 days after its download, though shown meanwhile", async () => {
  const { store, clock, served, fetch, files } = setUp();
  await store.load(URL_A);
  clock.now += 29 * DAY;
  await store.load(URL_A);
  expect(fetch).toHaveBeenCalledTimes(1);
  clock.now += DAY;
  served.set(URL_A, BLUE);
  expect(await bytesOf(store.load(URL_A))).toEqual(BLUE);
  expect(fetch).toHaveBeenCalledTimes(2);
  // The old file went with its row.
  expect([...files.files.keys()]).toEqual(["file2"]);
});

test("a row whose file is gone is a miss: the picture is downloaded and kept again", async () => {
  const { store, fetch, files, index } = setUp();
  await store.load(URL_A);
  files.files.delete("file1");
  expect(await bytesOf(store.load(URL_A))).toEqual(RED);
  expect(fetch).toHaveBeenCalledTimes(2);
  expect(index.get(URL_A)?.file).toBe("file2");
  expect([...files.files.keys()]).toEqual(["file2"]);
});

test.each([
  ["written", "write"],
  ["moved into place", "move"],
] as const)(
  "when the bytes cannot be %s, the picture is still given and nothing is kept",
  async (_, failing) => {
    const { store, files, index, log } = setUp();
    files.failing = failing;
    expect(await bytesOf(store.load(URL_A))).toEqual(RED);
    expect(index.all()).toEqual([]);
    expect(files.files.size).toBe(0);
    expect(log).toHaveBeenCalledOnce();
  },
);

test("the sweep drops rows without a file and files without a row, temporary ones too", async () => {
  const { store, files, index, clock } = setUp();
  const row = (url: string, file: string): IndexRow => ({
    url,
    file,
    type: "image/png",
    size: 7,
    fetchedAt: clock.now,
    usedAt: clock.now,
  });
  index.put(row(URL_A, "kept"), []);
  index.put(row("https://pictures.example/lost.png", "lost"), []);
  files.files.set("kept", RED);
  files.files.set("orphan", BLUE);
  files.files.set("file9.part", RED.slice(0, 3));

  await store.sweep();
  expect(index.all().map((r) => r.url)).toEqual([URL_A]);
  expect([...files.files.keys()]).toEqual(["kept"]);
});

test("the sweep drops expired pictures", async () => {
  const { store, files, index, clock } = setUp();
  await store.load(URL_A);
  clock.now += 30 * DAY;
  await store.sweep();
  expect(index.all()).toEqual([]);
  expect(files.files.size).toBe(0);
});

test("past the limits, the picture shown least recently goes, with its file", async () => {
  const { store, files, index, clock, served } = setUp({
    maxAgeMs: 30 * DAY,
    maxEntries: 2,
    maxBytes: 1000,
  });
  const url = (name: string) => `https://pictures.example/${name}.png`;
  for (const name of ["a", "b", "c"]) served.set(url(name), RED);
  await store.load(url("a"));
  clock.now += 1000;
  await store.load(url("b"));
  clock.now += 1000;
  await store.load(url("a"));
  clock.now += 1000;
  await store.load(url("c"));
  expect(
    index
      .all()
      .map((r) => r.url)
      .sort(),
  ).toEqual([url("a"), url("c")]);
  expect([...files.files.keys()].sort()).toEqual(
    index
      .all()
      .map((r) => r.file)
      .sort(),
  );
});

test("a picture larger than the whole cache is given but not kept", async () => {
  const { store, files, index } = setUp({
    maxAgeMs: DAY,
    maxEntries: 10,
    maxBytes: RED.length - 1,
  });
  expect(await bytesOf(store.load(URL_A))).toEqual(RED);
  expect(index.all()).toEqual([]);
  expect(files.files.size).toBe(0);
});
