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
  /**
   * Everything a box's open does with its files, as one operation: a layer that pays for every
   * call (a worker round trip) does it in one. Layers without it get `openBoxFiles` below, made of
   * the single operations.
   */
  openBoxFiles?(request: OpenBoxFilesRequest): Promise<OpenedBoxFiles>;
}

export interface OpenBoxFilesRequest {
  /** The box's directory, created when missing. */
  readonly dir: string;
  /** Taken first, before any file of the box is touched. */
  readonly lockPath: string;
  readonly dataPath: string;
  /** A leftover compaction file: dropped beside a data file, else renamed to be the data file. */
  readonly compactPath: string;
  /** Make the clean-up and the data file's content durable before reading it. */
  readonly durable: boolean;
  /** How many bytes of the data file to read from its start, at most. */
  readonly headLength: number;
}

export interface OpenedBoxFiles {
  readonly lock: CrateLock;
  /** The data file, open for writing. */
  readonly file: CrateFile;
  readonly size: number;
  /** The first min(size, headLength) bytes of the data file. */
  readonly head: Uint8Array;
  /**
   * How many bytes from the start of `head` are frames whose checksums the layer has checked
   * (see `checkedRun`); none when absent.
   */
  readonly headChecked?: number;
  /** Whether the data file was missing and the compaction file became it. */
  readonly restored: boolean;
}

export interface CrateFile {
  size(): Promise<number>;
  /** Reads up to `into.length` bytes at `at`; fewer only at the end of the file. */
  read(into: Uint8Array, at: number): Promise<number>;
  /**
   * Reads up to `length` bytes at `at` into a buffer of the layer's own (fewer only at the end of
   * the file): a layer whose reads arrive in a buffer of their own (a worker's answer) hands that
   * buffer on instead of copying it. Layers without it get `read` into a new buffer.
   */
  readFresh?(length: number, at: number): Promise<Uint8Array>;
  /**
   * As `readFresh`, for a layer that reads in another thread: it also checks the frames from the
   * first byte read on, as `checkedRun` does, and tells how many bytes they cover.
   */
  readChecked?(length: number, at: number): Promise<{ bytes: Uint8Array; checked: number }>;
  /**
   * Writes all of `bytes` at `at`, or rejects. The layer may take over the bytes' buffer
   * (a transfer to a worker), so callers never reuse a buffer they have written.
   */
  write(bytes: Uint8Array, at: number): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Makes the file's content durable (fdatasync, or flush of an OPFS handle). */
  sync(): Promise<void>;
  /**
   * `write` then `sync` as one operation, failing when either fails (bytes may then have been
   * written in part). Layers without it get `writeAndSync` below.
   */
  writeAndSync?(bytes: Uint8Array, at: number): Promise<void>;
  close(): Promise<void>;
}

/** Writes the bytes and makes them durable, in one call where the layer can. */
export function writeAndSync(file: CrateFile, bytes: Uint8Array, at: number): Promise<void> {
  if (file.writeAndSync) return file.writeAndSync(bytes, at);
  return file.write(bytes, at).then(() => file.sync());
}

/**
 * Opens a box's files: the directory, the lock, the clean-up of a leftover compaction file, the
 * data file with its size, a flush and the first bytes. In one call where the layer can. When a
 * step after the lock fails, the data file is closed and the lock released before the error is
 * passed on.
 */
export function openBoxFiles(fs: CrateFs, request: OpenBoxFilesRequest): Promise<OpenedBoxFiles> {
  if (fs.openBoxFiles) return fs.openBoxFiles(request);
  return openBoxFilesOneByOne(fs, request);
}

/** `openBoxFiles` step by step, through the layer's single calls. */
export async function openBoxFilesOneByOne(
  fs: CrateFs,
  request: OpenBoxFilesRequest,
): Promise<OpenedBoxFiles> {
  const { dir, dataPath, compactPath, durable } = request;
  await fs.mkdirp(dir);
  const lock = await fs.lock(request.lockPath);
  let file: CrateFile | undefined;
  try {
    let restored = false;
    if (await fs.exists(dataPath)) {
      if (await fs.exists(compactPath)) await fs.remove(compactPath);
    } else if (await fs.exists(compactPath)) {
      await fs.rename(compactPath, dataPath);
      restored = true;
    }
    file = await fs.open(dataPath, "write");
    // What the open finds or creates, a rename of an earlier run included, is made durable before
    // it is loaded.
    if (durable) {
      await fs.syncDir(dir);
      await file.sync();
    }
    const size = await file.size();
    const head = new Uint8Array(Math.min(size, request.headLength));
    const count = head.length === 0 ? 0 : await file.read(head, 0);
    return {
      lock,
      file,
      size,
      head: count === head.length ? head : head.subarray(0, count),
      restored,
    };
  } catch (error) {
    await file?.close().catch(() => {});
    await lock.release().catch(() => {});
    throw error;
  }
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
