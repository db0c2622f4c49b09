/**
 * The file layer under the box engine. Node, OPFS and the in-memory test layer implement it.
 *
 * Paths are "/"-separated. Every failure is an Error with a `code` ("ENOENT", "EAGAIN", "ENOSPC",
 * "EIO", "EBUSY", ...) so that callers and tests need not know the platform.
 */
export interface CrateFs {
  /** Creates the directory and any missing parents. */
  mkdirp(dir: string): Promise<void>;
  /** Whether a file exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Removes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Moves `from` to `to`, replacing `to`. No handle on either file may be open. */
  rename(from: string, to: string): Promise<void>;
  /** Makes earlier creations, removals and renames in the directory durable. */
  syncDir(dir: string): Promise<void>;
  /** The whole content of a file, read at once. */
  readAll(path: string): Promise<Uint8Array>;
  /**
   * Opens a file for positional reads and writes.
   * "read": the file must exist. "write": created when missing. "truncate": created or emptied.
   */
  open(path: string, mode: "read" | "write" | "truncate"): Promise<CrateFile>;
  /**
   * Takes the exclusive, non-waiting lock of a box: the lock file at `path` is created (or emptied)
   * and locked. Rejects with code "EAGAIN" when any other opener, in this process or another, holds it.
   */
  lock(path: string): Promise<CrateLock>;
}

export interface CrateFile {
  size(): Promise<number>;
  /** Reads up to `into.length` bytes at `at`; fewer only at the end of the file. */
  read(into: Uint8Array, at: number): Promise<number>;
  /**
   * Writes all of `bytes` at `at`, or rejects. The layer may take over the bytes' buffer
   * (a transfer to a worker), so callers never reuse a buffer they have written.
   */
  write(bytes: Uint8Array, at: number): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Makes the file's content durable (fdatasync, or flush of an OPFS handle). */
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface CrateLock {
  /** Deletes the lock file while still holding the lock, then lets the lock go. */
  release(): Promise<void>;
}

/** A file error with a platform-neutral code. */
export class FsError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "FsError";
  }
}

/** The `code` of a file error, or undefined. */
export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}
