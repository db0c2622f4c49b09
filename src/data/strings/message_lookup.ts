import type { Catalog } from "./catalog.ts";
import { canonicalLocaleName, resolveLocaleName } from "./locale_name.ts";

/**
 * The process-wide message lookup: the catalogs registered so far by locale name, and the current
 * locale name. Every text of the accessor `S` goes through `lookupMessage`, which answers from the
 * catalog of the current locale and falls back to the caller's English text.
 */

/** A catalog entry: gives its text, with the message's argument joined in when it has one. */
export type MessageFunction = (...args: readonly unknown[]) => string;

/** One language's catalog as the lookup holds it, built once from its table. */
export class MessageLookup {
  readonly messages: ReadonlyMap<string, MessageFunction>;

  constructor(
    readonly localeName: string,
    catalog: Catalog,
  ) {
    const messages = new Map<string, MessageFunction>();
    for (const [key, entry] of Object.entries(catalog)) {
      if (typeof entry === "string") messages.set(key, () => entry);
      else if (typeof entry === "function") messages.set(key, entry as MessageFunction);
    }
    this.messages = messages;
  }
}

/** Finds the catalog for a locale name, or none. */
export type CatalogFinder = (localeName: string) => MessageLookup | undefined;

const registry = new Map<string, MessageLookup>();
let currentName: string | null = null;

/** Bumped by every registration, so a remembered resolution is never older than the registry. */
let registryVersion = 0;
let remembered: { name: string; version: number; catalog: MessageLookup | undefined } | null = null;

/** The current locale name; "en_US" until a language has been loaded. */
export function currentLocaleName(): string {
  return currentName ?? "en_US";
}

export function setCurrentLocaleName(name: string): void {
  currentName = name;
}

/**
 * Registers the catalog that `finder` gives for the canonical form of `name`, under `name` and
 * under that canonical form. A name already registered is left as it is; when the finder gives
 * none, nothing is registered.
 */
export function registerCatalog(name: string, finder: CatalogFinder): void {
  if (registry.has(name)) return;
  const canonical = canonicalLocaleName(name);
  const catalog = finder(canonical);
  if (catalog === undefined) return;
  registry.set(name, catalog);
  registry.set(canonical, catalog);
  registryVersion++;
}

function currentCatalog(): MessageLookup | undefined {
  const name = currentLocaleName();
  if (remembered?.name !== name || remembered.version !== registryVersion) {
    const resolved = resolveLocaleName(name, (candidate) => registry.has(candidate), name);
    remembered = { name, version: registryVersion, catalog: registry.get(resolved) };
  }
  return remembered.catalog;
}

/**
 * The text for `key` in the current language: the current catalog's entry applied to `args`, or
 * `defaultText` when no catalog serves the current locale name or the catalog lacks the key.
 */
export function lookupMessage(key: string, defaultText: string, args: readonly unknown[]): string {
  if (registry.size === 0) return defaultText;
  const message = currentCatalog()?.messages.get(key);
  return message === undefined ? defaultText : message(...args);
}
