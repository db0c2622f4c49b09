import { log } from "../core/log.ts";

/** The part of the browser's storage manager the request uses. */
export interface PersistenceManager {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

export interface PersistentStorageDeps {
  /** The storage manager; undefined in a browser without one. */
  manager(): PersistenceManager | undefined;
  /** Whether this device asked before (kept over restarts). */
  wasAsked(): boolean;
  markAsked(): void;
  log?(line: string): void;
}

/**
 * Asks the browser once to keep this site's storage, so that the local copy of the records is
 * not evicted when the device runs short of space. The first call asks, unless the storage is
 * persistent already or this device asked before; every later call does nothing. Nothing is
 * shown whatever the answer. The promise settles when the request is done and never rejects.
 */
export function createPersistentStorageRequest(deps: PersistentStorageDeps): () => Promise<void> {
  const say = deps.log ?? ((line: string) => log.info(line));
  let done: Promise<void> | undefined;

  const ask = async () => {
    if (deps.wasAsked()) return;
    const manager = deps.manager();
    if (manager === undefined) return;
    if (await manager.persisted()) {
      deps.markAsked();
      return;
    }
    deps.markAsked();
    const granted = await manager.persist();
    say(granted ? "The storage is kept persistently" : "The browser may evict the storage");
  };

  return () =>
    (done ??= ask().catch((error: unknown) => {
      say(`Persistent storage could not be asked for: ${String(error)}`);
    }));
}

/** Where this device remembers that it asked. */
export const PERSIST_ASKED_KEY = "jotwell.persistentStorageAsked";

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The request of this browser, for the first saved record. */
export const requestPersistentStorage = /* @__PURE__ */ createPersistentStorageRequest({
  manager: () => {
    const manager = globalThis.navigator?.storage;
    return typeof manager?.persist === "function" ? manager : undefined;
  },
  wasAsked: () => storage()?.getItem(PERSIST_ASKED_KEY) === "true",
  markAsked: () => {
    try {
      storage()?.setItem(PERSIST_ASKED_KEY, "true");
    } catch {
      // not kept: asked again on a later start
    }
  },
});
