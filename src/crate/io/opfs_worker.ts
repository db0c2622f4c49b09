/**
 * The dedicated worker behind the OPFS file layer (opfs_fs.ts). It owns every sync access handle and
 * every box lock of the page; the engine on the main thread only sends it byte I/O.
 *
 * Paths are "/"-separated and relative to the OPFS root; a leading "/", empty segments and "."
 * are ignored. A file can have only one sync access handle, so every open of a path shares one
 * handle, counted by its openers and closed with the last of them. Handle operations are synchronous
 * here and run as soon as their message arrives; everything that walks directories runs in arrival
 * order through one queue, so that an open, rename or remove never races another.
 */
import { checkedRun } from "../binary/checked_run.ts";
import { FsError, type OpenBoxFilesRequest } from "./fs.ts";

/** The worker's operations: their arguments and their results. */
export interface OpfsOps {
  mkdirp: [{ path: string }, void];
  exists: [{ path: string }, boolean];
  remove: [{ path: string }, void];
  rename: [{ from: string; to: string }, void];
  /** The whole file, as a transferred buffer. */
  readAll: [{ path: string }, ArrayBuffer];
  /** A file id for the handle operations below. */
  open: [{ path: string; mode: "read" | "write" | "truncate" }, number];
  size: [{ fid: number }, number];
  /** The bytes read at `at`, at most `length` of them, as a transferred buffer. */
  read: [{ fid: number; length: number; at: number }, ArrayBuffer];
  /** As `read`, with how many bytes from its start are frames that check out (`checkedRun`). */
  readChecked: [
    { fid: number; length: number; at: number },
    { bytes: ArrayBuffer; checked: number },
  ];
  write: [{ fid: number; bytes: ArrayBuffer; at: number }, void];
  /** A write followed by a flush of the handle; fails when either fails. */
  writeSync: [{ fid: number; bytes: ArrayBuffer; at: number }, void];
  truncate: [{ fid: number; length: number }, void];
  sync: [{ fid: number }, void];
  close: [{ fid: number }, void];
  /** A lock id for `release`. */
  lock: [{ path: string }, number];
  release: [{ lid: number }, void];
  /** A box's whole open sequence in one request (see `openBoxFiles` in fs.ts). */
  openBox: [
    OpenBoxFilesRequest,
    {
      lid: number;
      fid: number;
      size: number;
      head: ArrayBuffer;
      /** How many bytes from the start of `head` are frames that check out (`checkedRun`). */
      headChecked: number;
      restored: boolean;
    },
  ];
}

export type OpfsOp = keyof OpfsOps;
export type OpfsRequest = { [K in OpfsOp]: { id: number; op: K } & OpfsOps[K][0] }[OpfsOp];
export type OpfsReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { code: string; message: string } };

// The DOM library describes the window; these are the worker-only parts of OPFS that we use.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

