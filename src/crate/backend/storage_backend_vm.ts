import type { Frame } from "../binary/frame.ts";
import { CrateError } from "../crate_error.ts";
import { BufferedFileReader } from "../io/buffered_file_reader.ts";
import { BufferedFileWriter } from "../io/buffered_file_writer.ts";
import {
  openBoxFiles,
  writeAndSync,
  type CrateFile,
  type CrateFs,
  type CrateLock,
  type OpenedBoxFiles,
} from "../io/fs.ts";
import type { TypeRegistry } from "../registry/type_registry_impl.ts";
import { FrameLoader, type ValueDecoding } from "./frame_loader.ts";
import { ReadWriteSync } from "./read_write_sync.ts";

export type Durability = "sync" | "none";

export interface BackendOptions {
  /** "sync" makes every batch and compaction durable before it completes; "none" is for benchmarks. */
  readonly durability: Durability;
  readonly log: (line: string) => void;
  /** How a box's load decodes its values; the platform's faster way by default. */
  readonly decode?: ValueDecoding;
  /** The box keeps its values encoded until each is first read (see `Frame.encoded`). */
  readonly lazyValues?: boolean;
}

/** What the index does when a batch's write ends; run inside the write task, before the next one. */
export interface WriteOutcome {
  committed(): void;
  failed(): void;
}

/** The key index as the backend sees it while loading. */
export interface FrameSink {
  /** Takes one frame read from the file; the frames are in the index once `loaded` is called. */
  load(frame: Frame): void;
  loaded(): void;
  /** The live frames that are in the file. */
  durableFrames(): Iterable<Frame>;
  resetDeletedEntries(): void;
}

/**
 * The files of one open box: the data file (an append-only run of frames), the compaction file
 * while the data file is rewritten, and the lock, held from before the box's files are touched
 * until the box is closed.
 */
export class StorageBackendVm {
  readonly sync = new ReadWriteSync();
  /** Data file position where the next batch is written. */
  writeOffset = 0;
  registry: TypeRegistry | undefined;
  compactionScheduled = false;
  private file: CrateFile | undefined;
  /** Set when a failed batch could not be cut off again; writes are refused until a reopen. */
  private damaged = false;
  private readonly lock: CrateLock;
  /** The size and first bytes of the data file as the open found them, until it is loaded. */
  private opened: { size: number; head: Uint8Array; checked: number } | undefined;

  constructor(
    private readonly fs: CrateFs,
    private readonly home: string,
    private readonly dataPath: string,
    files: OpenedBoxFiles,
    private readonly options: BackendOptions,
  ) {
    this.lock = files.lock;
    this.file = files.file;
    this.writeOffset = files.size;
    this.opened = { size: files.size, head: files.head, checked: files.headChecked ?? 0 };
  }

  get path(): string {
    return this.dataPath;
  }

  private get durable(): boolean {
    return this.options.durability === "sync";
  }

  /** Opens the data file; the next batch goes to its end. */
  async open(): Promise<void> {
    this.file = await this.fs.open(this.dataPath, "write");
    this.writeOffset = await this.file.size();
  }

  /**
   * Loads every frame into the index. The open flushed the file, so that what is loaded is what a
   * power loss keeps. A damaged end of the file is cut off; damage before good frames is skipped:
   * a copy of the file is kept beside it and the file is rewritten without the damaged bytes.
   */
  async initialize(registry: TypeRegistry, keystore: FrameSink): Promise<void> {
    this.registry = registry;
    const file = this.openFile();
    const opened = this.opened;
    this.opened = undefined;
    const report = await new FrameLoader(
      file,
      registry,
      FrameLoader.defaultChunkSize,
      this.options.decode,
      this.options.lazyValues,
    ).load((frame) => keystore.load(frame), opened);
    keystore.loaded();
    if (report.skipped.length === 0 && report.tailAt === -1) return;
    this.options.log("Recovering corrupted box.");
    if (report.undecodable > 0) {
      this.options.log(`${report.undecodable} checksum-valid frames could not be decoded.`);
    }
    const logCut = () =>
      this.options.log(
        `Cut off ${report.size - report.tailAt} damaged bytes at the end of ${this.dataPath}, from offset ${report.tailAt}.`,
      );
    if (report.skipped.length === 0) {
      logCut();
      await file.truncate(report.tailAt);
      if (this.durable) await file.sync();
      this.writeOffset = report.tailAt;
      return;
    }
    const copyPath = `${this.dataPath}.damaged`;
    await this.copyFile(file, report.size, copyPath);
    for (const range of report.skipped) {
      this.options.log(
        `Skipped ${range.to - range.from} damaged bytes at offset ${range.from} of ${this.dataPath}.`,
      );
    }
    if (report.tailAt !== -1) logCut();
    this.options.log(`The file as it was before the repair is kept as ${copyPath}.`);
    await this.rewrite(() => keystore.durableFrames());
    keystore.resetDeletedEntries();
  }

  /**
   * Appends one encoded batch. The outcome is reported inside the queued task, so the index's
   * queue of pending batches always matches what is on disk when the next task starts.
   */
  writeFrames(bytes: Uint8Array, frames: readonly Frame[], outcome: WriteOutcome): Promise<void> {
    return this.sync.syncWrite(async () => {
      const at = this.writeOffset;
      // The file layer may take the batch's buffer over, so its length is kept before the write.
      const length = bytes.length;
      try {
        if (this.damaged) {
          throw new CrateError(
            "The box file could not be repaired after a failed write. Reopen the box.",
          );
        }
        const file = this.openFile();
        if (this.durable) await writeAndSync(file, bytes, at);
        else await file.write(bytes, at);
      } catch (error) {
        outcome.failed();
        if (!this.damaged) await this.cutOff(at, length);
        throw error;
      }
      let offset = at;
      for (const frame of frames) {
        frame.offset = offset;
        offset += frame.length ?? 0;
      }
      this.writeOffset = offset;
      outcome.committed();
    });
  }

