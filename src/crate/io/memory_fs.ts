/**
 * An in-memory file layer for tests, with injected faults and a model of what a crash keeps.
 *
 * Crash model:
 * - Each file has a durable image plus the writes and truncations made since its last `sync`.
 * - Creations, removals and renames are durable once `syncDir` of their directory has run. A rename
 *   within one directory is atomic; one across directories is a creation in the target directory
 *   and a removal in the source directory. Directories themselves are durable at once.
 * - `crash("kill")` ends the process only: everything written stays as it is, still waiting for its
 *   sync (the page cache outlives the process), so a later power loss can still lose it.
 * - `crash("power", seed)` keeps the durable state plus, for each file, a random prefix of its
 *   unsynced operations. The last write kept may be torn at a 512-byte sector boundary, and the
 *   part of it that would have grown the file may then read as zeros. For each directory, a random
 *   prefix of its unsynced creations, removals and renames is kept.
 * - Any crash drops every lock and kills every handle opened before it: their operations reject
 *   with "EIO", so an engine instance from before the crash cannot touch the files again.
 * - `crashInside` puts a crash inside a later call that changes files. A write crashed in gets a
 *   random subset of its 512-byte sectors through, in a random order, each as its own unsynced
 *   write: a power loss may then keep any of them. Any other call crashed in has not happened;
 *   one that has happened is the same as a crash inside the next call.
 *
 * Like the OPFS layer, `rename` and `remove` fail with "EBUSY" while a file of either path is open,
 * and a write takes over the buffer it is given: a view that spans its whole buffer leaves the
 * caller holding a detached, empty one.
 * Locks are exclusive per path among all users of one MemoryFs.
 */
import { FsError, type CrateFile, type CrateFs, type CrateLock } from "./fs.ts";
import { seededRandom } from "../util/seeded_random.ts";

export type FsOp =
  | "open"
  | "read"
  | "write"
  | "truncate"
  | "sync"
  | "close"
  | "size"
  | "readAll"
  | "rename"
  | "remove"
  | "exists"
  | "mkdirp"
  | "syncDir"
  | "lock";

export interface FaultOptions {
  /** Only calls whose path ends with this (a rename's path is the one it moves from). */
  path?: string;
  /** The error's code; "EIO" when not given. */
  code?: string;
  /** For a write: this many bytes reach the file before it rejects. */
  partialBytes?: number;
  /** Which matching call fails: 1 is the next one (the default). */
  nth?: number;
}

interface ArmedFault {
  op: FsOp;
  path: string | undefined;
  code: string;
  partialBytes: number;
  /** Matching calls still to let through before this one fires. */
  countdown: number;
}

const SECTOR = 512;

/** The calls that change a file or a directory, where `crashInside` counts. */
const CHANGES: ReadonlySet<FsOp> = new Set([
  "write",
  "truncate",
  "sync",
  "rename",
  "remove",
  "syncDir",
]);

interface CrashPoint {
  countdown: number;
  kind: "kill" | "power";
  seed: number;
}

function randomInt(random: () => number, below: number): number {
  return Math.min(below - 1, Math.floor(random() * below));
}

/** A growable byte image. Bytes past `length` are always zero. */
class Content {
  private bytes: Uint8Array;

  constructor(
    initial: Uint8Array = new Uint8Array(0),
    public length = initial.length,
  ) {
    this.bytes = initial;
  }

  clone(): Content {
    return new Content(this.view().slice());
  }

  view(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }

  read(into: Uint8Array, at: number): number {
    const count = Math.max(0, Math.min(into.length, this.length - at));
    into.set(this.bytes.subarray(at, at + count));
    return count;
  }

  write(at: number, source: Uint8Array): void {
    this.reserve(at + source.length);
    this.bytes.set(source, at);
    this.length = Math.max(this.length, at + source.length);
  }

  truncate(length: number): void {
    if (length < this.length) this.bytes.fill(0, length, this.length);
    else this.reserve(length);
    this.length = length;
  }

  private reserve(size: number): void {
    if (size <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(size, this.bytes.length * 2, 64));
    grown.set(this.view());
    this.bytes = grown;
  }
}

type FileOp =
  { kind: "write"; at: number; bytes: Uint8Array } | { kind: "truncate"; length: number };

