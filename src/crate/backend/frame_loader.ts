import { BinaryReaderImpl } from "../binary/binary_reader_impl.ts";
import { Frame, type Key, type ValueDecoder } from "../binary/frame.ts";
import { JsonTranscoder } from "../binary/json_transcoder.ts";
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

/**
 * A frame that checked out and waits in the loader's batch: decoded already (`frame`), or with its
 * value written into the batch's JSON text (`key`).
 */
interface Batched {
  readonly frame: Frame | undefined;
  readonly key: Key;
  /** File position of the frame. */
  readonly at: number;
  readonly length: number;
  /** The frame's stored CRC-32. */
  readonly checksum: number;
}

/**
 * How a load turns stored values into objects: "batched" through JSON text (see FrameLoader), or
 * "each" value by the reader. Both give the same values; which is faster depends on the
 * JavaScript engine. In Chromium each call of TextDecoder has a fixed cost of about 0.3 µs and
 * JSON.parse is fast, so a box of long texts loads about 1.6 times faster batched; under Node 20,
 * whose decoder calls are cheap and whose JSON.parse is slower, the batch is about 1.3 times slower.
 */
export type ValueDecoding = "batched" | "each";

/** Batches are decoded once their JSON text reaches this size, or before the window moves. */
const BATCH_BYTES = 1 << 20;

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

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
 *
 * With "batched" decoding, the values along a run that JSON carries exactly are not decoded one
 * by one: they are rewritten as JSON text (see JsonTranscoder), and a batch of them becomes
 * objects in one strict UTF-8 decode and one `JSON.parse`, which gives the very values the reader
 * gives. A batch that does not decode (malformed UTF-8 in some text) is decoded again frame by frame, so
 * that the frame at fault is found and the run ends there, as it would have without the batch.
 */
export class FrameLoader {
  static defaultChunkSize = 1 << 20;

  private window: Uint8Array<ArrayBufferLike> = new Uint8Array(0);
  /** File position of the window's first byte. */
  private windowStart = 0;
  /**
   * The file layer checked the frames along the walk from the window's start up to `checkedEnd`
   * (see `checkedRun`); `checkedAt` is the next frame of that walk. A frame at any other position
   * is checked here.
   */
  private checkedAt = 0;
  private checkedEnd = 0;
  private reader: BinaryReaderImpl;
  /** Bytes needed from the position of the last "more" answer. */
  private needed = 0;
  private undecodable = 0;
  private size = 0;
  /** Length of the frame `check` last found. */
  private frameLength = 0;
  /** Frames that checked out and are not handed on yet, in file order. */
  private batch: Batched[] = [];
  /** The JSON text of the batch's values that are not decoded yet: a list, one per such frame. */
  private readonly transcoder = new JsonTranscoder();
  /** How many values of the batch are in the JSON text. */
  private inJson = 0;

  constructor(
    private readonly file: CrateFile,
    private readonly registry: TypeRegistry,
    private readonly chunkSize = FrameLoader.defaultChunkSize,
    private readonly decode: ValueDecoding = "batched",
    /**
     * Values are kept encoded, each decoded when it is first read (see `Frame.encoded`): the load
     * checks every frame and reads its key, and builds no value.
     */
    private readonly lazyValues = false,
  ) {
    this.reader = new BinaryReaderImpl(this.window, registry);
    this.decoder = {
      decodeValue: (bytes, start, end) => {
        const text = BinaryReaderImpl.textValue(bytes, start, end);
        if (text !== undefined) return text;
        const reader = new BinaryReaderImpl(bytes, registry);
        reader._seek(start);
        reader._limitAvailableBytes(end - start);
        return reader.read();
      },
    };
  }

  private readonly decoder: ValueDecoder;

  /**
   * `first`, when given, is the file's size and its first bytes as the caller already read them;
   * the load then starts on them without asking the file again.
   */
  async load(
    take: (frame: Frame) => void,
    first?: { size: number; head: Uint8Array; checked?: number },
  ): Promise<LoadReport> {
    if (first) {
      this.size = first.size;
      this.setWindow(first.head, 0, first.checked);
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
      const length = this.batchAt(at);
      if (length === "more") {
        const broken = this.flush(take);
        if (broken !== -1) return broken;
        await this.cover(at, this.needed);
        continue;
      }
      if (length === undefined) break;
      if (length === "undecodable") {
        // A frame of the batch before this one may be the first that fails.
        const broken = this.flush(take);
        if (broken !== -1) return broken;
        this.undecodable++;
        return at;
      }
      at += length;
      if (this.transcoder.length >= BATCH_BYTES) {
        const broken = this.flush(take);
        if (broken !== -1) return broken;
      }
    }
    const broken = this.flush(take);
    return broken !== -1 ? broken : at;
  }

