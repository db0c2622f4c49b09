/** The messages between the benchmark page and its SQLite worker (sqlite_worker.ts). */

/**
 * The rollback journal the SQLite stores use. The opfs-sahpool file system has no shared memory,
 * so no WAL. PERSIST ends a commit by zeroing the journal's header, where DELETE has the pool
 * unlink the journal file and TRUNCATE cuts it; of the three it gives the fastest single-row
 * commits here (about 1.5 to 2.5 times faster than the others), at the same durability: under
 * synchronous=FULL the zeroed header is synced like a deletion would be.
 */
export const SQLITE_JOURNAL = "PERSIST";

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
