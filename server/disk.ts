// The local cloud's disk: what it does when the disk is full, and how its writes reach the disk.
//
// A file of RESERVE_BYTES is kept in the data folder. A write that adds data first makes sure the
// reserve is in place (and is refused, changing nothing, when it cannot be made); a delete that
// meets a full disk releases the reserve and tries once more, since SQLite needs room in its
// write-ahead log even to delete. So a user on a full disk can still free space.
import { constants } from "node:fs";
import { open, rm, stat, type FileHandle } from "node:fs/promises";
import { dirname } from "node:path";

export const RESERVE_BYTES = 4 * 1024 * 1024;

/** A test's stand-in for a full disk: while `full`, nothing is written except into freed space. */
export interface DiskSeam {
  full: boolean;
}

export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "ENOSPC" || code === "EDQUOT" || code === "SQLITE_FULL";
}

function enospc(): Error {
  return Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
}

/** Writes `bytes` to `handle` whole, and syncs them. */
async function writeSynced(handle: FileHandle, bytes: Buffer): Promise<void> {
  let at = 0;
  while (at < bytes.length) at += (await handle.write(bytes, at)).bytesWritten;
  await handle.sync();
}

/** Syncs a folder, so that a file made, renamed or removed in it stays so after a power cut. */
export async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, constants.O_RDONLY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export class Disk {
  private readonly file: string;
  private readonly seam: DiskSeam | undefined;
  private reserved = false;

  constructor(file: string, seam?: DiskSeam) {
    this.file = file;
    this.seam = seam;
  }

  /** Called before each database write; with the seam, a full disk fails it as SQLite would. */
  checkWrite(): void {
    if (this.seam?.full && this.reserved) {
      throw Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
    }
  }

  /** Before a write that adds data: the reserve is in place, or the write is refused (ENOSPC). */
  async ensureRoom(): Promise<void> {
    if (this.reserved) return;
    const held = await stat(this.file).catch(() => undefined);
    if (held?.size === RESERVE_BYTES) {
      this.reserved = true;
      return;
    }
    if (this.seam?.full) throw enospc();
    const handle = await open(this.file, "w", 0o600);
    try {
      await writeSynced(handle, Buffer.alloc(RESERVE_BYTES));
    } catch (error) {
      await handle.close();
      await rm(this.file, { force: true });
      throw error;
    }
    await handle.close();
    await syncDir(dirname(this.file));
    this.reserved = true;
  }

  /** Runs a write that frees space; on a full disk, releases the reserve and runs it again. */
  async freeing<T>(write: () => T | Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (error) {
      if (!isDiskFull(error) || !this.reserved) throw error;
      await rm(this.file, { force: true });
      this.reserved = false;
      return await write();
    }
  }
}
