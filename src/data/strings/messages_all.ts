import type { Catalog } from "./catalog.ts";
import { resolveLocaleName } from "./locale_name.ts";
import { MessageLookup, registerCatalog } from "./message_lookup.ts";
import messages_en from "./messages_en.ts";

/**
 * The catalog dispatcher: finds the catalog for a locale name among the 38 languages, loads it and
 * registers it with the message lookup. English is part of the main bundle; every other language
 * is its own chunk, fetched the first time that language is asked for.
 */

type CatalogLoader = () => Promise<Catalog>;

const chunk = (module: { default: Catalog }): Catalog => module.default;

/** The loader of each language's catalog, by language code. */
const LOADERS: ReadonlyMap<string, CatalogLoader> = new Map<string, CatalogLoader>([
  ["ar", () => import("./catalogs/messages_ar.ts").then(chunk)],
  ["bg", () => import("./catalogs/messages_bg.ts").then(chunk)],
  ["ca", () => import("./catalogs/messages_ca.ts").then(chunk)],
  ["cs", () => import("./catalogs/messages_cs.ts").then(chunk)],
  ["da", () => import("./catalogs/messages_da.ts").then(chunk)],
  ["de", () => import("./catalogs/messages_de.ts").then(chunk)],
  ["el", () => import("./catalogs/messages_el.ts").then(chunk)],
  ["en", () => Promise.resolve(messages_en)],
  ["es", () => import("./catalogs/messages_es.ts").then(chunk)],
  ["fi", () => import("./catalogs/messages_fi.ts").then(chunk)],
  ["fil", () => import("./catalogs/messages_fil.ts").then(chunk)],
  ["fr", () => import("./catalogs/messages_fr.ts").then(chunk)],
  ["hi", () => import("./catalogs/messages_hi.ts").then(chunk)],
  ["hr", () => import("./catalogs/messages_hr.ts").then(chunk)],
  ["hu", () => import("./catalogs/messages_hu.ts").then(chunk)],
  ["id", () => import("./catalogs/messages_id.ts").then(chunk)],
  ["is", () => import("./catalogs/messages_is.ts").then(chunk)],
  ["it", () => import("./catalogs/messages_it.ts").then(chunk)],
  ["ja", () => import("./catalogs/messages_ja.ts").then(chunk)],
  ["ko", () => import("./catalogs/messages_ko.ts").then(chunk)],
  ["lv", () => import("./catalogs/messages_lv.ts").then(chunk)],
  ["ms", () => import("./catalogs/messages_ms.ts").then(chunk)],
  ["nb", () => import("./catalogs/messages_nb.ts").then(chunk)],
  ["nl", () => import("./catalogs/messages_nl.ts").then(chunk)],
  ["pl", () => import("./catalogs/messages_pl.ts").then(chunk)],
  ["pt", () => import("./catalogs/messages_pt.ts").then(chunk)],
  ["ro", () => import("./catalogs/messages_ro.ts").then(chunk)],
  ["ru", () => import("./catalogs/messages_ru.ts").then(chunk)],
  ["sk", () => import("./catalogs/messages_sk.ts").then(chunk)],
  ["sr", () => import("./catalogs/messages_sr.ts").then(chunk)],
  ["sv", () => import("./catalogs/messages_sv.ts").then(chunk)],
  ["ta", () => import("./catalogs/messages_ta.ts").then(chunk)],
  ["te", () => import("./catalogs/messages_te.ts").then(chunk)],
  ["th", () => import("./catalogs/messages_th.ts").then(chunk)],
  ["tr", () => import("./catalogs/messages_tr.ts").then(chunk)],
  ["uk", () => import("./catalogs/messages_uk.ts").then(chunk)],
  ["vi", () => import("./catalogs/messages_vi.ts").then(chunk)],
  ["zh", () => import("./catalogs/messages_zh.ts").then(chunk)],
]);

/** The language codes that have a catalog, in alphabetical order. */
export const CATALOG_CODES: readonly string[] = [...LOADERS.keys()];

/** Catalog tables loaded so far, and the lookups built from them on first use. */
const loaded = new Map<string, Catalog>();
const lookups = new Map<string, MessageLookup>();

/** The catalog of exactly this language code, when it has been loaded. */
function findExact(localeName: string): MessageLookup | undefined {
  let lookup = lookups.get(localeName);
  if (lookup === undefined) {
    const catalog = loaded.get(localeName);
    if (catalog === undefined) return undefined;
    lookup = new MessageLookup(localeName, catalog);
    lookups.set(localeName, lookup);
  }
  return lookup;
}

function findCatalogFor(localeName: string): MessageLookup | undefined {
  const resolved = resolveLocaleName(localeName, (name) => findExact(name) !== undefined, null);
  return resolved === null ? undefined : findExact(resolved);
}

/**
 * Loads and registers the catalog that serves `localeName` (the name itself, its canonical form
 * or its first two letters). Answers false when no language matches; rejects when the language's
 * chunk cannot be fetched, leaving nothing changed, so a later call tries the fetch again.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const available = resolveLocaleName(localeName, (name) => LOADERS.has(name), null);
  if (available === null) return false;
  const load = LOADERS.get(available);
  if (load !== undefined && !loaded.has(available)) loaded.set(available, await load());
  registerCatalog(available, findCatalogFor);
  return true;
}
