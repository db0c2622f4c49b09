import { expect, test, vi } from "vitest";
import {
  NetworkImageCache,
  type ImageCacheWorker,
} from "../../../src/data/image_cache/image_cache.ts";
import type {
  ImageCacheReply,
  ImageCacheRequest,
} from "../../../src/data/image_cache/image_cache_worker.ts";

const RED = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff, 0, 0]);
const URL_A = "https://pictures.example/a.png";

/** A worker whose answers the test gives by hand. */
class FakeWorker implements ImageCacheWorker {
  readonly requests: ImageCacheRequest[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<ImageCacheReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  postMessage(message: ImageCacheRequest): void {
    this.requests.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(reply: ImageCacheReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<ImageCacheReply>);
  }
  fail(): void {
    this.onerror?.({ message: "", preventDefault() {} } as ErrorEvent);
  }
}

function setUp() {
  const worker = new FakeWorker();
  const createWorker = vi.fn(() => worker);
  const fetch = vi.fn(
    async () => new Response(RED.slice(), { headers: { "content-type": "image/png" } }),
  );
  const log = vi.fn();
  const cache = new NetworkImageCache({ createWorker, fetch, log });
  return { worker, createWorker, fetch, log, cache };
}

test("loads of one address at the same time make one request and share its picture", async () => {
  const { worker, cache, fetch } = setUp();
  const first = cache.load(URL_A);
  const second = cache.load(URL_A);
  expect(worker.requests).toEqual([{ id: 1, url: URL_A }]);
  worker.reply({ id: 1, ok: true, bytes: RED.slice().buffer, type: "image/png" });
  const [a, b] = await Promise.all([first, second]);
  expect(a).toBe(b);
  expect(a.type).toBe("image/png");
  expect(new Uint8Array(await a.arrayBuffer())).toEqual(RED);
  expect(fetch).not.toHaveBeenCalled();

  // Once settled, a new load asks again (the worker then answers from the device).
  cache.load(URL_A);
  expect(worker.requests).toHaveLength(2);
});

test("a failed download in the worker rejects, without a download of its own", async () => {
  const { worker, cache, fetch } = setUp();
  const loading = cache.load(URL_A);
  worker.reply({ id: 1, ok: false, unavailable: false, message: "status 404" });
  await expect(loading).rejects.toThrow("status 404");
  expect(fetch).not.toHaveBeenCalled();
  expect(worker.terminated).toBe(false);
});

test("an address other than http or https fails at once, asking nobody", async () => {
  const { cache, createWorker, fetch } = setUp();
  await expect(cache.load("file:///sdcard/a.png")).rejects.toThrow("Only http and https");
  expect(createWorker).not.toHaveBeenCalled();
  expect(fetch).not.toHaveBeenCalled();
});

test.each<[string, (worker: FakeWorker) => void]>([
  [
    "its storage cannot start",
    (worker) => worker.reply({ id: 1, ok: false, unavailable: true, message: "no OPFS" }),
  ],
  ["it fails to load", (worker) => worker.fail()],
])("when the worker's %s, every load is downloaded here", async (_, breakWorker) => {
  const { worker, cache, fetch, log, createWorker } = setUp();
  const owed = [cache.load(URL_A), cache.load("https://pictures.example/b.png")];
  breakWorker(worker);
  for (const blob of await Promise.all(owed)) expect(blob.type).toBe("image/png");
  expect(worker.terminated).toBe(true);

  await cache.load(URL_A);
  expect(fetch).toHaveBeenCalledTimes(3);
  expect(createWorker).toHaveBeenCalledOnce();
  expect(worker.requests).toHaveLength(2);
  expect(log).toHaveBeenCalledOnce();
});

test("without a worker, a download counts only with status 200", async () => {
  const fetch = vi.fn(async () => new Response("missing", { status: 404 }));
  const cache = new NetworkImageCache({
    createWorker: () => {
      throw new ReferenceError("Worker is not defined");
    },
    fetch,
    log: () => {},
  });
  await expect(cache.load(URL_A)).rejects.toThrow("status 404");
  expect(fetch).toHaveBeenCalledOnce();
});
