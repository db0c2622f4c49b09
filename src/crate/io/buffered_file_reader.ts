import type { CrateFile } from "./fs.ts";

/**
 * Reads a file front to back through a window held in memory, for compaction: the caller takes the
 * next bytes as views into the window and skips the bytes it does not want.
 *
 * The reader keeps its own file cursor and reads positionally, so it never moves or shares the
 * handle's position. A skip past the window only moves that cursor: dead regions of the file are
 * never read.
 */
export class BufferedFileReader {
  static readonly defaultBufferSize = 64000;

  private buffer: Uint8Array;
  private bytesInBuffer = 0;
  private bufferPosition = 0;
  /** File position of the first byte after the window. */
  private filePosition: number;

  constructor(
    private readonly file: CrateFile,
    start = 0,
    bufferSize = BufferedFileReader.defaultBufferSize,
  ) {
    this.filePosition = start;
    this.buffer = new Uint8Array(bufferSize);
  }

  /** File position of the next unread byte. */
  get offset(): number {
    return this.filePosition - this.remainingInBuffer;
  }

  get remainingInBuffer(): number {
    return this.bytesInBuffer - this.bufferPosition;
  }

  /** Size of the window; it grows, for good, to the largest single request. */
  get bufferSize(): number {
    return this.buffer.length;
  }

  /**
   * Makes up to `n` bytes available from the current position and returns how many are: fewer
   * than `n` only when the file has ended. The unread bytes are kept and the rest of the window is
   * refilled. Views from `viewBytes` are invalid afterwards.
   */
  async loadBytes(n: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (remaining >= n) return remaining;
    if (this.buffer.length < n) {
      const larger = new Uint8Array(n);
      larger.set(this.buffer.subarray(this.bufferPosition, this.bytesInBuffer));
      this.buffer = larger;
    } else {
      this.buffer.copyWithin(0, this.bufferPosition, this.bytesInBuffer);
    }
    this.bufferPosition = 0;
    this.bytesInBuffer = remaining;
    // A short read is taken as the end of the file only when it delivers nothing.
    while (this.bytesInBuffer < this.buffer.length) {
      const count = await this.file.read(
        this.buffer.subarray(this.bytesInBuffer),
        this.filePosition,
      );
      if (count === 0) break;
      this.bytesInBuffer += count;
      this.filePosition += count;
    }
    return this.bytesInBuffer;
  }

  /** Moves on by `n` bytes, whether or not they have been loaded. */
  skip(n: number): void {
    if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`Cannot skip ${n} bytes`);
    const remaining = this.remainingInBuffer;
    if (n <= remaining) {
      this.bufferPosition += n;
      return;
    }
    this.filePosition += n - remaining;
    this.bufferPosition = 0;
    this.bytesInBuffer = 0;
  }

  /** The next `n` loaded bytes, as a view into the window (valid until the next `loadBytes`). */
  viewBytes(n: number): Uint8Array {
    if (!Number.isSafeInteger(n) || n < 0 || n > this.remainingInBuffer) {
      throw new RangeError(`Cannot view ${n} bytes: ${this.remainingInBuffer} are loaded`);
    }
    const view = this.buffer.subarray(this.bufferPosition, this.bufferPosition + n);
    this.bufferPosition += n;
    return view;
  }
}