  /**
   * Rewrites the data file with only the given frames, byte for byte in file order. The frames
   * are taken when the compaction starts, after every write queued before it.
   */
  compact(liveFrames: () => Iterable<Frame>): Promise<void> {
    if (this.compactionScheduled) return Promise.resolve();
    this.compactionScheduled = true;
    return this.sync.syncReadWrite(async () => {
      try {
        await this.rewrite(liveFrames);
      } finally {
        this.compactionScheduled = false;
      }
    });
  }

  /** Closes the data file and lets the lock go; runs after every queued task. */
  close(): Promise<void> {
    return this.sync.syncReadWrite(async () => {
      try {
        await this.file?.close();
      } finally {
        this.file = undefined;
        await this.lock.release();
      }
    });
  }

  log(line: string): void {
    this.options.log(line);
  }

  private openFile(): CrateFile {
    if (!this.file) throw new CrateError("The box file is not open.");
    return this.file;
  }

  /**
   * Removes whatever part of a failed batch reached the file, durably. When that fails, the box
   * refuses writes until it is reopened, and the cut is tried once more; failing that, the batch's
   * bytes are overwritten with zeros, which never read as a frame.
   */
  private async cutOff(at: number, length: number): Promise<void> {
    if (await this.tryCutOff(at)) return;
    this.damaged = true;
    this.options.log(
      "Could not cut off a failed write; the box refuses writes until it is reopened.",
    );
    if (await this.tryCutOff(at)) return;
    try {
      const file = this.openFile();
      await file.write(new Uint8Array(length), at);
      if (this.durable) await file.sync();
    } catch {
      this.options.log("Could not overwrite the failed write either.");
    }
  }

  private async tryCutOff(at: number): Promise<boolean> {
    try {
      const file = this.openFile();
      await file.truncate(at);
      if (this.durable) await file.sync();
      return true;
    } catch {
      return false;
    }
  }

  /** Copies the first `size` bytes of `file` to `path`, replacing what is there, durably. */
  private async copyFile(file: CrateFile, size: number, path: string): Promise<void> {
    const target = await this.fs.open(path, "truncate");
    try {
      for (let at = 0; at < size;) {
        const piece = new Uint8Array(Math.min(FrameLoader.defaultChunkSize, size - at));
        const count = await file.read(piece, at);
        if (count === 0) break;
        await target.write(piece.subarray(0, count), at);
        at += count;
      }
      if (this.durable) await target.sync();
    } finally {
      await target.close();
    }
    if (this.durable) await this.fs.syncDir(this.home);
  }

  private async rewrite(liveFrames: () => Iterable<Frame>): Promise<void> {
    const frames = [...liveFrames()].filter((frame) => frame.offset !== -1);
    frames.sort((a, b) => a.offset - b.offset);
    const compactPath = this.dataPath.replace(/\.crate$/, ".cratec");
    const file = this.openFile();
    const target = await this.fs.open(compactPath, "truncate");
    try {
      // Large pieces: each read and write is a system call, or a round trip to the file worker.
      const reader = new BufferedFileReader(file, 0, FrameLoader.defaultChunkSize);
      const writer = new BufferedFileWriter(target, 0, FrameLoader.defaultChunkSize);
      let end = 0;
      for (const frame of frames) {
        const length = frame.length ?? 0;
        if (frame.offset < end) throw new CrateError("Could not compact box: frames overlap.");
        end = frame.offset + length;
        if (reader.offset !== frame.offset) reader.skip(frame.offset - reader.offset);
        if (reader.remainingInBuffer < length && (await reader.loadBytes(length)) < length) {
          throw new CrateError("Could not compact box: Unexpected EOF.");
        }
        await writer.write(reader.viewBytes(length));
      }
      await writer.flush();
      if (this.durable) await target.sync();
    } finally {
      await target.close();
    }

    await file.close();
    this.file = undefined;
    let renamed = false;
    try {
      await this.fs.rename(compactPath, this.dataPath);
      renamed = true;
      if (this.durable) await this.fs.syncDir(this.home);
    } finally {
      if (renamed) {
        let offset = 0;
        for (const frame of frames) {
          frame.offset = offset;
          offset += frame.length ?? 0;
        }
      }
      await this.open();
    }
  }
}

/** Finds or repairs a box's data file and opens its backend, holding the box's lock first. */
export class BackendManager {
  readonly separator = "/";

  constructor(
    private readonly fs: CrateFs,
    private readonly options: BackendOptions,
  ) {}

  static select(fs: CrateFs, options: BackendOptions): BackendManager {
    return new BackendManager(fs, options);
  }

  async open(
    name: string,
    homePath: string | undefined,
    lazyValues = false,
  ): Promise<StorageBackendVm> {
    if (homePath === undefined) {
      throw new CrateError("You need to initialize Crate or provide a path to store the box.");
    }
    const home = homePath.endsWith(this.separator) ? homePath.slice(0, -1) : homePath;
    const base = `${home}${this.separator}${name}`;
    const dataPath = `${base}.crate`;
    // The lock comes first; then a leftover compaction file is dropped, or restored when alone.
    const files = await openBoxFiles(this.fs, {
      dir: home,
      lockPath: `${base}.lock`,
      dataPath,
      compactPath: `${base}.cratec`,
      durable: this.options.durability === "sync",
      headLength: FrameLoader.defaultChunkSize,
    });
    if (files.restored) this.options.log("Restoring compacted file.");
    return new StorageBackendVm(this.fs, home, dataPath, files, { ...this.options, lazyValues });
  }
}