function apply(content: Content, op: FileOp): void {
  if (op.kind === "write") content.write(op.at, op.bytes);
  else content.truncate(op.length);
}

class Inode {
  /** Operations since the last sync, in order. */
  unsynced: FileOp[] = [];
  readonly handles = new Set<MemoryFile>();

  constructor(
    public current: Content,
    public durable: Content,
  ) {}

  static empty(): Inode {
    return new Inode(new Content(), new Content());
  }

  perform(op: FileOp): void {
    apply(this.current, op);
    this.unsynced.push(op);
  }

  sync(): void {
    for (const op of this.unsynced) apply(this.durable, op);
    this.unsynced = [];
  }

  /** What a power loss leaves of this file. */
  afterPowerLoss(random: () => number): Content {
    const result = this.durable.clone();
    const kept = randomInt(random, this.unsynced.length + 1);
    for (let i = 0; i < kept; i++) {
      const op = this.unsynced[i]!;
      if (i === kept - 1 && op.kind === "write" && random() < 0.5) tornWrite(result, op, random);
      else apply(result, op);
    }
    return result;
  }
}

/** Only the sectors of a write before a random boundary arrive; a growth may arrive as zeros. */
function tornWrite(content: Content, op: { at: number; bytes: Uint8Array }, random: () => number) {
  const end = op.at + op.bytes.length;
  const cuts = [op.at];
  for (let cut = (Math.floor(op.at / SECTOR) + 1) * SECTOR; cut < end; cut += SECTOR)
    cuts.push(cut);
  const cut = cuts[randomInt(random, cuts.length)]!;
  content.write(op.at, op.bytes.subarray(0, cut - op.at));
  if (random() < 0.5 && end > content.length) content.truncate(end);
}

type DirOp =
  | { kind: "link"; path: string; inode: Inode }
  | { kind: "unlink"; path: string }
  | { kind: "rename"; from: string; to: string; inode: Inode };

function applyDirOp(names: Map<string, Inode>, op: DirOp): void {
  if (op.kind === "link") names.set(op.path, op.inode);
  else if (op.kind === "unlink") names.delete(op.path);
  else {
    names.delete(op.from);
    names.set(op.to, op.inode);
  }
}

function normalize(path: string): string {
  const collapsed = path.replace(/\/+/g, "/");
  return collapsed.length > 1 && collapsed.endsWith("/") ? collapsed.slice(0, -1) : collapsed;
}

function dirOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "." : slash === 0 ? "/" : path.slice(0, slash);
}

function checkPosition(value: number, what: string): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new FsError("EINVAL", `Invalid ${what}: ${value}`);
  }
}

export class MemoryFs implements CrateFs {
  /** Awaited at the start of every operation, before faults fire; a test can pause one there. */
  onOp?: (op: FsOp, path: string) => void | Promise<void>;
  /** How many calls of each operation have started. */
  readonly counts: Record<FsOp, number> = {
    open: 0,
    read: 0,
    write: 0,
    truncate: 0,
    sync: 0,
    close: 0,
    size: 0,
    readAll: 0,
    rename: 0,
    remove: 0,
    exists: 0,
    mkdirp: 0,
    syncDir: 0,
    lock: 0,
  };

  /** How many calls that change files (writes, truncations, flushes, renames, ...) have started. */
  changes = 0;
  /** Handles and locks from before the last crash carry an older epoch and are dead. */
  epoch = 0;
  private files = new Map<string, Inode>();
  private durableFiles = new Map<string, Inode>();
  private readonly dirs = new Set<string>(["/", "."]);
  private readonly unsyncedDirOps = new Map<string, DirOp[]>();
  private readonly locks = new Map<string, MemoryLock>();
  private faults: ArmedFault[] = [];
  private crashPoint: CrashPoint | undefined;

  // ---- test controls

  /** Makes a later call of `op` reject; each armed fault fires once. */
  failNext(op: FsOp, options: FaultOptions = {}): void {
    this.faults.push({
      op,
      path: options.path,
      code: options.code ?? "EIO",
      partialBytes: options.partialBytes ?? 0,
      countdown: (options.nth ?? 1) - 1,
    });
  }

