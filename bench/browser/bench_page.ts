/**
 * The browser benchmark page: the engine on the origin-private file system against raw IndexedDB,
 * on the same seeded records. run.ts drives it through `window.benchPage.run(...)`.
 */
import { makeRecords, type Note } from "../data.ts";

export type BrowserStore = "engine-sync" | "engine-none" | "idb-strict" | "idb-relaxed";
export type BrowserWorkload = "W1" | "W2" | "W3";

export interface BrowserRun {
  store: BrowserStore;
  workload: BrowserWorkload;
  n: number;
  reps: number;
}

export interface BenchPage {
  /** One value per repetition: µs per put for W1, ms for W2 and W3. */
  run(request: BrowserRun): Promise<number[]>;
}

declare global {
  interface Window {
    benchPage: BenchPage;
  }
}

interface PageStore {
  open(): Promise<void>;
  put(key: string, value: Note): Promise<void>;
  putAll(records: ReadonlyMap<string, Note>): Promise<void>;
  loadAll(): Promise<number>;
  close(): Promise<void>;
}

let runs = 0;

type EngineBox = Awaited<
  ReturnType<InstanceType<(typeof import("../../src/crate/index.ts"))["CrateImpl"]>["openBox"]>
>;

/** The engine: a fresh engine instance per open, on one OPFS directory. */
function engineStore(durability: "sync" | "none", dir: string): PageStore {
  let box: EngineBox | undefined;
  const b = (): EngineBox => {
    if (!box) throw new Error("not open");
    return box;
  };
  return {
    async open() {
      const { CrateImpl } = await import("../../src/crate/index.ts");
      const crate = new CrateImpl({ durability, log: () => {} });
      crate.init(dir);
      box = await crate.openBox("bench");
    },
    put: (key, value) => b().put(key, value),
    putAll: (records) => b().putAll(records),
    loadAll: async () => [...b().values].length,
    async close() {
      await box?.close();
      box = undefined;
    },
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function complete(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/** Raw IndexedDB: one object store of out-of-line keys. */
function idbStore(durability: IDBTransactionDurability, name: string): PageStore {
  let db: IDBDatabase | undefined;
  const d = (): IDBDatabase => {
    if (!db) throw new Error("not open");
    return db;
  };
  const writeTx = () => d().transaction("kv", "readwrite", { durability });
  return {
    async open() {
      const opening = indexedDB.open(name, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore("kv");
      db = await request(opening);
    },
    async put(key, value) {
      const tx = writeTx();
      tx.objectStore("kv").put(value, key);
      await complete(tx);
    },
    async putAll(records) {
      const tx = writeTx();
      const store = tx.objectStore("kv");
      for (const [key, value] of records) store.put(value, key);
      await complete(tx);
    },
    async loadAll() {
      const store = d().transaction("kv", "readonly").objectStore("kv");
      const [keys, values] = await Promise.all([
        request(store.getAllKeys()),
        request(store.getAll()),
      ]);
      const map = new Map<string, Note>();
      for (let i = 0; i < keys.length; i++) map.set(keys[i] as string, values[i] as Note);
      return map.size;
    },
    async close() {
      db?.close();
      db = undefined;
    },
  };
}

function newStore(kind: BrowserStore, name: string): PageStore {
  if (kind === "engine-sync") return engineStore("sync", `/${name}`);
  if (kind === "engine-none") return engineStore("none", `/${name}`);
  return idbStore(kind === "idb-strict" ? "strict" : "relaxed", name);
}

/** Removes everything a run left: the OPFS root's entries and every IndexedDB database. */
async function clearAll(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
    names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
  for (const info of await indexedDB.databases()) {
    if (info.name) await request(indexedDB.deleteDatabase(info.name) as IDBRequest<unknown>);
  }
}

async function runOnce(
  kind: BrowserStore,
  workload: BrowserWorkload,
  records: [string, Note][],
): Promise<number> {
  const name = `bench-${runs++}`;
  try {
    let store = newStore(kind, name);
    await store.open();
    if (workload === "W1") {
      const start = performance.now();
      for (const [key, value] of records) await store.put(key, value);
      const perOpUs = ((performance.now() - start) * 1000) / records.length;
      await store.close();
      return perOpUs;
    }
    const map = new Map(records);
    const start = performance.now();
    await store.putAll(map);
    const putAllMs = performance.now() - start;
    await store.close();
    if (workload === "W2") return putAllMs;
    store = newStore(kind, name);
    const opened = performance.now();
    await store.open();
    const count = await store.loadAll();
    const loadMs = performance.now() - opened;
    await store.close();
    if (count !== records.length) throw new Error(`loaded ${count} of ${records.length}`);
    return loadMs;
  } finally {
    await clearAll();
  }
}

window.benchPage = {
  async run({ store, workload, n, reps }) {
    const records = makeRecords(n);
    const samples: number[] = [];
    for (let rep = 0; rep < reps; rep++) samples.push(await runOnce(store, workload, records));
    return samples;
  },
};
