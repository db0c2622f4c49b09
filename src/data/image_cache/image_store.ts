/**
 * The cache itself, as it runs in its worker: the index (SQLite) and the files of bytes behind it.
 *
 * - A picture is shown from the device when its row is fresh and its file can be read; anything
 *   else (no row, an expired row, a row whose file is gone) is a miss and downloads it again.
 * - Keeping a picture writes its bytes under a temporary name, moves them to a new name of their
 *   own, and only then writes the row. A crash at any point leaves at worst a file nothing names,
 *   which the sweep at start removes; never a row that names a partial file.
 * - Only the download can fail a load. When the device side fails (a full disk, a broken index),
 *   that is logged and the downloaded picture is still given.
 */
import { log } from "../../core/log.ts";
import {
  CACHE_LIMITS,
  chooseEvictions,
  fitsInCache,
  isExpired,
  type CacheLimits,
} from "./cache_policy.ts";
import type { CacheIndex, IndexRow } from "./cache_index.ts";
import { downloadImage, type ImageBytes, type ImageFetch } from "./download.ts";

/** The folder of byte files, by plain file names. */
export interface CacheFiles {
  /** Writes a file (replacing one of that name) and makes it durable. */
  write(name: string, bytes: ArrayBuffer): Promise<void>;
  /** Renames a file; the target does not exist. */
  move(from: string, to: string): Promise<void>;
  /** The whole file; undefined when there is no such file. */
  read(name: string): Promise<ArrayBuffer | undefined>;
  /** Removes a file; a missing file is not an error. */
  remove(name: string): Promise<void>;
  /** The names of all files in the folder. */
  list(): Promise<string[]>;
}

export interface ImageStoreOptions {
  fetch?: ImageFetch;
  now?: () => number;
  limits?: CacheLimits;
  /** A fresh file name; never a name in use. */
  newName?: () => string;
  log?: (message: string, error: unknown) => void;
}

/** Temporary files carry this ending, which no name from `newName` has. */
const TEMPORARY = ".part";

export class ImageStore {
  private readonly fetch: ImageFetch;
  private readonly now: () => number;
  private readonly limits: CacheLimits;
  private readonly newName: () => string;
  private readonly log: (message: string, error: unknown) => void;

  constructor(
    private readonly index: CacheIndex,
    private readonly files: CacheFiles,
    options: ImageStoreOptions = {},
  ) {
    this.fetch = options.fetch ?? ((url) => globalThis.fetch(url));
    this.now = options.now ?? Date.now;
    this.limits = options.limits ?? CACHE_LIMITS;
    this.newName = options.newName ?? (() => crypto.randomUUID());
    this.log = options.log ?? ((message, error) => log.warn(message, error));
  }

  /** The picture at `url`: from the device when it is kept there, else downloaded and kept. */
  async load(url: string): Promise<ImageBytes> {
    const kept = await this.fromDevice(url);
    if (kept) return kept;
    const image = await downloadImage(url, this.fetch);
    try {
      await this.keep(url, image);
    } catch (error) {
      this.log(`The picture at ${url} could not be kept on the device`, error);
    }
    return image;
  }

  /**
   * Puts the folder and the index back in step after a crash or an earlier failure, and within the
   * limits: drops rows whose file is gone and expired or surplus rows, then every file no row names
   * (temporary files included). Run it before the first load.
   */
  async sweep(): Promise<void> {
    const rows = this.index.all();
    const present = new Set(await this.files.list());
    const missing = rows.filter((row) => !present.has(row.file)).map((row) => row.url);
    const dropped = new Set([
      ...missing,
      ...chooseEvictions(
        rows.filter((row) => present.has(row.file)),
        this.now(),
        this.limits,
      ),
    ]);
    this.index.remove([...dropped]);
    const named = new Set(rows.filter((row) => !dropped.has(row.url)).map((row) => row.file));
    await this.removeFiles([...present].filter((name) => !named.has(name)));
  }

  private async fromDevice(url: string): Promise<ImageBytes | undefined> {
    try {
      const row = this.index.get(url);
      if (!row || isExpired(row.fetchedAt, this.now(), this.limits)) return undefined;
      const bytes = await this.files.read(row.file);
      if (!bytes) return undefined;
      this.index.touch(url, this.now());
      return { bytes, type: row.type };
    } catch (error) {
      this.log(`The kept picture of ${url} could not be read`, error);
      return undefined;
    }
  }

  private async keep(url: string, image: ImageBytes): Promise<void> {
    const size = image.bytes.byteLength;
    if (!fitsInCache(size, this.limits)) return;
    const file = this.newName();
    const temporary = file + TEMPORARY;
    try {
      await this.files.write(temporary, image.bytes);
      await this.files.move(temporary, file);
    } catch (error) {
      await this.files.remove(temporary).catch(() => {});
      throw error;
    }
    // The bytes are complete under their name: now the row may point at them. What to drop is
    // chosen here, in the same synchronous step as the write, so that loads running meanwhile
    // cannot make the choice stale.
    const now = this.now();
    const row: IndexRow = { url, file, type: image.type, size, fetchedAt: now, usedAt: now };
    const rows = this.index.all();
    const replaced = rows.find((entry) => entry.url === url);
    const others = rows.filter((entry) => entry.url !== url);
    const dropped = chooseEvictions([...others, row], now, this.limits);
    try {
      this.index.put(row, dropped);
    } catch (error) {
      await this.files.remove(file).catch(() => {});
      throw error;
    }
    const goneFiles = others.filter((entry) => dropped.includes(entry.url)).map((e) => e.file);
    if (replaced) goneFiles.push(replaced.file);
    await this.removeFiles(goneFiles);
  }

  private async removeFiles(names: readonly string[]): Promise<void> {
    for (const name of names) {
      try {
        await this.files.remove(name);
      } catch (error) {
        // Left behind, it is only a file no row names: the next sweep removes it.
        this.log(`The cache file ${name} could not be removed`, error);
      }
    }
  }
}