  /**
   * Puts the frame at `at` into the batch when it checks out and returns its length; undefined
   * when it does not check out, "undecodable" when its checksum holds but its key or a value the
   * batch cannot take does not decode, "more" as `frameAt` answers it.
   */
  private batchAt(at: number): number | undefined | "more" | "undecodable" {
    const inWindow = this.check(at);
    if (typeof inWindow !== "number") return inWindow;
    const reader = this.reader;
    reader._seek(inWindow);
    const length = this.frameLength;
    const checked = at === this.checkedAt && at + length <= this.checkedEnd;
    let key: Key | undefined;
    try {
      key = reader.readFrameKey(checked);
    } catch {
      return "undecodable";
    }
    if (key === undefined) return undefined;
    if (checked) this.checkedAt = at + length;
    const w = this.window;
    const sum = inWindow + length - 4;
    const checksum = (w[sum]! | (w[sum + 1]! << 8) | (w[sum + 2]! << 16)) + w[sum + 3]! * 0x1000000;
    if (reader.availableBytes === 0) {
      const frame = Frame.deletion(key);
      frame.length = length;
      frame.offset = at;
      frame.checksum = checksum;
      this.batch.push({ frame, key, at, length, checksum });
      return length;
    }
    if (this.lazyValues) {
      const valueAt = reader.usedBytes;
      const frame = Frame.encoded(key, w, valueAt, valueAt + reader.availableBytes, this.decoder);
      frame.length = length;
      frame.offset = at;
      frame.checksum = checksum;
      this.batch.push({ frame, key, at, length, checksum });
      return length;
    }
    if (this.decode === "batched") {
      const transcoder = this.transcoder;
      if (transcoder.length === 0) transcoder.punct(0x5b);
      else transcoder.punct(0x2c);
      const valueAt = reader.usedBytes;
      if (transcoder.tryValue(this.window, valueAt, valueAt + reader.availableBytes)) {
        this.batch.push({ frame: undefined, key, at, length, checksum });
        this.inJson++;
        return length;
      }
      transcoder.unpunct();
    }
    let frame: Frame;
    try {
      frame = Frame.value(key, reader.read());
    } catch {
      // The checksum holds but the bytes do not decode: damage all the same.
      return "undecodable";
    }
    frame.length = length;
    frame.offset = at;
    frame.checksum = checksum;
    this.batch.push({ frame, key, at, length, checksum });
    return length;
  }

  /**
   * Decodes the batch and hands its frames on in file order. Answers -1, or, when a frame of the
   * batch does not decode, its file position: the frames before it are handed on, it and the
   * ones after it are not.
   */
  private flush(take: (frame: Frame) => void): number {
    const batch = this.batch;
    if (batch.length === 0) return -1;
    this.batch = [];
    let values: unknown[] | undefined;
    if (this.inJson > 0) {
      this.transcoder.punct(0x5d);
      try {
        values = JSON.parse(strictUtf8.decode(this.transcoder.output())) as unknown[];
      } catch {
        values = undefined;
      }
    }
    this.transcoder.reset();
    this.inJson = 0;
    if (values === undefined) return this.takeOneByOne(batch, take);
    let next = 0;
    for (const entry of batch) {
      let frame = entry.frame;
      if (frame === undefined) {
        frame = Frame.value(entry.key, values[next++]);
        frame.length = entry.length;
        frame.offset = entry.at;
        frame.checksum = entry.checksum;
      }
      take(frame);
    }
    return -1;
  }

  /** A batch that did not decode as a whole, decoded by the reader frame by frame. */
  private takeOneByOne(batch: readonly Batched[], take: (frame: Frame) => void): number {
    for (const entry of batch) {
      let frame = entry.frame;
      if (frame === undefined) {
        this.reader._seek(entry.at - this.windowStart);
        try {
          frame = this.reader.readFrame(entry.at);
        } catch {
          frame = undefined;
        }
        if (frame === undefined) {
          this.undecodable++;
          return entry.at;
        }
      }
      take(frame);
    }
    return -1;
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
    const inWindow = this.check(at);
    if (typeof inWindow !== "number") return inWindow;
    this.reader._seek(inWindow);
    try {
      return this.reader.readFrame(at);
    } catch {
      // The checksum holds but the bytes do not decode: damage all the same.
      this.undecodable++;
      return undefined;
    }
  }

  /**
   * Where the frame at file position `at` begins in the window, with its length in
   * `frameLength`, when its length field fits the file and the window holds all of it; undefined
   * when the length field does not fit, "more" as `frameAt` answers it. The checksum is not
   * looked at here.
   */
  private check(at: number): number | undefined | "more" {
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
    this.frameLength = length;
    return inWindow;
  }

  /** Reads the window anew from `at`, with at least `n` bytes (never past the end of the file). */
  private async cover(at: number, n: number): Promise<void> {
    const length = Math.min(Math.max(n, this.chunkSize), this.size - at);
    const file = this.file;
    let bytes: Uint8Array;
    let checked = 0;
    if (file.readChecked) {
      ({ bytes, checked } = await file.readChecked(length, at));
    } else if (file.readFresh) {
      bytes = await file.readFresh(length, at);
    } else {
      bytes = new Uint8Array(length);
      bytes = bytes.subarray(0, await file.read(bytes, at));
    }
    if (bytes.length < Math.min(n, length)) {
      throw new CrateError("The box file became shorter while it was loaded.");
    }
    // Values decoded from the window may keep views into it, so every piece is a new buffer.
    this.setWindow(bytes, at, checked);
  }

  private setWindow(bytes: Uint8Array, at: number, checked = 0): void {
    this.window = bytes;
    this.windowStart = at;
    this.checkedAt = at;
    this.checkedEnd = at + Math.min(checked, bytes.length);
    this.reader = new BinaryReaderImpl(bytes, this.registry);
  }
}
