import { describeValue, valuesEqual } from "../object/value_equality.ts";
import type { Key } from "./key.ts";

export type { Key } from "./key.ts";

/** One record of a box: a key with its new value, or the deletion of the key. */
export class Frame {
  /** Size of the frame in the file; null until it has been written or read. */
  length: number | null = null;
  /** File position of the frame's length field; -1 while the frame is not in the file. */
  offset = -1;

  private constructor(
    readonly key: Key,
    readonly value: unknown,
    readonly deleted: boolean,
  ) {}

  static value(key: Key, value: unknown): Frame {
    return new Frame(key, value, false);
  }

  static deletion(key: Key): Frame {
    return new Frame(key, undefined, true);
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
