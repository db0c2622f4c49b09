// The local cloud's data layer: one SQLite database in the data folder holds the documents, the
// files' metadata, the accounts, the sessions and the topic members; the files' bytes sit beside it.
import { createRequire } from "node:module";
import { createHash } from "node:crypto";
import { chmodSync, closeSync, existsSync, openSync } from "node:fs";

/**
 * The part of better-sqlite3's prepared statement that this module uses. All three calls are
 * synchronous; `get` gives undefined when no row matches, and `changes` is the number of rows a
 * write touched.
 */
interface Statement<Row> {
  run(...params: unknown[]): { changes: number };
  get(...params: unknown[]): Row | undefined;
  all(...params: unknown[]): Row[];
}
/**
 * `transaction` does not run anything itself: it returns a function, and calling that function
 * opens the transaction, runs `fn` and commits, or rolls back if `fn` throws.
 */
interface Sqlite {
  prepare<Row = unknown>(sql: string): Statement<Row>;
  pragma(source: string): unknown;
  exec(sql: string): unknown;
  transaction<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  close(): void;
}

/**
 * An ES module has no `require` of its own. The constructor calls this one, so importing this
 * module does not yet load the native SQLite library.
 */
const loadCommonJs = createRequire(import.meta.url);

/**
 * `fields` is JSON text. The times are strings of fixed width when they come from `stamper`, so
 * they compare in time order as plain text.
 */
export interface DocRow {
  path: string;
  fields: string;
  create_time: string;
  update_time: string;
}

/**
 * The row describes a file whose bytes lie elsewhere under the name in `blob`. Dropping a row
 * therefore leaves the bytes behind, which is why the methods that drop rows hand blob names back.
 */
export interface FileRow {
  bucket: string;
  name: string;
  blob: string;
  size: number;
  content_type: string | null;
  md5: string;
  tokens: string;
  custom: string;
  content_disposition: string | null;
  content_encoding: string | null;
  generation: string;
  metageneration: string;
  created: string;
  updated: string;
}

export interface GoogleAccount {
  sub: string;
  email: string;
  name: string;
  picture: string;
}

/**
 * `disabled` is 0 or 1, since SQLite has no boolean type. `google_sub` is unique, so a Google
 * account has at most one user at a time.
 */
export interface UserRow {
  uid: string;
  google_sub: string;
  email: string;
  name: string;
  picture: string;
  disabled: number;
  created_ms: number;
  last_login_ms: number | null;
}

/**
 * Runs at every open, so each statement must be harmless when its table is already there. IF NOT
 * EXISTS also means that a column added here does not reach a database made earlier; that needs an
 * ALTER TABLE.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  fields TEXT NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS docs_parent ON docs (parent, path);
CREATE TABLE IF NOT EXISTS files (
  bucket TEXT NOT NULL,
  name TEXT NOT NULL,
  blob TEXT NOT NULL,
  size INTEGER NOT NULL,
  content_type TEXT,
  md5 TEXT NOT NULL,
  tokens TEXT NOT NULL,
  custom TEXT NOT NULL,
  content_disposition TEXT,
  content_encoding TEXT,
  generation TEXT NOT NULL,
  metageneration TEXT NOT NULL,
  created TEXT NOT NULL,
  updated TEXT NOT NULL,
  PRIMARY KEY (bucket, name)
);
CREATE TABLE IF NOT EXISTS google_accounts (
  sub TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  picture TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  google_sub TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  name TEXT NOT NULL,
  picture TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL,
  last_login_ms INTEGER
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  auth_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS topic_members (
  token TEXT NOT NULL,
  topic TEXT NOT NULL,
  PRIMARY KEY (token, topic)
);
CREATE TABLE IF NOT EXISTS sent_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  topic TEXT NOT NULL,
  message TEXT NOT NULL,
  devices TEXT NOT NULL,
  sent_ms INTEGER NOT NULL
);
`;

/** The parent collection of a document path: "users/u/note/n1" → "users/u/note". */
export function parentOf(path: string): string {
  // For "users/u/note/n1" the last slash is at index 12, so the first 12 characters,
  // "users/u/note", are the parent. A path with no slash gives -1 and an empty parent.
  const cut = path.lastIndexOf("/");
  return cut < 0 ? "" : path.slice(0, cut);
}

/**
 * The hash has no salt: the same token must give the same text each time, because `refreshSession`
 * finds its row by equality on it.
 */
