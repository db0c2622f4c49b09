/**
 * The browser's file layer: the origin-private file system, reached through one dedicated worker
 * (opfs_worker.ts) that holds the sync access handles and the box locks. The engine stays on the
 * main thread; only byte I/O crosses, with file images and written bytes moved as transferred
 * buffers rather than copied.
 *
 * What the engine can rely on:
 * - `write` takes over the buffer of a Uint8Array that spans all of it (the buffer is detached
 *   afterwards); a view into a larger buffer is copied and its buffer left alone.
 * - All files open on one path share one sync access handle: writes through one are seen at once by
 *   reads through another, and the handle closes with the last of them.
 * - `rename` and `remove` fail with "EBUSY" while a file of either path is open.
 * - A lock is a Web Lock named after the lock file's path, beside an empty marker file at that path.
 *   It excludes every other tab, worker and engine of the origin, and dies with the page.
 * - A box's open (`openBoxFiles`) and a write with its flush (`writeAndSync`) are one request each.
 */
import {
  FsError,
  type CrateFile,
  type CrateFs,
  type CrateLock,
  type OpenBoxFilesRequest,
  type OpenedBoxFiles,
} from "./fs.ts";
import type { OpfsOp, OpfsOps, OpfsReply, OpfsRequest } from "./opfs_worker.ts";

/** The app's documents directory: the root of the origin-private file system. */
export function opfsAppDocumentsPath(): string {
  return "/";
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

let worker: Worker | undefined;
const pending = new Map<number, Pending>();
let nextId = 1;

function failAll(message: string): void {
  worker?.terminate();
  worker = undefined;
  const waiting = [...pending.values()];
  pending.clear();
  for (const request of waiting) request.reject(new FsError("EIO", message));
}

function startWorker(): Worker {
  const started = new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" });
  started.onmessage = (event: MessageEvent<OpfsReply>) => {
    const reply = event.data;
    const request = pending.get(reply.id);
    if (!request) return;
    pending.delete(reply.id);
    if (reply.ok) request.resolve(reply.result);
    else request.reject(new FsError(reply.error.code, reply.error.message));
  };
  // The worker catches every failure of a request, so an error event means it could not start.
  started.onerror = (event) => {
    event.preventDefault();
    failAll(`The file worker failed: ${event.message || "it could not be loaded"}`);
  };
  started.onmessageerror = () => failAll("The file worker sent a message that could not be read");
  return started;
}

function call<K extends OpfsOp>(
  op: K,
  args: OpfsOps[K][0],
  transfer: Transferable[] = [],
): Promise<OpfsOps[K][1]> {
  worker ??= startWorker();
  const id = nextId++;
  const request = { id, op, ...args } as OpfsRequest;
  return new Promise<OpfsOps[K][1]>((resolve, reject) => {
    pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
    try {
      worker!.postMessage(request, transfer);
    } catch (error) {
      pending.delete(id);
      reject(new FsError("EIO", `${op}: the request could not be sent: ${String(error)}`));
    }
  });
}

/** The buffer to hand to the worker: the caller's own when the view spans it, else a copy. */
function transferable(bytes: Uint8Array): ArrayBuffer {
  const buffer = bytes.buffer;
  if (
    buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === buffer.byteLength
  ) {
    return buffer;
  }
  return bytes.slice().buffer;
}

class OpfsFile implements CrateFile {
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly fid: number,
  ) {}

  private ensureOpen(): void {
    if (this.closed) throw new FsError("EBADF", `${this.path} is closed`);
  }

  async size(): Promise<number> {
    this.ensureOpen();
    return call("size", { fid: this.fid });
  }

  async read(into: Uint8Array, at: number): Promise<number> {
    this.ensureOpen();
    if (into.length === 0) return 0;
    const bytes = await call("read", { fid: this.fid, length: into.length, at });
    into.set(new Uint8Array(bytes));
    return bytes.byteLength;
  }

  async readFresh(length: number, at: number): Promise<Uint8Array> {
    this.ensureOpen();
    if (length === 0) return new Uint8Array(0);
    return new Uint8Array(await call("read", { fid: this.fid, length, at }));
  }

  async readChecked(length: number, at: number): Promise<{ bytes: Uint8Array; checked: number }> {
    this.ensureOpen();
    if (length === 0) return { bytes: new Uint8Array(0), checked: 0 };
    const { bytes, checked } = await call("readChecked", { fid: this.fid, length, at });
    return { bytes: new Uint8Array(bytes), checked };
  }

  async write(bytes: Uint8Array, at: number): Promise<void> {
    this.ensureOpen();
    if (bytes.length === 0) return;
    const buffer = transferable(bytes);
    await call("write", { fid: this.fid, bytes: buffer, at }, [buffer]);
  }

  async writeAndSync(bytes: Uint8Array, at: number): Promise<void> {
    this.ensureOpen();
    const buffer = transferable(bytes);
    await call("writeSync", { fid: this.fid, bytes: buffer, at }, [buffer]);
  }

  async truncate(length: number): Promise<void> {
    this.ensureOpen();
    await call("truncate", { fid: this.fid, length });
  }

  async sync(): Promise<void> {
    this.ensureOpen();
    await call("sync", { fid: this.fid });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await call("close", { fid: this.fid });
  }
}

class OpfsLock implements CrateLock {
  private released: Promise<void> | undefined;

  constructor(private readonly lid: number) {}

  release(): Promise<void> {
    this.released ??= call("release", { lid: this.lid });
    return this.released;
  }
}

class OpfsFs implements CrateFs {
  async mkdirp(dir: string): Promise<void> {
    await call("mkdirp", { path: dir });
  }

  exists(path: string): Promise<boolean> {
    return call("exists", { path });
  }

  async remove(path: string): Promise<void> {
    await call("remove", { path });
  }

  async rename(from: string, to: string): Promise<void> {
    await call("rename", { from, to });
  }

  async syncDir(): Promise<void> {
    // OPFS has no directory sync: a creation, removal or move is done when its call completes.
  }

  async readAll(path: string): Promise<Uint8Array> {
    return new Uint8Array(await call("readAll", { path }));
  }

  async open(path: string, mode: "read" | "write" | "truncate"): Promise<CrateFile> {
    return new OpfsFile(path, await call("open", { path, mode }));
  }

  async lock(path: string): Promise<CrateLock> {
    return new OpfsLock(await call("lock", { path }));
  }

  async openBoxFiles(request: OpenBoxFilesRequest): Promise<OpenedBoxFiles> {
    const opened = await call("openBox", { ...request });
    return {
      lock: new OpfsLock(opened.lid),
      file: new OpfsFile(request.dataPath, opened.fid),
      size: opened.size,
      head: new Uint8Array(opened.head),
      headChecked: opened.headChecked,
      restored: opened.restored,
    };
  }
}

/** The file layer over the origin-private file system. Its worker starts with the first call. */
export function createOpfsFs(): CrateFs {
  return new OpfsFs();
}