  /** Disarms every fault that has not fired. */
  clearFaults(): void {
    this.faults = [];
  }

  /**
   * Crashes inside the `nth` call from now (1 is the next) that changes files, as `crash` would;
   * the call then rejects with "EIO", like every later call of the users from before the crash.
   */
  crashInside(nth: number, kind: "kill" | "power", seed = 0): void {
    this.crashPoint = { countdown: nth, kind, seed };
  }

  get writeCount(): number {
    return this.counts.write;
  }

  /** Ends every user of the file system as a process kill or a power loss would. */
  crash(kind: "kill" | "power", seed = 0): void {
    this.epoch++;
    this.locks.clear();
    for (const inode of this.files.values()) inode.handles.clear();
    if (kind === "kill") return;

    const random = seededRandom(seed);
    const names = new Map(this.durableFiles);
    for (const ops of this.unsyncedDirOps.values()) {
      const kept = randomInt(random, ops.length + 1);
      for (const op of ops.slice(0, kept)) applyDirOp(names, op);
    }
    this.unsyncedDirOps.clear();
    for (const inode of new Set(names.values())) {
      inode.current = inode.afterPowerLoss(random);
      inode.durable = inode.current.clone();
      inode.unsynced = [];
      inode.handles.clear();
    }
    this.files = names;
    this.durableFiles = new Map(names);
  }

  /** A copy of the file's current content, or undefined when there is no file at the path. */
  readFileSync(path: string): Uint8Array | undefined {
    return this.files.get(normalize(path))?.current.view().slice();
  }

  /** Puts a file in place, durable at once, creating its directories. */
  writeFileSync(path: string, bytes: Uint8Array): void {
    const at = normalize(path);
    this.addDirs(dirOf(at));
    this.commitDir(dirOf(at));
    const inode = new Inode(new Content(bytes.slice()), new Content(bytes.slice()));
    this.files.set(at, inode);
    this.durableFiles.set(at, inode);
  }

  /** Every file's path, sorted. */
  list(): string[] {
    return [...this.files.keys()].sort();
  }

  // ---- CrateFs

  async mkdirp(dir: string): Promise<void> {
    const path = normalize(dir);
    await this.begin("mkdirp", path);
    for (let at = path; !this.dirs.has(at); at = dirOf(at)) {
      if (this.files.has(at)) throw new FsError("EEXIST", `A file is in the way: ${at}`);
    }
    this.addDirs(path);
  }

  async exists(path: string): Promise<boolean> {
    const at = normalize(path);
    await this.begin("exists", at);
    return this.files.has(at) || this.dirs.has(at);
  }

  async remove(path: string): Promise<void> {
    const at = normalize(path);
    await this.begin("remove", at);
    const inode = this.files.get(at);
    if (!inode) {
      if (this.dirs.has(at)) throw new FsError("EISDIR", `Is a directory: ${at}`);
      return;
    }
    this.checkNotOpen(at);
    this.unlink(at);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalize(from);
    const target = normalize(to);
    await this.begin("rename", source);
    const inode = this.existing(source);
    this.checkDir(target);
    this.checkNotOpen(source);
    this.checkNotOpen(target);
    if (source === target) return;
    if (dirOf(source) === dirOf(target)) {
      this.files.delete(source);
      this.files.set(target, inode);
      this.dirOp(dirOf(source), { kind: "rename", from: source, to: target, inode });
    } else {
      this.unlink(source);
      this.link(target, inode);
    }
  }

  async syncDir(dir: string): Promise<void> {
    const at = normalize(dir);
    await this.begin("syncDir", at);
    if (!this.dirs.has(at)) throw new FsError("ENOENT", `No such directory: ${at}`);
    this.commitDir(at);
  }

  async readAll(path: string): Promise<Uint8Array> {
    const at = normalize(path);
    await this.begin("readAll", at);
    return this.existing(at).current.view().slice();
  }

