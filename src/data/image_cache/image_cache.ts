/**
 * The page's side of the network image cache. Pictures from http and https addresses are
 * downloaded once by the cache's worker (image_cache_worker.ts), kept on the device, and shown from
 * there afterwards, offline too.
 *
 * - Loads of one address at the same time share one answer, so they make one download.
 * - When the worker cannot serve at all (it fails to load, or its storage cannot start: no OPFS, or
 *   another tab holds the cache), pictures are downloaded here with the same rule (status 200 only),
 *   uncached, so they still show.
 */
import { log } from "../../core/log.ts";
import { checkImageAddress, downloadImage, type ImageBytes, type ImageFetch } from "./download.ts";
import type { ImageCacheReply, ImageCacheRequest } from "./image_cache_worker.ts";

/** The part of a Worker the cache uses. */
export interface ImageCacheWorker {
  postMessage(message: ImageCacheRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<ImageCacheReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

export interface NetworkImageCacheOptions {
  /** Starts the cache's worker; the real one by default. A throw means no worker. */
  createWorker?: () => ImageCacheWorker;
  /** How pictures are downloaded when there is no worker; the global `fetch` by default. */
  fetch?: ImageFetch;
  log?: (message: string, error: unknown) => void;
}

interface Waiting {
  readonly url: string;
  resolve(image: ImageBytes): void;
  reject(error: Error): void;
}

function startCacheWorker(): ImageCacheWorker {
  return new Worker(new URL("./image_cache_worker.ts", import.meta.url), {
    type: "module",
  }) as ImageCacheWorker;
}

export class NetworkImageCache {
  private readonly createWorker: () => ImageCacheWorker;
  private readonly fetch: ImageFetch;
  private readonly log: (message: string, error: unknown) => void;
  private worker: ImageCacheWorker | undefined;
  /** Set for good once the worker cannot serve: from then on pictures are downloaded here. */
  private direct = false;
  private readonly waiting = new Map<number, Waiting>();
  private readonly loads = new Map<string, Promise<Blob>>();
  private nextId = 1;

  constructor(options: NetworkImageCacheOptions = {}) {
    this.createWorker = options.createWorker ?? startCacheWorker;
    this.fetch = options.fetch ?? ((url) => globalThis.fetch(url));
    this.log = options.log ?? ((message, error) => log.warn(message, error));
  }

  /**
   * The picture at `url` (http or https only), typed with its server's content type. Rejects when it
   * is neither kept on the device nor downloadable with status 200.
   */
  load(url: string): Promise<Blob> {
    try {
      checkImageAddress(url);
    } catch (error) {
      return Promise.reject(error);
    }
    const running = this.loads.get(url);
    if (running) return running;
    const started = this.bytesOf(url)
      .then(({ bytes, type }) => new Blob([bytes], { type }))
      .finally(() => this.loads.delete(url));
    this.loads.set(url, started);
    return started;
  }

  private bytesOf(url: string): Promise<ImageBytes> {
    if (!this.direct && !this.worker) {
      try {
        this.worker = this.listenTo(this.createWorker());
      } catch (error) {
        this.stopCaching(error);
      }
    }
    const worker = this.worker;
    if (!worker) return downloadImage(url, this.fetch);
    return new Promise<ImageBytes>((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { url, resolve, reject });
      worker.postMessage({ id, url });
    });
  }

  private listenTo(worker: ImageCacheWorker): ImageCacheWorker {
    worker.onmessage = ({ data: reply }) => {
      const waiting = this.waiting.get(reply.id);
      if (!waiting) return;
      if (!reply.ok && reply.unavailable) {
        this.stopCaching(new Error(reply.message));
        return;
      }
      this.waiting.delete(reply.id);
      if (reply.ok) waiting.resolve({ bytes: reply.bytes, type: reply.type });
      else waiting.reject(new Error(reply.message));
    };
    // The worker answers every request it can read, so an error event means it could not start.
    worker.onerror = (event) => {
      event.preventDefault();
      this.stopCaching(new Error(event.message || "The image cache worker could not be loaded"));
    };
    return worker;
  }

  /** Lets the worker go and downloads here from now on, starting with the loads it still owed. */
  private stopCaching(reason: unknown): void {
    if (!this.direct) {
      this.log("Pictures are not kept on this device: the image cache could not start", reason);
    }
    this.direct = true;
    this.worker?.terminate();
    this.worker = undefined;
    const owed = [...this.waiting.values()];
    this.waiting.clear();
    for (const load of owed) downloadImage(load.url, this.fetch).then(load.resolve, load.reject);
  }
}

let shared: NetworkImageCache | undefined;

/** The picture at `url` through the app's one network image cache. */
export function loadCachedImage(url: string): Promise<Blob> {
  shared ??= new NetworkImageCache();
  return shared.load(url);
}
