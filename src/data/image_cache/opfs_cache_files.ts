/**
 * The folder of the cache's byte files on the origin-private file system. Worker only: files are
 * written through sync access handles, which exist only there.
 */
import type { CacheFiles } from "./image_store.ts";

// The DOM library describes the window; these are the worker-only parts of OPFS that we use.
interface SyncAccessHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

interface ListedDirectory extends FileSystemDirectoryHandle {
  keys(): AsyncIterable<string>;
}

function isNotFound(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === "NotFoundError";
}

class OpfsCacheFiles implements CacheFiles {
  constructor(private readonly dir: FileSystemDirectoryHandle) {}

  private async handle(name: string, create = false): Promise<WorkerFileHandle> {
    return (await this.dir.getFileHandle(name, { create })) as WorkerFileHandle;
  }

  async write(name: string, bytes: ArrayBuffer): Promise<void> {
    const access = await (await this.handle(name, true)).createSyncAccessHandle();
    try {
      access.truncate(0);
      const view = new Uint8Array(bytes);
      let done = 0;
      while (done < view.length) {
        const n = access.write(view.subarray(done), { at: done });
        if (n <= 0) throw new Error(`${name}: wrote ${done} of ${view.length} bytes`);
        done += n;
      }
      access.flush();
    } finally {
      access.close();
    }
  }

  async move(from: string, to: string): Promise<void> {
    await (await this.handle(from)).move(this.dir, to);
  }

  async read(name: string): Promise<ArrayBuffer | undefined> {
    try {
      return await (await (await this.handle(name)).getFile()).arrayBuffer();
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await this.dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    for await (const name of (this.dir as ListedDirectory).keys()) names.push(name);
    return names;
  }
}

/** The folder at `path` (its names from the OPFS root down), created when missing. */
export async function openOpfsCacheFiles(path: readonly string[]): Promise<CacheFiles> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path) dir = await dir.getDirectoryHandle(name, { create: true });
  return new OpfsCacheFiles(dir);
}