  async open(path: string, mode: "read" | "write" | "truncate"): Promise<CrateFile> {
    const at = normalize(path);
    await this.begin("open", at);
    if (this.dirs.has(at)) throw new FsError("EISDIR", `Is a directory: ${at}`);
    let inode = this.files.get(at);
    if (!inode) {
      if (mode === "read") throw new FsError("ENOENT", `No such file: ${at}`);
      this.checkDir(at);
      inode = Inode.empty();
      this.link(at, inode);
    } else if (mode === "truncate" && inode.current.length > 0) {
      inode.perform({ kind: "truncate", length: 0 });
    }
    const file = new MemoryFile(this, inode, at, mode !== "read", this.epoch);
    inode.handles.add(file);
    return file;
  }

  async lock(path: string): Promise<CrateLock> {
    const at = normalize(path);
    await this.begin("lock", at);
    if (this.locks.has(at)) throw new FsError("EAGAIN", `Box is open elsewhere: ${at} is locked`);
    const inode = this.files.get(at);
    if (!inode) {
      this.checkDir(at);
      this.link(at, Inode.empty());
    } else if (inode.current.length > 0) {
      inode.perform({ kind: "truncate", length: 0 });
    }
    const lock = new MemoryLock(this, at, this.epoch);
    this.locks.set(at, lock);
    return lock;
  }

  // ---- internals shared with handles and locks

  /**
   * Counts the call, runs the hook, crashes when the crash point is due and fires a due fault; for
   * a write, the fault is returned. `torn` lands the part of a write that a crash inside it lets
   * through.
   */
  async begin(
    op: FsOp,
    path: string,
    file?: MemoryFile,
    torn?: (random: () => number) => void,
  ): Promise<ArmedFault | undefined> {
    this.counts[op]++;
    await this.onOp?.(op, path);
    file?.checkUsable(op);
    if (CHANGES.has(op)) {
      this.changes++;
      const point = this.crashPoint;
      if (point && --point.countdown === 0) {
        this.crashPoint = undefined;
        torn?.(seededRandom(point.seed + 0x5eed));
        this.crash(point.kind, point.seed);
        throw new FsError("EIO", `${op} on ${path}: crashed inside the call`);
      }
    }
    const fault = this.takeFault(op, path);
    if (fault && op !== "write") throw this.faultError(fault, path);
    return fault;
  }

  faultError(fault: ArmedFault, path: string): FsError {
    return new FsError(fault.code, `${fault.op} failed on ${path} (injected ${fault.code})`);
  }

  /** Lets a lock go: its file is deleted while the lock is still held. */
  releaseLock(lock: MemoryLock, path: string): void {
    if (this.locks.get(path) !== lock) return;
    if (this.files.has(path)) this.unlink(path);
    this.locks.delete(path);
  }

  private takeFault(op: FsOp, path: string): ArmedFault | undefined {
    let due: ArmedFault | undefined;
    for (const fault of this.faults) {
      if (fault.op !== op || (fault.path !== undefined && !path.endsWith(fault.path))) continue;
      if (fault.countdown > 0) fault.countdown--;
      else due ??= fault;
    }
    if (due) this.faults.splice(this.faults.indexOf(due), 1);
    return due;
  }

  private existing(path: string): Inode {
    const inode = this.files.get(path);
    if (!inode) throw new FsError("ENOENT", `No such file: ${path}`);
    return inode;
  }

  private checkDir(path: string): void {
    if (!this.dirs.has(dirOf(path)))
      throw new FsError("ENOENT", `No such directory: ${dirOf(path)}`);
  }

  private checkNotOpen(path: string): void {
    if (this.files.get(path)?.handles.size) throw new FsError("EBUSY", `The file is open: ${path}`);
  }

  private addDirs(dir: string): void {
    for (let at = dir; !this.dirs.has(at); at = dirOf(at)) this.dirs.add(at);
  }

  private link(path: string, inode: Inode): void {
    this.files.set(path, inode);
    this.dirOp(dirOf(path), { kind: "link", path, inode });
  }

  private unlink(path: string): void {
    this.files.delete(path);
    this.dirOp(dirOf(path), { kind: "unlink", path });
  }

  private dirOp(dir: string, op: DirOp): void {
    const ops = this.unsyncedDirOps.get(dir);
    if (ops) ops.push(op);
    else this.unsyncedDirOps.set(dir, [op]);
  }

  private commitDir(dir: string): void {
    for (const op of this.unsyncedDirOps.get(dir) ?? []) applyDirOp(this.durableFiles, op);
    this.unsyncedDirOps.delete(dir);
  }
}

