/**
 * SQLite's WebAssembly build for the benchmark page, in a dedicated worker as an app would run it:
 * its database files live in the pool of the "opfs-sahpool" file system on the origin-private file
 * system. One connection at a time, one key-value table; values arrive and leave as JSON text, so
 * the page does the encoding and decoding, as it would for any string store.
 */
import sqlite3InitModule, { type Database, type PreparedStatement } from "@sqlite.org/sqlite-wasm";
import { SQLITE_JOURNAL, type SqliteReply, type SqliteRequest } from "./sqlite_protocol.ts";

interface WorkerScope {
  postMessage(message: SqliteReply): void;
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
}

async function start() {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: "bench-pool",
    directory: "/bench-sqlite-pool",
    clearOnInit: true,
  });
  // Two stores kept through the rounds and one fresh store, each a database and its journal.
  await pool.reserveMinimumCapacity(16);
  return pool;
}

const ready = start();
ready.catch(() => {});

let db: Database | undefined;
let upsert: PreparedStatement | undefined;

function open(
  file: string,
  synchronous: "FULL" | "OFF",
  rowid: boolean,
  pool: Awaited<typeof ready>,
) {
  if (db) throw new Error("a database is already open");
  const opened = new pool.OpfsSAHPoolDb(file);
  opened.exec(`PRAGMA journal_mode = ${SQLITE_JOURNAL}; PRAGMA synchronous = ${synchronous};`);
  opened.exec(
    `CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT)${rowid ? "" : " WITHOUT ROWID"}`,
  );
  upsert = opened.prepare(
    "INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v",
  );
  db = opened;
}

function d(): Database {
  if (!db) throw new Error("not open");
  return db;
}

async function handle(request: SqliteRequest): Promise<SqliteReply> {
  const pool = await ready;
  switch (request.op) {
    case "open":
      open(request.file, request.synchronous, request.rowid, pool);
      return { id: request.id, ok: true };
    case "put":
      d();
      upsert!.bind([request.key, request.value]).stepReset();
      return { id: request.id, ok: true };
    case "putAll":
      d().transaction(() => {
        for (const [key, value] of request.entries) upsert!.bind([key, value]).stepReset();
      });
      return { id: request.id, ok: true };
    case "loadAll": {
      const keys: string[] = [];
      const values: string[] = [];
      const select = d().prepare("SELECT k, v FROM kv");
      try {
        while (select.step()) {
          keys.push(select.getString(0)!);
          values.push(select.getString(1)!);
        }
      } finally {
        select.finalize();
      }
      return { id: request.id, ok: true, rows: { keys, values } };
    }
    case "close":
      upsert?.finalize();
      upsert = undefined;
      db?.close();
      db = undefined;
      return { id: request.id, ok: true };
    case "remove":
      pool.unlink(request.file);
      pool.unlink(`${request.file}-journal`);
      return { id: request.id, ok: true };
  }
}

const scope = self as unknown as WorkerScope;
scope.onmessage = async ({ data }) => {
  try {
    scope.postMessage(await handle(data));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    scope.postMessage({ id: data.id, ok: false, message });
  }
};
