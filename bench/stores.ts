/**
 * The stores the benchmark compares, behind one small interface. Each is imported lazily, so a
 * child process loads only the store it measures (and a broken engine cannot stop the others).
 */
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Note } from "./data.ts";

export interface Store {
  open(dir: string): Promise<void>;
  put(key: string, value: Note): Promise<void>;
  putAll(records: ReadonlyMap<string, Note>): Promise<void>;
  /** Reads every value into memory; answers how many there were. */
  loadAll(): Promise<number>;
  /** A read of one value, decoded. */
  get(key: string): Note | undefined;
  /** Deletes those keys as one batch, then gives the freed space back to the file system. */
  deleteHalfAndReclaim(keys: readonly string[]): Promise<void>;
  close(): Promise<void>;
  /** Bytes of every file in the store's directory. */
  diskBytes(): number;
}

export type DurabilityClass = "none" | "sync";

export interface StoreInfo {
  name: string;
  label: string;
  durability: DurabilityClass;
  /** better-sqlite3 is the baseline of each durability class. */
  baseline: boolean;
  create(): Store;
}

/** Sum of the file sizes under a directory. */
export function dirBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    total += entry.isDirectory() ? dirBytes(path) : statSync(path).size;
  }
  return total;
}

type Engine = typeof import("../src/crate/index.ts");
type EngineBox = Awaited<ReturnType<InstanceType<Engine["CrateImpl"]>["openBox"]>>;

class EngineStore implements Store {
  private box: EngineBox | undefined;
  private dir = "";
  constructor(private readonly durability: DurabilityClass) {}

  private get b(): EngineBox {
    if (!this.box) throw new Error("not open");
    return this.box;
  }

  async open(dir: string): Promise<void> {
    const { CrateImpl } = (await import("../src/crate/index.ts")) as Engine;
    const crate = new CrateImpl({ durability: this.durability, log: () => {} });
    crate.init(dir);
    this.dir = dir;
    this.box = await crate.openBox("bench");
  }
  put(key: string, value: Note): Promise<void> {
    return this.b.put(key, value);
  }
  putAll(records: ReadonlyMap<string, Note>): Promise<void> {
    return this.b.putAll(records);
  }
  async loadAll(): Promise<number> {
    return [...this.b.values].length;
  }
  get(key: string): Note | undefined {
    return this.b.get(key) as Note | undefined;
  }
  async deleteHalfAndReclaim(keys: readonly string[]): Promise<void> {
    await this.b.deleteAll(keys);
    await this.b.compact();
  }
  async close(): Promise<void> {
    await this.box?.close();
    this.box = undefined;
  }
  diskBytes(): number {
    return dirBytes(this.dir);
  }
}

type Sqlite = import("better-sqlite3").Database;
type SqliteStatement<Row = unknown> = import("better-sqlite3").Statement<Row>;

class SqliteStore implements Store {
  private db: Sqlite | undefined;
  private dir = "";
  private upsert!: SqliteStatement;
  private select!: SqliteStatement<{ v: string }>;
  private remove!: SqliteStatement;
  constructor(private readonly synchronous: "NORMAL" | "FULL") {}

  private get d(): Sqlite {
    if (!this.db) throw new Error("not open");
    return this.db;
  }