function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export class CloudDb {
  private readonly db: Sqlite;
  private readonly beforeWrite: () => void;
  /**
   * Prepared statements by their exact SQL text. Values must be bound as parameters and not
   * written into the text, or this map would grow with each new value.
   */
  private readonly statements = new Map<string, Statement<unknown>>();

  /**
   * Opens (or makes) the database, readable by its owner only. `beforeWrite` runs before each
   * write and may refuse it by throwing.
   */
  constructor(file: string, beforeWrite: () => void = () => {}) {
    this.beforeWrite = beforeWrite;
    // SQLite makes its -wal and -shm files with the database file's permissions.
    if (!existsSync(file)) closeSync(openSync(file, "a", 0o600));
    // Files left by an earlier run may have wider permissions, so all three are narrowed before
    // SQLite opens them.
    for (const part of [file, `${file}-wal`, `${file}-shm`]) {
      if (existsSync(part)) chmodSync(part, 0o600);
    }
    const Database = loadCommonJs("better-sqlite3") as new (filename: string) => Sqlite;
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // Every commit is on disk before it returns, so an acknowledged write survives a power cut.
    this.db.pragma("synchronous = FULL");
    this.db.exec(SCHEMA);
  }

  /** A prepared statement; one that writes runs `beforeWrite` first. */
  private statement<Row = unknown>(sql: string): Statement<Row> {
    const held = this.statements.get(sql);
    if (held) return held as Statement<Row>;
    const made = this.prepareStatement<Row>(sql);
    this.statements.set(sql, made as Statement<unknown>);
    return made;
  }

  private prepareStatement<Row>(sql: string): Statement<Row> {
    const prepared = this.db.prepare<Row>(sql);
    // The first word of the SQL decides. A write that began with another word, such as WITH, would
    // be taken for a read and skip `beforeWrite`.
    if (!/^\s*(INSERT|UPDATE|DELETE|REPLACE)/i.test(sql)) return prepared;
    return {
      run: (...params) => {
        this.beforeWrite();
        return prepared.run(...params);
      },
      // A write can also return rows through `get`, as the INSERT with RETURNING in
      // `recordMessage` does, so the check cannot sit in `run` alone.
      get: (...params) => {
        this.beforeWrite();
        return prepared.get(...params);
      },
      all: (...params) => {
        this.beforeWrite();
        return prepared.all(...params);
      },
    };
  }

  /** The pragma's value, for the checks of how the database is kept. */
  setting(name: "synchronous" | "journal_mode"): unknown {
    return this.db.pragma(`${name}`);
  }

  close(): void {
    this.db.close();
  }

  /** Runs `fn` as one transaction: every write in it lands, or none does. */
  atomically<T>(fn: () => T): T {
    // Checked before the transaction opens, which also covers writes in `fn` that go straight to
    // `this.db`, as in `putFile`.
    this.beforeWrite();
    let result: T | undefined;
    // `fn` must be synchronous: the commit comes as soon as it returns, so anything after an
    // `await` would fall outside the transaction. The result leaves through the closure because
    // the wrapped function returns nothing.
    this.db.transaction(() => {
      result = fn();
    })();
    return result as T;
  }

  /** Drops all data; returns the blob names that the caller removes from disk. */
  reset(): string[] {
    // `exec` below does not pass through `statement`, so the check is made here by hand.
    this.beforeWrite();
    // The names must be read before the rows go; afterwards nothing in the database would tell
    // which blobs were in use.
    const blobs = this.statement<{ blob: string }>("SELECT blob FROM files").all();
    this.db.exec(
      "DELETE FROM docs; DELETE FROM files; DELETE FROM google_accounts; DELETE FROM users;" +
        " DELETE FROM refresh_tokens; DELETE FROM topic_members; DELETE FROM sent_messages;",
    );
    return blobs.map((row) => row.blob);
  }

  // Documents

  getDoc(path: string): DocRow | undefined {
    return this.statement<DocRow>(
      "SELECT path, fields, create_time, update_time FROM docs WHERE path = ?",
    ).get(path);
  }

  /** A document's times without its fields, or undefined when it does not exist. */
  docTimes(path: string): { create_time: string; update_time: string } | undefined {
    return this.statement<{ create_time: string; update_time: string }>(
      "SELECT create_time, update_time FROM docs WHERE path = ?",
    ).get(path);
  }

  /** A page of a collection's documents in path order, from just past `after`. */
  listDocsPage(parent: string, after: string | undefined, descending: boolean, count: number) {
    const order = descending ? "DESC" : "ASC";
    // Paging goes by the last path seen, not by an offset, so documents added or deleted between
    // pages do not shift the next one. After "users/u/note/n1", ascending order takes paths
    // greater than it and descending order takes smaller ones.
    const past = after === undefined ? "" : descending ? " AND path < ?" : " AND path > ?";
    // The order must match the placeholders: parent, then `after` if its condition is in the text,
    // then the limit.
    const params = after === undefined ? [parent, count] : [parent, after, count];
    return this.statement<DocRow>(
      `SELECT path, fields, create_time, update_time FROM docs WHERE parent = ?${past}` +
        ` ORDER BY path ${order} LIMIT ?`,
    ).all(...params);
  }

  putDoc(row: DocRow): void {
    // On an existing path the stored `create_time` stays and the one in `row` is ignored. `parent`
    // is derived from the path here, so the two cannot disagree.
    this.statement(
      "INSERT INTO docs (path, parent, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?)" +
        " ON CONFLICT(path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time",
    ).run(row.path, parentOf(row.path), row.fields, row.create_time, row.update_time);
  }

  deleteDoc(path: string): void {
    // Removes this one row. Documents in collections below it stay, so deleting "users/u" leaves
    // "users/u/note/n1". A path that does not exist is no error.
    this.statement("DELETE FROM docs WHERE path = ?").run(path);
  }

  // Files

  getFile(bucket: string, name: string): FileRow | undefined {
    return this.statement<FileRow>("SELECT * FROM files WHERE bucket = ? AND name = ?").get(
      bucket,
      name,
    );
  }

  /** Files whose names start with `prefix`, in name order, from just after `after`. */
  listFiles(bucket: string, prefix: string, after: string): FileRow[] {
    // `substr` compares the prefix literally, where LIKE would treat "%" and "_" in a file name as
    // wildcards and ignore the case of ASCII letters. There is no limit, so all matches are held
    // in memory.
    return this.statement<FileRow>(
      "SELECT * FROM files WHERE bucket = ? AND substr(name, 1, ?) = ? AND name > ? ORDER BY name",
    ).all(bucket, prefix.length, prefix, after);
  }

  /** Stores a file's row; returns the blob of the file it replaced, if any. */
  putFile(row: FileRow): string | undefined {
    return this.atomically(() => {
      // Read in the same transaction as the replacement, so the blob returned is the one this row
      // displaced.
      const old = this.getFile(row.bucket, row.name);
      this.db
        .prepare(
          "INSERT OR REPLACE INTO files (bucket, name, blob, size, content_type, md5, tokens, custom," +
            " content_disposition, content_encoding, generation, metageneration, created, updated)" +
            " VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
        )
        .run(
          row.bucket,
          row.name,
          row.blob,
          row.size,
          row.content_type,
          row.md5,
          row.tokens,
          row.custom,
          row.content_disposition,
          row.content_encoding,
          row.generation,
          row.metageneration,
          row.created,
          row.updated,
        );
      // By the time the caller has this name the new row is committed. If the new row keeps the
      // old blob, the name returned is still in use and its bytes must stay.
      return old?.blob;
    });
  }

  deleteFile(bucket: string, name: string): string | undefined {
    return this.atomically(() => {
      const old = this.getFile(bucket, name);
      // With no such file nothing is deleted and the result is undefined.
      if (old) this.statement("DELETE FROM files WHERE bucket = ? AND name = ?").run(bucket, name);
      return old?.blob;
    });
  }

  allBlobs(): Set<string> {
    return new Set(
      this.db
        .prepare<{ blob: string }>("SELECT blob FROM files")
        .all()
        .map((row) => row.blob),
    );
  }

  // Accounts (the chooser's Google accounts) and users (their cloud accounts)

  googleAccounts(): GoogleAccount[] {
    // `sub` breaks ties between accounts made in the same millisecond, so the order stays the same
    // from call to call.
    return this.statement<GoogleAccount>(
      "SELECT sub, email, name, picture FROM google_accounts ORDER BY created_ms, sub",
    ).all();
  }

  googleAccount(sub: string): GoogleAccount | undefined {
    return this.statement<GoogleAccount>(
      "SELECT sub, email, name, picture FROM google_accounts WHERE sub = ?",
    ).get(sub);
  }

  googleAccountByEmail(email: string): GoogleAccount | undefined {
    return this.statement<GoogleAccount>(
      "SELECT sub, email, name, picture FROM google_accounts WHERE email = ? COLLATE NOCASE",
    ).get(email);
  }

  addGoogleAccount(account: GoogleAccount, nowMs: number): void {
    // A `sub` or e-mail already in the table makes this throw, as both are unique.
    this.statement(
      "INSERT INTO google_accounts (sub, email, name, picture, created_ms) VALUES (?, ?, ?, ?, ?)",
    ).run(account.sub, account.email, account.name, account.picture, nowMs);
  }

  user(uid: string): UserRow | undefined {
    return this.statement<UserRow>("SELECT * FROM users WHERE uid = ?").get(uid);
  }

  userBySub(sub: string): UserRow | undefined {
    return this.statement<UserRow>("SELECT * FROM users WHERE google_sub = ?").get(sub);
  }

  addUser(row: UserRow): void {
    this.statement(
      "INSERT INTO users (uid, google_sub, email, name, picture, disabled, created_ms, last_login_ms)" +
        " VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    ).run(
      row.uid,
      row.google_sub,
      row.email,
      row.name,
      row.picture,
      row.disabled,
      row.created_ms,
      row.last_login_ms,
    );
  }

  /** Records a sign-in, refreshing the profile from the Google account. */
  touchUser(uid: string, account: GoogleAccount, nowMs: number): void {
    // `disabled` is left alone, so signing in does not enable a disabled user again. An unknown
    // uid changes nothing.
    this.statement(
      "UPDATE users SET email = ?, name = ?, picture = ?, last_login_ms = ? WHERE uid = ?",
    ).run(account.email, account.name, account.picture, nowMs, uid);
  }

  setDisabled(uid: string, disabled: boolean): boolean {
    // SQLite counts the rows matched, even when the value stays the same. Disabling a user twice
    // gives true both times; false means that there is no such user.
    return (
      this.statement("UPDATE users SET disabled = ? WHERE uid = ?").run(disabled ? 1 : 0, uid)
        .changes > 0
    );
  }

  deleteUser(uid: string): void {
    // Both deletes land together, so no refresh token is left for a user who is gone. The Google
    // account, documents and files are not touched.
    this.atomically(() => {
      this.statement("DELETE FROM users WHERE uid = ?").run(uid);
      this.statement("DELETE FROM refresh_tokens WHERE uid = ?").run(uid);
    });
  }

  // Sessions: only a hash of each refresh token is kept.

  addRefreshToken(token: string, uid: string, authTime: number): void {
    this.statement("INSERT INTO refresh_tokens (hash, uid, auth_time) VALUES (?, ?, ?)").run(
      hashToken(token),
      uid,
      authTime,
    );
  }

  refreshSession(token: string): { uid: string; auth_time: number } | undefined {
    // The lookup does not use the token up, nor does it look at the user: whether that user exists
    // or is disabled is for the caller to check.
    return this.statement<{ uid: string; auth_time: number }>(
      "SELECT uid, auth_time FROM refresh_tokens WHERE hash = ?",
    ).get(hashToken(token));
  }

  // Topics

  subscribe(token: string, topic: string): void {
    // The pair is the primary key, so subscribing again is ignored and a device appears once per
    // topic.
    this.statement("INSERT OR IGNORE INTO topic_members (token, topic) VALUES (?, ?)").run(
      token,
      topic,
    );
  }

  unsubscribe(token: string, topic: string): void {
    this.statement("DELETE FROM topic_members WHERE token = ? AND topic = ?").run(token, topic);
  }

  topicMembers(topic: string): string[] {
    return this.statement<{ token: string }>(
      "SELECT token FROM topic_members WHERE topic = ? ORDER BY token",
    )
      .all(topic)
      .map((row) => row.token);
  }

  recordMessage(topic: string, message: unknown, devices: string[], nowMs: number): number {
    // `devices` is stored as the list at sending time, so later changes of membership do not alter
    // the record. RETURNING gives the new id, and AUTOINCREMENT keeps ids from being reused, even
    // after `reset`.
    const result = this.statement<{ id: number }>(
      "INSERT INTO sent_messages (topic, message, devices, sent_ms) VALUES (?, ?, ?, ?) RETURNING id",
    ).get(topic, JSON.stringify(message), JSON.stringify(devices), nowMs);
    return result?.id ?? 0;
  }
}
