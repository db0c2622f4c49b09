/**
 * What the network image cache keeps, and what it lets go.
 *
 * - A picture is kept for 30 days after it was last downloaded; after that it counts as a miss and is
 *   downloaded again, so a picture replaced at the same address shows up within a month.
 * - At most 200 pictures and 100 MB are kept. That is several screens of note cards with room to
 *   spare, and a small share of a phone's storage. Past either bound, the pictures used least
 *   recently go first.
 */

export interface CacheLimits {
  /** How long a download stays valid, in milliseconds. */
  readonly maxAgeMs: number;
  readonly maxEntries: number;
  readonly maxBytes: number;
}

export const CACHE_LIMITS: CacheLimits = {
  maxAgeMs: 30 * 24 * 60 * 60 * 1000,
  maxEntries: 200,
  maxBytes: 100 * 1024 * 1024,
};

/** What the cache knows of one kept picture, as far as keeping it is concerned. */
export interface KeptEntry {
  readonly url: string;
  /** The picture's size in bytes. */
  readonly size: number;
  /** When it was last downloaded, in milliseconds since the epoch. */
  readonly fetchedAt: number;
  /** When it was last shown (or downloaded), in milliseconds since the epoch. */
  readonly usedAt: number;
}

/** Whether a download made at `fetchedAt` is too old to be shown at `now`. */
export function isExpired(fetchedAt: number, now: number, limits = CACHE_LIMITS): boolean {
  return now - fetchedAt >= limits.maxAgeMs;
}

/** Whether a picture of `size` bytes can be kept at all: one larger than the whole cache cannot. */
export function fitsInCache(size: number, limits = CACHE_LIMITS): boolean {
  return size <= limits.maxBytes;
}

/**
 * The addresses to drop so that what stays is within the limits: every expired entry, then the
 * least recently used ones until both the count and the total size fit. Entries used at the same
 * moment go in the order given, so a caller lists the picture it is adding last to keep it.
 */
export function chooseEvictions(
  entries: readonly KeptEntry[],
  now: number,
  limits = CACHE_LIMITS,
): string[] {
  const dropped: string[] = [];
  const live: KeptEntry[] = [];
  for (const entry of entries) {
    if (isExpired(entry.fetchedAt, now, limits)) dropped.push(entry.url);
    else live.push(entry);
  }
  live.sort((a, b) => a.usedAt - b.usedAt);
  let count = live.length;
  let bytes = live.reduce((sum, entry) => sum + entry.size, 0);
  for (const entry of live) {
    if (count <= limits.maxEntries && bytes <= limits.maxBytes) break;
    dropped.push(entry.url);
    count--;
    bytes -= entry.size;
  }
  return dropped;
}