interface WorkerScope {
  postMessage(message: OpfsReply, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
}

/** One sync access handle, shared by every open file of its path. */
interface SharedHandle {
  readonly key: string;
  readonly handle: SyncAccessHandle;
  refs: number;
}

interface HeldLock {
  readonly key: string;
  /** Lets the Web Lock go. */
  readonly letGo: () => void;
  /** Settles once the lock manager has released the lock. */
  released: Promise<unknown>;
}

const scope = self as unknown as WorkerScope;
const handlesByPath = new Map<string, SharedHandle>();
const files = new Map<number, SharedHandle>();
const locks = new Map<number, HeldLock>();
let nextId = 1;
let rootDir: Promise<FileSystemDirectoryHandle> | undefined;
let queue: Promise<unknown> = Promise.resolve();

function segments(path: string): string[] {
  const parts = path.split("/").filter((part) => part !== "" && part !== ".");
  if (parts.includes("..")) throw new FsError("EINVAL", `${path}: ".." is not allowed`);
  return parts;
}

/** The path's segments joined again: the one name of a file, whatever way the path was written. */
function normalise(path: string): string {
  return segments(path).join("/");
}

function splitFilePath(path: string): { dirs: string[]; name: string } {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new FsError("EINVAL", `${JSON.stringify(path)} names no file`);
  return { dirs: parts, name };
}

async function directory(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  rootDir ??= navigator.storage.getDirectory();
  let dir = await rootDir;
  for (const name of dirs) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<WorkerFileHandle> {
  const { dirs, name } = splitFilePath(path);
  const dir = await directory(dirs, false);
  return (await dir.getFileHandle(name, { create })) as WorkerFileHandle;
}

function errorName(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === "string" ? name : "";
}

function isNotFound(error: unknown): boolean {
  return errorName(error) === "NotFoundError";
}

const codeOfDomError: Record<string, string> = {
  NotFoundError: "ENOENT",
  NoModificationAllowedError: "EBUSY",
  InvalidStateError: "EBUSY",
  QuotaExceededError: "ENOSPC",
};

function wireError(error: unknown, request: OpfsRequest): { code: string; message: string } {
  if (error instanceof FsError) return { code: error.code, message: error.message };
  const name = errorName(error) || "Error";
  const detail = error instanceof Error ? error.message : String(error);
  const path =
    "path" in request
      ? request.path
      : "from" in request
        ? `${request.from} -> ${request.to}`
        : "fid" in request
          ? files.get(request.fid)?.key
          : "dataPath" in request
            ? request.dataPath
            : undefined;
  const subject = path === undefined ? "" : ` ${path}`;
  return {
    code: codeOfDomError[name] ?? "EIO",
    message: `${request.op}${subject}: ${name}: ${detail}`,
  };
}

function openFile(fid: number): SharedHandle {
  const shared = files.get(fid);
  if (!shared) throw new FsError("EBADF", `file ${fid} is not open`);
  return shared;
}

function readAt(handle: SyncAccessHandle, length: number, at: number): ArrayBuffer {
  const size = handle.getSize();
  const bytes = new Uint8Array(Math.max(0, Math.min(length, size - at)));
  let done = 0;
  while (done < bytes.length) {
    const n = handle.read(bytes.subarray(done), { at: at + done });
    if (n <= 0) break;
    done += n;
  }
  return done === bytes.length ? bytes.buffer : bytes.slice(0, done).buffer;
}

function writeAt(handle: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  let done = 0;
  while (done < bytes.length) {
    const n = handle.write(bytes.subarray(done), { at: at + done });
    if (n <= 0) throw new FsError("ENOSPC", `wrote ${done} of ${bytes.length} bytes`);
    done += n;
  }
}

/** Runs `work` on the path's shared handle when one is open, else on a handle of its own. */
async function withHandle<T>(
  path: string,
  create: boolean,
  work: (handle: SyncAccessHandle) => T,
): Promise<T> {
  const shared = handlesByPath.get(normalise(path));
  if (shared) return work(shared.handle);
  const handle = await (await fileHandle(path, create)).createSyncAccessHandle();
  try {
    return work(handle);
  } finally {
    handle.close();
  }
}

function refuseIfOpen(path: string, what: string): void {
  if (handlesByPath.has(normalise(path))) {
    throw new FsError("EBUSY", `cannot ${what} ${path}: the file is open`);
  }
}

async function open(path: string, mode: "read" | "write" | "truncate"): Promise<number> {
  const key = normalise(path);
  let shared = handlesByPath.get(key);
  if (shared) {
    if (mode === "truncate") shared.handle.truncate(0);
    shared.refs++;
  } else {
    const handle = await (await fileHandle(path, mode !== "read")).createSyncAccessHandle();
    if (mode === "truncate") {
      try {
        handle.truncate(0);
      } catch (error) {
        handle.close();
        throw error;
      }
    }
    shared = { key, handle, refs: 1 };
    handlesByPath.set(key, shared);
  }
  const fid = nextId++;
  files.set(fid, shared);
  return fid;
}

function close(fid: number): void {
  const shared = files.get(fid);
  if (!shared) return;
  files.delete(fid);
  if (--shared.refs > 0) return;
  handlesByPath.delete(shared.key);
  shared.handle.close();
}

async function exists(path: string): Promise<boolean> {
  try {
    await fileHandle(path, false);
    return true;
  } catch (error) {
    // A directory of that name is not a file either.
    if (isNotFound(error) || errorName(error) === "TypeMismatchError") return false;
    throw error;
  }
}

async function remove(path: string): Promise<void> {
  refuseIfOpen(path, "remove");
  const { dirs, name } = splitFilePath(path);
  try {
    await (await directory(dirs, false)).removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

async function rename(from: string, to: string): Promise<void> {
  if (normalise(from) === normalise(to)) return;
  refuseIfOpen(from, "rename");
  refuseIfOpen(to, "rename over");
  const source = await fileHandle(from, false);
  const target = splitFilePath(to);
  const targetDir = await directory(target.dirs, false);
  try {
    await source.move(targetDir, target.name);
  } catch (error) {
    // Some engines refuse to move over an existing file: remove it, then move again.
    if (!(await exists(to))) throw error;
    await targetDir.removeEntry(target.name);
    await source.move(targetDir, target.name);
  }
}

async function readAll(path: string): Promise<ArrayBuffer> {
  const shared = handlesByPath.get(normalise(path));
  if (shared) return readAt(shared.handle, shared.handle.getSize(), 0);
  const file = await (await fileHandle(path, false)).getFile();
  return file.arrayBuffer();
}

async function lock(path: string): Promise<number> {
  const key = normalise(path);
  if (key === "") throw new FsError("EINVAL", `${JSON.stringify(path)} names no file`);
  let letGo!: () => void;
  const held = new Promise<void>((resolve) => (letGo = resolve));
  return new Promise<number>((resolve, reject) => {
    const record: HeldLock = { key, letGo, released: Promise.resolve() };
    record.released = navigator.locks
      .request("crate:" + key, { mode: "exclusive", ifAvailable: true }, async (granted) => {
        if (!granted) {
          reject(
            new FsError("EAGAIN", `${path} is locked: the box is open in another tab or context`),
          );
          return;
        }
        try {
          await withHandle(path, true, (handle) => {
            handle.truncate(0);
            handle.flush();
          });
        } catch (error) {
          reject(error);
          return;
        }
        const lid = nextId++;
        locks.set(lid, record);
        resolve(lid);
        await held;
      })
      .catch(reject);
  });
}

async function release(lid: number): Promise<void> {
  const record = locks.get(lid);
  if (!record) return;
  locks.delete(lid);
  let failure: unknown;
  try {
    await remove(record.key);
  } catch (error) {
    failure = error;
  }
  record.letGo();
  await record.released;
  if (failure !== undefined) throw failure;
}

/**
 * The open of a box: its directory, its lock, the clean-up of a leftover compaction file, the data
 * file, a flush, its size and first bytes. When a step after the lock fails, the file is closed
 * and the lock released before the error is answered.
 */
async function openBox(
  request: OpenBoxFilesRequest,
): Promise<{ result: OpfsOps["openBox"][1]; transfer: Transferable[] }> {
  const { dataPath, compactPath } = request;
  await directory(segments(request.dir), true);
  const lid = await lock(request.lockPath);
  let fid: number | undefined;
  try {
    let restored = false;
    if (await exists(dataPath)) {
      if (await exists(compactPath)) await remove(compactPath);
    } else if (await exists(compactPath)) {
      await rename(compactPath, dataPath);
      restored = true;
    }
    fid = await open(dataPath, "write");
    const handle = openFile(fid).handle;
    if (request.durable) handle.flush();
    const size = handle.getSize();
    const head = readAt(handle, Math.min(size, request.headLength), 0);
    const headChecked = checkedRun(new Uint8Array(head));
    return { result: { lid, fid, size, head, headChecked, restored }, transfer: [head] };
  } catch (error) {
    if (fid !== undefined) {
      try {
        close(fid);
      } catch {
        // The error of the open is the one to answer.
      }
    }
    await release(lid).catch(() => {});
    throw error;
  }
}

/** Handle operations: synchronous, answered at once. */
function runNow(request: OpfsRequest): { result: unknown; transfer: Transferable[] } | undefined {
  switch (request.op) {
    case "size":
      return { result: openFile(request.fid).handle.getSize(), transfer: [] };
    case "read": {
      const bytes = readAt(openFile(request.fid).handle, request.length, request.at);
      return { result: bytes, transfer: [bytes] };
    }
    case "readChecked": {
      const bytes = readAt(openFile(request.fid).handle, request.length, request.at);
      return { result: { bytes, checked: checkedRun(new Uint8Array(bytes)) }, transfer: [bytes] };
    }
    case "write":
      writeAt(openFile(request.fid).handle, new Uint8Array(request.bytes), request.at);
      return { result: undefined, transfer: [] };
    case "writeSync": {
      const handle = openFile(request.fid).handle;
      writeAt(handle, new Uint8Array(request.bytes), request.at);
      handle.flush();
      return { result: undefined, transfer: [] };
    }
    case "truncate":
      openFile(request.fid).handle.truncate(request.length);
      return { result: undefined, transfer: [] };
    case "sync":
      openFile(request.fid).handle.flush();
      return { result: undefined, transfer: [] };
    case "close":
      close(request.fid);
      return { result: undefined, transfer: [] };
    default:
      return undefined;
  }
}

/** Operations that walk directories or wait for the lock manager. */
async function runQueued(
  request: OpfsRequest,
): Promise<{ result: unknown; transfer: Transferable[] }> {
  switch (request.op) {
    case "mkdirp":
      await directory(segments(request.path), true);
      return { result: undefined, transfer: [] };
    case "exists":
      return { result: await exists(request.path), transfer: [] };
    case "remove":
      await remove(request.path);
      return { result: undefined, transfer: [] };
    case "rename":
      await rename(request.from, request.to);
      return { result: undefined, transfer: [] };
    case "readAll": {
      const bytes = await readAll(request.path);
      return { result: bytes, transfer: [bytes] };
    }
    case "open":
      return { result: await open(request.path, request.mode), transfer: [] };
    case "lock":
      return { result: await lock(request.path), transfer: [] };
    case "release":
      await release(request.lid);
      return { result: undefined, transfer: [] };
    case "openBox":
      return openBox(request);
    default:
      throw new FsError("EINVAL", `unknown operation ${(request as { op: string }).op}`);
  }
}

function answer(
  request: OpfsRequest,
  outcome: Promise<{ result: unknown; transfer: Transferable[] }>,
) {
  return outcome.then(
    ({ result, transfer }) => scope.postMessage({ id: request.id, ok: true, result }, transfer),
    (error: unknown) =>
      scope.postMessage({ id: request.id, ok: false, error: wireError(error, request) }, []),
  );
}

scope.onmessage = (event) => {
  const request = event.data;
  let now: { result: unknown; transfer: Transferable[] } | undefined;
  try {
    now = runNow(request);
  } catch (error) {
    void answer(request, Promise.reject(error));
    return;
  }
  if (now) {
    // Answered in this task, not a microtask later: the reply to a write's flush is what a save
    // waits for.
    scope.postMessage({ id: request.id, ok: true, result: now.result }, now.transfer);
    return;
  }
  const outcome = queue.then(() => runQueued(request));
  queue = outcome.catch(() => undefined);
  void answer(request, outcome);
};
