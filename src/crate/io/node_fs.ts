/**
 * The Node file layer: node:fs/promises with positional reads and writes, and box locks taken on
 * the open lock file through fs-native-extensions.
 *
 * What the engine can rely on:
 * - Files are never opened in append mode: on Linux the kernel ignores the position of a write to
 *   such a file, so every write goes exactly where it is asked to.
 * - `write` writes everything or rejects; `read` comes back short only at the end of the file.
 * - `rename` is an atomic replace on POSIX systems. `sync` is fdatasync; `syncDir` fsyncs the
 *   directory where the platform allows it (not on Windows).
 * - `readAll` is limited to 2 GiB by Node (ERR_FS_FILE_TOO_LARGE); the engine loads box files
 *   with positional reads, so a box is not bound by it.
 * - Errors are Node's own, with their `code` ("ENOENT", "ENOSPC", ...), except a held lock, which
 *   rejects with an FsError "EAGAIN".
 * - A lock excludes every other opener of the lock file: a second lock in this process, a worker
 *   thread and another process. The kernel drops it when its holder dies.
 */
import { constants, fdatasyncSync, writeSync } from "node:fs";
import { open, mkdir, rename, unlink, stat, readFile, type FileHandle } from "node:fs/promises";
import { homedir } from "node:os";
import fsx from "fs-native-extensions";
import { errorCode, FsError, type CrateFile, type CrateFs, type CrateLock } from "./fs.ts";

/** The app's documents directory: $JOTWELL_HOME, or ~/.jotwell. */
export function nodeAppDocumentsPath(): string {
  return process.env.JOTWELL_HOME || `${homedir()}/.jotwell`;
}

export interface NodeFsOptions {
  /**
   * Awaited between opening a lock file and locking it. Tests use it to let another opener
   * replace the file in that window.
   */
  beforeLock?: (path: string) => void | Promise<void>;
}

/** How many times a lock is tried again when its file was replaced while it was being locked. */
const LOCK_RETRIES = 3;

/** Read and write, created when missing, never truncated, never appending. */
const OPEN_WRITE = constants.O_RDWR | constants.O_CREAT;
/** Read and write, created when missing, emptied when present. */
const OPEN_TRUNCATE = constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC;

/**
 * Takes the whole-file lock without waiting; false when another opener holds it. The lock belongs
 * to the open file (an open-file-description lock, like flock), so a second descriptor in this
 * process, a worker thread and another process are all refused, and it goes when the file closes.
 */
function tryLockNow(fd: number): boolean {
  return fsx.tryLock(fd);
}

export function createNodeFs(options: NodeFsOptions = {}): CrateFs {
  return {
    async mkdirp(dir) {
      await mkdir(dir, { recursive: true });
    },

    async exists(path) {
      try {
        await stat(path);
        return true;
      } catch (error) {
        const code = errorCode(error);
        if (code === "ENOENT" || code === "ENOTDIR") return false;
        throw error;
      }
    },

    async remove(path) {
      try {
        await unlink(path);
      } catch (error) {
        if (errorCode(error) !== "ENOENT") throw error;
      }
    },

    async rename(from, to) {
      await rename(from, to);
    },

    async syncDir(dir) {
      let handle: FileHandle | undefined;
      try {
        handle = await open(dir, "r");
        await handle.sync();
      } catch (error) {
        // Windows can neither open nor fsync a directory; its renames need no directory sync.
        const code = errorCode(error);
        if (code !== "EISDIR" && code !== "EINVAL" && code !== "EPERM") throw error;
      } finally {
        await handle?.close();
      }
    },

    async readAll(path) {
      const bytes = await readFile(path);
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },

    async open(path, mode) {
      const flags = mode === "read" ? "r" : mode === "write" ? OPEN_WRITE : OPEN_TRUNCATE;
      return new NodeFile(await open(path, flags));
    },

    lock: (path) => lockFile(path, options),
  };
}

class NodeFile implements CrateFile {
  constructor(private readonly handle: FileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(into: Uint8Array, at: number): Promise<number> {
    let done = 0;
    while (done < into.length) {
      const { bytesRead } = await this.handle.read(into, done, into.length - done, at + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done;
  }

  /**
   * Appends and flushes run synchronously: each is one short system call, and a round trip
   * through the thread pool would cost more than the call itself.
   */
  async write(bytes: Uint8Array, at: number): Promise<void> {
    // A full disk often shows as a short write first and as ENOSPC on the next call.
    let done = 0;
    while (done < bytes.length) {
      const bytesWritten = writeSync(this.handle.fd, bytes, done, bytes.length - done, at + done);
      if (bytesWritten === 0) {
        throw new FsError("EIO", `Write made no progress at ${at + done} of ${bytes.length} bytes`);
      }
      done += bytesWritten;
    }
  }

  async truncate(length: number): Promise<void> {
    await this.handle.truncate(length);
  }

  async sync(): Promise<void> {
    fdatasyncSync(this.handle.fd);
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

/**
 * Opens (creating or emptying) the lock file and locks it without waiting. The file locked must
 * still be the one at the path: a holder that is letting go deletes the file before unlocking it,
 * and a lock taken on that deleted file would exclude nobody who opens the path afterwards.
 */
async function lockFile(path: string, options: NodeFsOptions): Promise<CrateLock> {
  for (let attempt = 0; attempt <= LOCK_RETRIES; attempt++) {
    const handle = await open(path, "w");
    try {
      await options.beforeLock?.(path);
      if (!tryLockNow(handle.fd)) {
        throw new FsError("EAGAIN", `Box is open elsewhere: ${path} is locked`);
      }
      if (await isFileAt(handle, path)) return new NodeLock(path, handle);
    } catch (error) {
      await handle.close().catch(() => {});
      throw error;
    }
    await handle.close();
  }
  throw new FsError(
    "EAGAIN",
    `Box is open elsewhere: ${path} kept being replaced while locking it`,
  );
}

async function isFileAt(handle: FileHandle, path: string): Promise<boolean> {
  const held = await handle.stat();
  try {
    const atPath = await stat(path);
    return held.ino === atPath.ino && held.dev === atPath.dev;
  } catch (error) {
    if (errorCode(error) === "ENOENT") return false;
    throw error;
  }
}

class NodeLock implements CrateLock {
  private released = false;

  constructor(
    private readonly path: string,
    private readonly handle: FileHandle,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    try {
      // Deleted while still locked, so nobody can lock this file once it is let go.
      await unlink(this.path).catch((error: unknown) => {
        if (errorCode(error) !== "ENOENT") throw error;
      });
    } finally {
      await this.handle.close();
    }
  }
}
