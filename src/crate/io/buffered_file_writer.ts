import type { CrateFile } from "./fs.ts";

/**
 * Gathers bytes and writes them to a file in large pieces, for compaction. Each piece goes in one
 * positional write, starting at `start` and following on, once `threshold` bytes are pending.
 * Bytes still pending are lost unless `flush` is called.
 */
export class BufferedFileWriter {
  static readonly flushThreshold = 64000;

  private pending: Uint8Array;
  private pendingLength = 0;
  private filePosition: number;

  constructor(
    private readonly file: CrateFile,
    start = 0,
    private readonly threshold = BufferedFileWriter.flushThreshold,
  ) {
    this.filePosition = start;
    this.pending = new Uint8Array(threshold);
  }

  /** Bytes gathered and not yet handed to the file. */
  get pendingBytes(): number {
    return this.pendingLength;
  }

  /**
   * Copies the bytes at once (they are usually a view that the reader's next load overwrites) and
   * flushes when the threshold is reached; the promise is then the flush's.
   */
  write(bytes: Uint8Array): Promise<void> {
    const needed = this.pendingLength + bytes.length;
    if (needed > this.pending.length) {
      const grown = new Uint8Array(Math.max(needed, this.pending.length * 2));
      grown.set(this.pending.subarray(0, this.pendingLength));
      this.pending = grown;
    }
    this.pending.set(bytes, this.pendingLength);
    this.pendingLength = needed;
    return needed >= this.threshold ? this.flush() : Promise.resolve();
  }

  /** Writes everything pending in one file write; with nothing pending it does not touch the file. */
  flush(): Promise<void> {
    if (this.pendingLength === 0) return Promise.resolve();
    const bytes = this.pending.subarray(0, this.pendingLength);
    const at = this.filePosition;
    this.filePosition += bytes.length;
    // The file may take over the buffer it is given, so the next bytes gather in a new one.
    this.pending = new Uint8Array(this.threshold);
    this.pendingLength = 0;
    return this.file.write(bytes, at);
  }
}
