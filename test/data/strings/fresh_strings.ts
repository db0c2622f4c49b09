import { vi } from "vitest";
import type { Catalog } from "../../../src/data/strings/catalog.ts";

/** The languages that come as their own chunk: all but English. */
// prettier-ignore
export const CHUNK_CODES = [
  "ar", "bg", "ca", "cs", "da", "de", "el", "es", "fi", "fil", "fr", "hi", "hr", "hu", "id", "is",
  "it", "ja", "ko", "lv", "ms", "nb", "nl", "pl", "pt", "ro", "ru", "sk", "sr", "sv", "ta", "te",
  "th", "tr", "uk", "vi", "zh",
];

/** A stand-in catalog that tells which language answered. */
export const tagged = (code: string): Catalog => ({ cancel: `Cancel (${code})` });

/**
 * The localisation modules with fresh process-wide state (nothing loaded yet), each language chunk
 * replaced by `chunk`, which may wait or throw like a network fetch.
 */
export async function freshStrings(
  chunk: (code: string) => Promise<Catalog> = async (code) => tagged(code),
) {
  vi.resetModules();
  for (const code of CHUNK_CODES) {
    const path = new URL(`../../../src/data/strings/catalogs/messages_${code}.ts`, import.meta.url);
    vi.doMock(path.pathname, async () => ({ default: await chunk(code) }));
  }
  const strings = await import("../../../src/data/strings/index.ts");
  const { initializeMessages } = await import("../../../src/data/strings/messages_all.ts");
  const { setCurrentLocaleName } = await import("../../../src/data/strings/message_lookup.ts");
  return { ...strings, initializeMessages, setCurrentLocaleName };
}

export function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
