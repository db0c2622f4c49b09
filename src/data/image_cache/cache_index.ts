/**
 * The cache's index: one SQLite table with a row per kept picture. The bytes live in files of their
 * own; a row only names its file, so a row exists only for a file that was complete when the row
 * was written.
 */
import type { Database, SqlValue } from "@sqlite.org/sqlite-wasm";
import type { KeptEntry } from "./cache_policy.ts";

export interface IndexRow extends KeptEntry {
  /** The name of the file that holds the bytes. */
  readonly file: string;
  /** The content type the server gave. */
  readonly type: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS images (
  url TEXT PRIMARY KEY NOT NULL,
  file TEXT NOT NULL,
  type TEXT NOT NULL,
  size INTEGER NOT NULL,
  fetched_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL
) STRICT`;

const COLUMNS = "url, file, type, size, fetched_at, used_at";

function toRow(record: Record<string, SqlValue>): IndexRow {
  return {
    url: String(record.url),
    file: String(record.file),
    type: String(record.type),
    size: Number(record.size),
    fetchedAt: Number(record.fetched_at),
    usedAt: Number(record.used_at),
  };
}

export class CacheIndex {
  constructor(private readonly db: Database) {
    db.exec(SCHEMA);
  }

  get(url: string): IndexRow | undefined {
    const record = this.db.selectObject(`SELECT ${COLUMNS} FROM images WHERE url = ?`, [url]);
    return record && toRow(record);
  }

  all(): IndexRow[] {
    return this.db.selectObjects(`SELECT ${COLUMNS} FROM images`).map(toRow);
  }

  /** Notes that the picture was just shown. */
  touch(url: string, at: number): void {
    this.db.exec({ sql: "UPDATE images SET used_at = ? WHERE url = ?", bind: [at, url] });
  }

  /** Writes `row` (replacing any row of its address) and deletes the rows of `dropped`, at once. */
  put(row: IndexRow, dropped: readonly string[]): void {
    this.db.transaction(() => {
      this.db.exec({
        sql: `INSERT OR REPLACE INTO images (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`,
        bind: [row.url, row.file, row.type, row.size, row.fetchedAt, row.usedAt],
      });
      this.deleteRows(dropped);
    });
  }

  remove(urls: readonly string[]): void {
    if (urls.length > 0) this.db.transaction(() => this.deleteRows(urls));
  }

  private deleteRows(urls: readonly string[]): void {
    for (const url of urls) this.db.exec({ sql: "DELETE FROM images WHERE url = ?", bind: [url] });
  }
}
