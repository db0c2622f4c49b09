/** The messages between the benchmark page and its SQLite worker (sqlite_worker.ts). */

/**
 * The rollback journal the SQLite stores use. The opfs-sahpool file system has no shared memory,
 * so no WAL; TRUNCATE empties the journal at each commit instead of deleting it, which spares the
 * pool a change of its file table per transaction.
 */
export const SQLITE_JOURNAL = "TRUNCATE";

export type SqliteOp =
  | { op: "open"; file: string; synchronous: "FULL" | "OFF"; rowid: boolean }
  | { op: "put"; key: string; value: string }
  | { op: "putAll"; entries: [string, string][] }
  | { op: "loadAll" }
  | { op: "close" }
  | { op: "remove"; file: string };

export type SqliteRequest = SqliteOp & { id: number };

export interface SqliteRows {
  keys: string[];
  values: string[];
}

export type SqliteReply =
  { id: number; ok: true; rows?: SqliteRows } | { id: number; ok: false; message: string };
