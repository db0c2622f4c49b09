/**
 * The browser benchmark page: the engine on the origin-private file system against raw IndexedDB
 * and against SQLite's WebAssembly build on its opfs-sahpool file system (in a worker), on the same
 * seeded records. run_browser.ts drives it through `window.benchPage`: it prepares one session per
 * store and workload, then asks each session for one repetition per round, interleaving the stores.
 */
import { makeRecords, type Note } from "../data.ts";
import type { SqliteOp, SqliteReply, SqliteRows } from "./sqlite_protocol.ts";

export type BrowserStore =
  "engine-sync" | "engine-none" | "idb-strict" | "idb-relaxed" | "sqlite-full" | "sqlite-off";
export type BrowserWorkload = "W1" | "W2" | "W3";

export interface BrowserSession {
  store: BrowserStore;
  workload: BrowserWorkload;
  n: number;
  /** SQLite: a rowid table rather than WITHOUT ROWID. */
  rowid: boolean;
}

export interface BenchPage {
  /** Prepares a session (W3 fills its store once); answers its id. */
  prepare(session: BrowserSession): Promise<number>;
  /** One repetition: µs per put for W1, ms for W2 and W3. */
  rep(id: number): Promise<number>;
  /** Removes what the session stored. */
  finish(id: number): Promise<void>;
}

declare global {
  interface Window {
    benchPage: BenchPage;
    /** With Chromium's --js-flags=--expose-gc. */
    gc?: () => void;
  }
}

interface PageStore {
  open(): Promise<void>;
  put(key: string, value: Note): Promise<void>;
  putAll(records: ReadonlyMap<string, Note>): Promise<void>;
  loadAll(): Promise<number>;
  close(): Promise<void>;
}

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

let sqliteWorker: Worker | undefined;
let sqliteIds = 0;
const sqliteWaiting = new Map<number, (reply: SqliteReply) => void>();

function sqlite(op: SqliteOp): Promise<SqliteRows | undefined> {
  if (!sqliteWorker) {
    sqliteWorker = new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module" });
    sqliteWorker.onmessage = ({ data }: MessageEvent<SqliteReply>) => {
      sqliteWaiting.get(data.id)?.(data);
      sqliteWaiting.delete(data.id);
    };
  }
  const id = ++sqliteIds;
  return new Promise((resolve, reject) => {
    sqliteWaiting.set(id, (reply) =>
      reply.ok ? resolve(reply.rows) : reject(new Error(`SQLite: ${reply.message}`)),
    );
    sqliteWorker!.postMessage({ ...op, id });
  });
}

/** SQLite in its worker: the page turns values into JSON text and back. */
function sqliteStore(synchronous: "FULL" | "OFF", file: string, rowid: boolean): PageStore {
  return {
    open: async () => void (await sqlite({ op: "open", file, synchronous, rowid })),
    put: async (key, value) =>
      void (await sqlite({ op: "put", key, value: JSON.stringify(value) })),
    async putAll(records) {
      const entries: [string, string][] = [];
      for (const [key, value] of records) entries.push([key, JSON.stringify(value)]);
      await sqlite({ op: "putAll", entries });
    },
    async loadAll() {
      const rows = await sqlite({ op: "loadAll" });
      const map = new Map<string, Note>();
      const { keys, values } = rows!;
      for (let i = 0; i < keys.length; i++) map.set(keys[i]!, JSON.parse(values[i]!) as Note);
      return map.size;
    },
    close: async () => void (await sqlite({ op: "close" })),
  };
}

const sqliteFile = (name: string) => `/${name}.sqlite3`;

function newStore(kind: BrowserStore, name: string, rowid: boolean): PageStore {
  if (kind === "engine-sync") return engineStore("sync", `/${name}`);
  if (kind === "engine-none") return engineStore("none", `/${name}`);
  if (kind === "sqlite-full") return sqliteStore("FULL", sqliteFile(name), rowid);
  if (kind === "sqlite-off") return sqliteStore("OFF", sqliteFile(name), rowid);
  return idbStore(kind === "idb-strict" ? "strict" : "relaxed", name);
}

/** Removes what a store of that name left. */
async function remove(kind: BrowserStore, name: string): Promise<void> {
  if (kind.startsWith("engine")) {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(name, { recursive: true });
  } else if (kind.startsWith("sqlite")) {
    await sqlite({ op: "remove", file: sqliteFile(name) });
  } else {
    await request(indexedDB.deleteDatabase(name) as IDBRequest<unknown>);
  }
}

/** Removes everything earlier runs left: the OPFS root's entries and every IndexedDB database. */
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

interface Session {
  rep(): Promise<number>;
  finish(): Promise<void>;
}

let names = 0;

async function prepare({ store: kind, workload, n, rowid }: BrowserSession): Promise<Session> {
  const records = makeRecords(n);
  const map = new Map(records);
  const gc = () => window.gc?.();
  if (workload === "W3") {
    const name = `bench-${names++}`;
    const filler = newStore(kind, name, rowid);
    await filler.open();
    await filler.putAll(map);
    await filler.close();
    return {
      async rep() {
        gc();
        const store = newStore(kind, name, rowid);
        const start = performance.now();
        await store.open();
        const count = await store.loadAll();
        const loadMs = performance.now() - start;
        await store.close();
        if (count !== n) throw new Error(`loaded ${count} of ${n}`);
        return loadMs;
      },
      finish: () => remove(kind, name),
    };
  }
  return {
    async rep() {
      const name = `bench-${names++}`;
      const store = newStore(kind, name, rowid);
      try {
        await store.open();
        gc();
        const start = performance.now();
        if (workload === "W1") {
          for (const [key, value] of records) await store.put(key, value);
        } else {
          await store.putAll(map);
        }
        const elapsed = performance.now() - start;
        await store.close();
        return workload === "W1" ? (elapsed * 1000) / n : elapsed;
      } finally {
        await remove(kind, name);
      }
    },
    finish: async () => {},
  };
}

const sessions = new Map<number, Session>();
let sessionIds = 0;
const cleared = clearAll();

window.benchPage = {
  async prepare(request) {
    await cleared;
    const id = ++sessionIds;
    sessions.set(id, await prepare(request));
    return id;
  },
  rep(id) {
    const session = sessions.get(id);
    if (!session) throw new Error(`no session ${id}`);
    return session.rep();
  },
  async finish(id) {
    const session = sessions.get(id);
    sessions.delete(id);
    await session?.finish();
  },
};