class MemoryFile implements CrateFile {
  private closed = false;

  constructor(
    private readonly fs: MemoryFs,
    private readonly inode: Inode,
    private readonly path: string,
    private readonly writable: boolean,
    private readonly epoch: number,
  ) {}

  checkUsable(op: FsOp): void {
    if (this.epoch !== this.fs.epoch) {
      throw new FsError("EIO", `${op} on ${this.path}: the file was opened before a crash`);
    }
    if (this.closed && op !== "close") throw new FsError("EBADF", `${op} on ${this.path}: closed`);
    if (!this.writable && (op === "write" || op === "truncate")) {
      throw new FsError("EBADF", `${op} on ${this.path}: opened for reading`);
    }
  }

  async size(): Promise<number> {
    await this.fs.begin("size", this.path, this);
    return this.inode.current.length;
  }

  async read(into: Uint8Array, at: number): Promise<number> {
    await this.fs.begin("read", this.path, this);
    checkPosition(at, "read position");
    return this.inode.current.read(into, at);
  }

  async write(given: Uint8Array, at: number): Promise<void> {
    // Like the file worker, take the caller's buffer over before anything else runs, so that a
    // caller who reads a written chunk afterwards fails here as it would in the browser.
    const bytes = takeOver(given);
    const fault = await this.fs.begin("write", this.path, this, (random) =>
      this.tornSectors(bytes, at, random),
    );
    checkPosition(at, "write position");
    const count = fault ? Math.min(fault.partialBytes, bytes.length) : bytes.length;
    if (count > 0) this.inode.perform({ kind: "write", at, bytes: bytes.slice(0, count) });
    if (fault) throw this.fs.faultError(fault, this.path);
  }

  /** A random subset of the write's sectors, in a random order, each as its own write. */
  private tornSectors(bytes: Uint8Array, at: number, random: () => number): void {
    if (!Number.isSafeInteger(at) || at < 0) return;
    const pieces: [number, number][] = [];
    const end = at + bytes.length;
    for (let from = at; from < end;) {
      const to = Math.min(end, (Math.floor(from / SECTOR) + 1) * SECTOR);
      pieces.push([from, to]);
      from = to;
    }
    for (let i = pieces.length - 1; i > 0; i--) {
      const j = randomInt(random, i + 1);
      [pieces[i], pieces[j]] = [pieces[j]!, pieces[i]!];
    }
    const kept = randomInt(random, pieces.length + 1);
    for (const [from, to] of pieces.slice(0, kept)) {
      this.inode.perform({ kind: "write", at: from, bytes: bytes.slice(from - at, to - at) });
    }
  }

  async truncate(length: number): Promise<void> {
    await this.fs.begin("truncate", this.path, this);
    checkPosition(length, "length");
    this.inode.perform({ kind: "truncate", length });
  }

  async sync(): Promise<void> {
    await this.fs.begin("sync", this.path, this);
    this.inode.sync();
  }

  async close(): Promise<void> {
    if (this.closed && this.epoch === this.fs.epoch) return;
    try {
      await this.fs.begin("close", this.path, this);
    } finally {
      // Like a file descriptor, the handle is gone even when its close reports an error.
      this.closed = true;
      this.inode.handles.delete(this);
    }
  }
}

class MemoryLock implements CrateLock {
  private released = false;

  constructor(
    private readonly fs: MemoryFs,
    private readonly path: string,
    private readonly epoch: number,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    if (this.epoch !== this.fs.epoch) {
      throw new FsError("EIO", `Releasing ${this.path}: the lock was taken before a crash`);
    }
    this.fs.releaseLock(this, this.path);
  }
}

/**
 * The bytes of a write, taken from the caller as a transfer to a worker takes them: a view that
 * spans its whole `ArrayBuffer` detaches it; any other view is copied and left as it was.
 */
function takeOver(bytes: Uint8Array): Uint8Array {
  const buffer = bytes.buffer;
  if (
    buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === buffer.byteLength &&
    buffer.byteLength > 0
  ) {
    return new Uint8Array(structuredClone(buffer, { transfer: [buffer] }));
  }
  return bytes.slice();
}
