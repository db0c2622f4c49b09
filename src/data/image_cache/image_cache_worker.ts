/**
 * The dedicated worker of the network image cache: it alone opens the cache's SQLite index and its
 * byte files, both on the origin-private file system, under "image_cache/":
 * - "image_cache/index": the pool of SQLite's "opfs-sahpool" file system, which holds the index
 *   database and needs no cross-origin isolation. The pool keeps a sync access handle on each of
 *   its files, so only one page of the origin can hold it; a second tab finds it taken.
 * - "image_cache/files": one file per kept picture.
 *
 * The page sends `{ id, url }`; the answer carries the picture's bytes as a transferred buffer, or
 * an error. An error marked `unavailable` means the cache could not start at all (no OPFS, the pool
 * held by another tab): the page then downloads pictures itself.
 */
import { log } from "../../core/log.ts";
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { CacheIndex } from "./cache_index.ts";
import { ImageStore } from "./image_store.ts";
import { openOpfsCacheFiles } from "./opfs_cache_files.ts";

export interface ImageCacheRequest {
  id: number;
  url: string;
}

export type ImageCacheReply =
  | { id: number; ok: true; bytes: ArrayBuffer; type: string }
  | { id: number; ok: false; unavailable: boolean; message: string };

interface WorkerScope {
  postMessage(message: ImageCacheReply, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<ImageCacheRequest>) => void) | null;
}

const POOL_DIRECTORY = "/image_cache/index";
const FILES_DIRECTORY = ["image_cache", "files"];
const DATABASE = "/images.sqlite3";

async function start(): Promise<ImageStore> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: "image-cache-pool",
    directory: POOL_DIRECTORY,
    // A pool that fails to start (held by another tab, say) is left as it is, never wiped.
    preserveOnInitFailure: true,
  });
  const store = new ImageStore(
    new CacheIndex(new pool.OpfsSAHPoolDb(DATABASE)),
    await openOpfsCacheFiles(FILES_DIRECTORY),
  );
  try {
    await store.sweep();
  } catch (error) {
    // An unswept cache still works; what is left over waits for the next start.
    log.warn("The image cache could not be tidied", error);
  }
  return store;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const scope = self as unknown as WorkerScope;
const ready = start();
// Until a request comes, nobody is told of a failed start; it is not unhandled.
ready.catch(() => {});

scope.onmessage = async ({ data: { id, url } }) => {
  let store: ImageStore;
  try {
    store = await ready;
  } catch (error) {
    scope.postMessage({ id, ok: false, unavailable: true, message: describe(error) }, []);
    return;
  }
  try {
    const { bytes, type } = await store.load(url);
    scope.postMessage({ id, ok: true, bytes, type }, [bytes]);
  } catch (error) {
    scope.postMessage({ id, ok: false, unavailable: false, message: describe(error) }, []);
  }
};