  async open(dir: string): Promise<void> {
    const { default: Database } = await import("better-sqlite3");
    const db = new Database(join(dir, "bench.db"));
    db.pragma("journal_mode = WAL");
    db.pragma(`synchronous = ${this.synchronous}`);
    // WITHOUT ROWID by default. Rows of about 1.1 KB exceed what an index b-tree page keeps
    // inline, so each spills into an overflow page; BENCH_SQLITE_ROWID=1 uses a rowid table.
    const layout = process.env.BENCH_SQLITE_ROWID === "1" ? "" : " WITHOUT ROWID";
    db.exec(`CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT)${layout}`);
    this.upsert = db.prepare(
      "INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v",
    );
    this.select = db.prepare<{ v: string }>("SELECT v FROM kv WHERE k = ?");
    this.remove = db.prepare("DELETE FROM kv WHERE k = ?");
    this.db = db;
    this.dir = dir;
  }
  async put(key: string, value: Note): Promise<void> {
    this.upsert.run(key, JSON.stringify(value));
  }
  async putAll(records: ReadonlyMap<string, Note>): Promise<void> {
    this.d.transaction(() => {
      for (const [key, value] of records) this.upsert.run(key, JSON.stringify(value));
    })();
  }
  async loadAll(): Promise<number> {
    const rows = this.d.prepare<{ k: string; v: string }>("SELECT k, v FROM kv").all();
    const map = new Map<string, Note>();
    for (const row of rows) map.set(row.k, JSON.parse(row.v) as Note);
    return map.size;
  }
  get(key: string): Note | undefined {
    const row = this.select.get(key);
    return row ? (JSON.parse(row.v) as Note) : undefined;
  }
  async deleteHalfAndReclaim(keys: readonly string[]): Promise<void> {
    this.d.transaction(() => {
      for (const key of keys) this.remove.run(key);
    })();
    this.d.exec("VACUUM");
    this.d.pragma("wal_checkpoint(TRUNCATE)");
  }
  async close(): Promise<void> {
    this.db?.close();
    this.db = undefined;
  }
  diskBytes(): number {
    return dirBytes(this.dir);
  }
}

type Level = import("classic-level").ClassicLevel<string, Note>;

class LevelStore implements Store {
  private db: Level | undefined;
  private dir = "";
  constructor(private readonly sync: boolean) {}

  private get d(): Level {
    if (!this.db) throw new Error("not open");
    return this.db;
  }

  async open(dir: string): Promise<void> {
    const { ClassicLevel } = await import("classic-level");
    const db = new ClassicLevel<string, Note>(join(dir, "level"), { valueEncoding: "json" });
    await db.open();
    this.db = db;
    this.dir = dir;
  }
  put(key: string, value: Note): Promise<void> {
    return this.d.put(key, value, { sync: this.sync });
  }
  putAll(records: ReadonlyMap<string, Note>): Promise<void> {
    const ops = [...records].map(([key, value]) => ({ type: "put" as const, key, value }));
    return this.d.batch(ops, { sync: this.sync });
  }
  async loadAll(): Promise<number> {
    const map = new Map<string, Note>(await this.d.iterator().all());
    return map.size;
  }
  get(key: string): Note | undefined {
    return this.d.getSync(key);
  }
  async deleteHalfAndReclaim(keys: readonly string[]): Promise<void> {
    await this.d.batch(
      keys.map((key) => ({ type: "del" as const, key })),
      { sync: this.sync },
    );
    await this.d.compactRange("", "\uffff");
  }
  async close(): Promise<void> {
    await this.db?.close();
    this.db = undefined;
  }
  diskBytes(): number {
    return dirBytes(this.dir);
  }
}

/** In table order: each durability class starts with its better-sqlite3 baseline. */
export const STORES: readonly StoreInfo[] = [
  store("sqlite-normal", "sqlite WAL NORMAL", "none", true, () => new SqliteStore("NORMAL")),
  store("engine-none", "engine none", "none", false, () => new EngineStore("none")),
  store("level-nosync", "level sync:false", "none", false, () => new LevelStore(false)),
  store("sqlite-full", "sqlite WAL FULL", "sync", true, () => new SqliteStore("FULL")),
  store("engine-sync", "engine sync", "sync", false, () => new EngineStore("sync")),
  store("level-sync", "level sync:true", "sync", false, () => new LevelStore(true)),
];

function store(
  name: string,
  label: string,
  durability: DurabilityClass,
  baseline: boolean,
  create: () => Store,
): StoreInfo {
  return { name, label, durability, baseline, create };
}

export function storeInfo(name: string): StoreInfo {
  const info = STORES.find((store) => store.name === name);
  if (!info)
    throw new Error(`Unknown store ${name}; one of ${STORES.map((s) => s.name).join(", ")}`);
  return info;
}
