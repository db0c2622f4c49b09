import { describeValue, valuesEqual } from "../object/value_equality.ts";
import type { Key } from "./key.ts";

export type { Key } from "./key.ts";

/** Decodes one stored value from the bytes [start, end) of a piece of a box file. */
export interface ValueDecoder {
  decodeValue(bytes: Uint8Array, start: number, end: number): unknown;
}

/** One record of a box: a key with its new value, or the deletion of the key. */
export class Frame {
  /** Size of the frame in the file; null until it has been written or read. */
  length: number | null = null;
  /** File position of the frame's length field; -1 while the frame is not in the file. */
  offset = -1;
  /** The frame's CRC-32 as it is, or will be, in the file; -1 until it is written or read. */
  checksum = -1;
  /** True once a value kept encoded turned out not to decode; it then reads as undefined. */
  undecodable = false;
  private decoded: unknown;
  /** The piece of the file that holds the value while it is kept encoded, and its decoder. */
  private bytes: Uint8Array | undefined;
  private start = 0;
  private end = 0;
  private decoder: ValueDecoder | undefined;

  private constructor(
    readonly key: Key,
    value: unknown,
    readonly deleted: boolean,
  ) {
    this.decoded = value;
  }

  static value(key: Key, value: unknown): Frame {
    return new Frame(key, value, false);
  }

  static deletion(key: Key): Frame {
    return new Frame(key, undefined, true);
  }

  /**
   * A frame whose value stays encoded, as the bytes [start, end) of `bytes`, until it is first
   * read; `decoder` decodes it then, and the bytes are let go.
   */
  static encoded(
    key: Key,
    bytes: Uint8Array,
    start: number,
    end: number,
    decoder: ValueDecoder,
  ): Frame {
    const frame = new Frame(key, undefined, false);
    frame.bytes = bytes;
    frame.start = start;
    frame.end = end;
    frame.decoder = decoder;
    return frame;
  }

  /** The value; one kept encoded is decoded here the first time (undefined when it cannot be). */
  get value(): unknown {
    const bytes = this.bytes;
    if (bytes !== undefined) {
      this.bytes = undefined;
      try {
        this.decoded = this.decoder!.decodeValue(bytes, this.start, this.end);
      } catch {
        this.undecodable = true;
      }
      this.decoder = undefined;
    }
    return this.decoded;
  }

  /**
   * The value, as `value` gives it; one kept encoded is decoded afresh and stays encoded, so that
   * a value read once is not kept twice, as its bytes and decoded (undefined when it cannot be).
   */
  peek(): unknown {
    const bytes = this.bytes;
    if (bytes === undefined) return this.decoded;
    try {
      return this.decoder!.decodeValue(bytes, this.start, this.end);
    } catch {
      this.undecodable = true;
      return undefined;
    }
  }

  /** Whether the value is still kept encoded. */
  get isEncoded(): boolean {
    return this.bytes !== undefined;
  }

  /** Key, value, length and deleted flag are compared; the offset is not. */
  equals(other: Frame): boolean {
    return (
      this.key === other.key &&
      this.deleted === other.deleted &&
      this.length === other.length &&
      valuesEqual(this.value, other.value)
    );
  }

  toString(): string {
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${this.length})`;
    return `Frame(key: ${this.key}, value: ${describeValue(this.value)}, length: ${this.length}, offset: ${this.offset})`;
  }
}
