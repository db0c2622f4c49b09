import { BinaryReaderImpl } from "../binary/binary_reader_impl.ts";
import type { Frame } from "../binary/frame.ts";
import { CrateError } from "../crate_error.ts";
import type { CrateFile } from "../io/fs.ts";
import type { TypeRegistry } from "../registry/type_registry_impl.ts";

/** A stretch of the data file that did not read as frames, `from` inclusive, `to` exclusive. */
export interface DamagedRange {
  readonly from: number;
  readonly to: number;
}

/** What a load found besides the frames it handed on. */
export interface LoadReport {
  /** Size of the data file when it was read. */
  readonly size: number;
  /** Damaged stretches followed by frames that were kept, in file order. */
  readonly skipped: readonly DamagedRange[];
  /** Where the damaged end of the file begins, after which no frame checks out; -1 when none. */
  readonly tailAt: number;
  /** Checksum-valid frames that could not be decoded, all counted as damage. */
  readonly undecodable: number;
}

/** A run of frames that follow one another without a gap, found after damaged bytes. */
interface Run {
  readonly start: number;
  readonly end: number;
  readonly frames: Frame[];
}

/**
 * Reads the frames of a data file front to back in pieces of `chunkSize` bytes (a frame larger
 * than a piece is read whole), so the file's size is limited by nothing but the disk.
 *
 * Frames up to the first one that does not check out go straight to `take`. After that, the
 * loader looks for where good frames start again: byte by byte, the next position where a frame
 * passes its checksum and decodes, then as many frames as follow it cleanly. Each such run after
 * damage is kept when it reaches the end of the file or the damaged end of the file (nothing checks
 * out after it), or when it holds at least two frames; a lone frame between two damaged stretches
 * is more likely a chance match, or a frame stored inside a damaged frame's value, than a record.
 */
export class FrameLoader {
  static defaultChunkSize = 1 << 20;

  private window: Uint8Array<ArrayBufferLike> = new Uint8Array(0);
  /** File position of the window's first byte. */
  private windowStart = 0;
  private reader: BinaryReaderImpl;
  /** Bytes needed from the position of the last "more" answer. */
  private needed = 0;
  private undecodable = 0;
  private size = 0;

  constructor(
    private readonly file: CrateFile,
    private readonly registry: TypeRegistry,
    private readonly chunkSize = FrameLoader.defaultChunkSize,
  ) {
    this.reader = new BinaryReaderImpl(this.window, registry);
  }

  /**
   * `first`, when given, is the file's size and its first bytes as the caller already read them;
   * the load then starts on them without asking the file again.
   */
  async load(
    take: (frame: Frame) => void,
    first?: { size: number; head: Uint8Array },
  ): Promise<LoadReport> {
    if (first) {
      this.size = first.size;
      this.setWindow(first.head, 0);
    } else {
      this.size = await this.file.size();
    }
    const firstBreak = await this.chain(0, take);
    if (firstBreak === this.size) {
      return { size: this.size, skipped: [], tailAt: -1, undecodable: this.undecodable };
    }

    const runs: Run[] = [];
    let gapFrom = firstBreak;
    for (;;) {
      const start = await this.nextPassing(gapFrom + 1);
      if (start === -1) break;
      const frames: Frame[] = [];
      const end = await this.chain(start, (frame) => frames.push(frame));
      runs.push({ start, end, frames });
      if (end === this.size) break;
      gapFrom = end;
    }

    const skipped: DamagedRange[] = [];
    let damageFrom = firstBreak;
    let keptEnd = firstBreak;
    runs.forEach((run, i) => {
      if (i < runs.length - 1 && run.frames.length < 2) return;
      skipped.push({ from: damageFrom, to: run.start });
      for (const frame of run.frames) take(frame);
      damageFrom = keptEnd = run.end;
    });
    return {
      size: this.size,
      skipped,
      tailAt: keptEnd === this.size ? -1 : keptEnd,
      undecodable: this.undecodable,
    };
  }

  /** Hands on the frames from `from` for as long as they check out; returns where they stop. */
  private async chain(from: number, take: (frame: Frame) => void): Promise<number> {
    let at = from;
    while (at < this.size) {
      const frame = this.frameAt(at);
      if (frame === "more") {
        await this.cover(at, this.needed);
        continue;
      }
      if (frame === undefined) return at;
      take(frame);
      at += frame.length!;
    }
    return at;
  }

  /** The first position from `from` on where a frame checks out, or -1. */
  private async nextPassing(from: number): Promise<number> {
    for (let at = from; at + 8 <= this.size; at++) {
      let frame = this.frameAt(at);
      while (frame === "more") {
        await this.cover(at, this.needed);
        frame = this.frameAt(at);
      }
      if (frame !== undefined) return at;
    }
    return -1;
  }

  /**
   * The frame at file position `at` when it checks out, undefined when it does not, "more" when
   * the window lacks its bytes (`needed` then says how many are wanted from `at`).
   */
  private frameAt(at: number): Frame | undefined | "more" {
    const left = this.size - at;
    if (left < 8) return undefined;
    const inWindow = at - this.windowStart;
    const windowLeft = this.window.length - inWindow;
    if (inWindow < 0 || windowLeft < 4) {
      this.needed = 8;
      return "more";
    }
    const w = this.window;
    const length =
      (w[inWindow]! | (w[inWindow + 1]! << 8) | (w[inWindow + 2]! << 16)) +
      w[inWindow + 3]! * 0x1000000;
    if (length < 8 || length > left) return undefined;
    if (length > windowLeft) {
      this.needed = length;
      return "more";
    }
    this.reader._seek(inWindow);
    try {
      return this.reader.readFrame(at);
    } catch {
      // The checksum holds but the bytes do not decode: damage all the same.
      this.undecodable++;
      return undefined;
    }
  }

  /** Reads the window anew from `at`, with at least `n` bytes (never past the end of the file). */
  private async cover(at: number, n: number): Promise<void> {
    const length = Math.min(Math.max(n, this.chunkSize), this.size - at);
    const bytes = new Uint8Array(length);
    const count = await this.file.read(bytes, at);
    if (count < Math.min(n, length)) {
      throw new CrateError("The box file became shorter while it was loaded.");
    }
    // Values decoded from the window may keep views into it, so every piece is a new buffer.
    this.setWindow(count === length ? bytes : bytes.subarray(0, count), at);
  }

  private setWindow(bytes: Uint8Array, at: number): void {
    this.window = bytes;
    this.windowStart = at;
    this.reader = new BinaryReaderImpl(bytes, this.registry);
  }
}
