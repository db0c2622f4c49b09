import { expect, test } from "vitest";
import {
  CACHE_LIMITS,
  chooseEvictions,
  isExpired,
  type KeptEntry,
} from "../../../src/data/image_cache/cache_policy.ts";

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2025, 5, 1);
const limits = { maxAgeMs: 30 * DAY, maxEntries: 3, maxBytes: 100 };

function entry(url: string, size: number, usedDaysAgo: number, fetchedDaysAgo = usedDaysAgo) {
  return { url, size, usedAt: NOW - usedDaysAgo * DAY, fetchedAt: NOW - fetchedDaysAgo * DAY };
}

test.each([
  [29, false],
  [30, true],
  [31, true],
])("a download %i days old is expired: %s", (days, expired) => {
  expect(isExpired(NOW - days * DAY, NOW, CACHE_LIMITS)).toBe(expired);
});

test.each<[string, KeptEntry[], string[]]>([
  ["within both limits, nothing", [entry("a", 10, 3), entry("b", 10, 1)], []],
  [
    "past the count, the least recently used",
    [entry("new", 1, 0), entry("old", 1, 9), entry("mid", 1, 5), entry("older", 1, 12)],
    ["older"],
  ],
  [
    "past the size, least recently used first until it fits",
    [entry("a", 40, 1), entry("b", 40, 2), entry("c", 40, 3)],
    ["c"],
  ],
  [
    "expired entries, however recently shown, and then by use",
    [
      entry("stale", 1, 0, 40),
      entry("a", 1, 1),
      entry("b", 1, 2),
      entry("c", 1, 3),
      entry("d", 1, 4),
    ],
    ["stale", "d"],
  ],
  [
    "use, not download time, decides",
    [
      entry("fetched-long-ago", 1, 0, 20),
      entry("x", 1, 1, 1),
      entry("y", 1, 2, 2),
      entry("z", 1, 3, 0),
    ],
    ["z"],
  ],
  [
    "of entries used at the same moment, the one listed last stays",
    [entry("a", 60, 0), entry("b", 60, 0)],
    ["a"],
  ],
  ["one entry larger than the cache, that one", [entry("huge", 101, 0)], ["huge"]],
])("drops %s", (_, entries, dropped) => {
  expect(chooseEvictions(entries, NOW, limits)).toEqual(dropped);
});
