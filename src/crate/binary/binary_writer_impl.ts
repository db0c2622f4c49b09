import { CrateError } from "../crate_error.ts";
import { Crc32 } from "../crypto/crc32.ts";
import { CrateListImpl } from "../object/crate_list_impl.ts";
import { KindedList } from "../object/kinded_list.ts";
import { describeValue } from "../object/value_equality.ts";
import type { TypeRegistry } from "../registry/type_registry_impl.ts";
import type { BinaryWriter } from "./binary_io.ts";
import type { Frame, Key } from "./frame.ts";

/** The largest integer key, and the largest frame length. */
const MAX_U32 = 0xffffffff;
const MAX_KEY_BYTES = 255;
/** Texts up to this many ASCII characters are copied with a loop; longer ones go to encodeInto. */
const SHORT_ASCII = 32;

const utf8Encoder = new TextEncoder();

/**
 * Encodes frames and values into one growing buffer; one writer is made per batch of frames.
 * Every operation appends at the write position, growing the buffer first when needed.
 */
export class BinaryWriterImpl implements BinaryWriter {
  private readonly _registry: TypeRegistry;
  private _buffer: Uint8Array;
  private _view: DataView;
  private _offset = 0;

  constructor(registry: TypeRegistry, initialSize = 4096) {
    this._registry = registry;
    this._buffer = new Uint8Array(initialSize);
    this._view = new DataView(this._buffer.buffer);
  }

  /**
   * Refuses, with a CrateError, a key the file cannot hold exactly: an integer outside
   * 0 - 4294967295, a text of more than 255 UTF-8 bytes or with an unpaired surrogate, or
   * anything else. Lets a box check its keys before it changes anything.
   */
  static checkKey(key: unknown): asserts key is Key {
    checkKey(key);
  }

  /** The number of bytes written so far. */
  get position(): number {
    return this._offset;
  }

  /** The size of the current buffer. */
  get capacity(): number {
    return this._buffer.length;
  }

  /** The bytes written so far: a view of the buffer, not a copy. */
  toBytes(): Uint8Array {
    return this._buffer.subarray(0, this._offset);
  }

  /**
   * Makes room for `count` more bytes: when they do not fit, the buffer is replaced by one whose
   * size is the smallest power of two that is at least twice the size needed.
   */
  _increaseBufferSize(count: number): void {
    const needed = this._offset + count;
    if (needed <= this._buffer.length) return;
    let size = 1;
    while (size < 2 * needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this._buffer.subarray(0, this._offset));
    this._buffer = grown;
    this._view = new DataView(grown.buffer);
  }

  // ---- frames and keys ----

  /**
   * Appends a whole frame (length, key, value unless it is a deletion, checksum) and returns its
   * length. On an error nothing of the frame is left in the buffer.
   */
  writeFrame(frame: Frame): number {
    const start = this._offset;
    const keyBytes = checkKey(frame.key);
    try {
      this._increaseBufferSize(4);
      this._offset += 4;
      this._writeCheckedKey(frame.key, keyBytes);
      if (!frame.deleted) this.write(frame.value);
      const length = this._offset - start + 4;
      if (length > MAX_U32) throw new CrateError("A frame can be at most 4294967295 bytes long.");
      this._view.setUint32(start, length, true);
      const checksum = Crc32.compute(this._buffer, start, length - 4);
      this.writeUint32(checksum);
      frame.checksum = checksum;
      return length;
    } catch (error) {
      this._offset = start;
      throw error;
    }
  }

  /** Appends a key: 0x00 and a u32 for an integer key, 0x01, a byte count and UTF-8 for a text key. */
  writeKey(key: Key): void {
    this._writeCheckedKey(key, checkKey(key));
  }

  private _writeCheckedKey(key: Key, textBytes: number): void {
    if (typeof key === "string") {
      this.writeByte(1);
      this.writeByte(textBytes);
      this._increaseBufferSize(textBytes);
      this._putUtf8(key, textBytes);
    } else {
      this.writeByte(0);
      this.writeUint32(key);
    }
  }

  // ---- values ----

  /** Appends a value: its type byte, then its payload. */
  write(value: unknown): void {
    if (value === null) {
      this.writeByte(0);
      return;
    }
    switch (typeof value) {
      case "number":
        // Integers (-0 included) are type 1, every other number type 2; both store the float.
        this.writeByte(Number.isInteger(value) ? 1 : 2);
        this.writeDouble(value);
        return;
      case "boolean":
        this.writeByte(3);
        this.writeBool(value);
        return;
      case "string":
        this.writeByte(4);
        this._writeText(value, true);
        return;
      case "object":
        if (this._writeObject(value)) return;
        break;
    }
    const resolved = this._registry.findAdapterForValue(value);
    if (resolved === undefined) {
      throw new CrateError(
        `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
      );
    }
    this.writeByte(resolved.typeId);
    resolved.adapter.write(this, value);
  }

  /** Writes the built-in object kinds; false for anything that needs an adapter. */
  private _writeObject(value: object): boolean {
    if (Array.isArray(value)) {
      if (value instanceof KindedList && !value.includes(null)) {
        switch (value.kind) {
          case "int":
            this.writeByte(6);
            this.writeIntList(value as number[]);
            return true;
          case "double":
            this.writeByte(7);
            this.writeDoubleList(value as number[]);
            return true;
          case "bool":
            this.writeByte(8);
            this.writeBoolList(value as boolean[]);
            return true;
          case "string":
            this.writeByte(9);
            this.writeStringList(value as string[]);
            return true;
        }
      }
      this.writeByte(10);
      this.writeList(value);
      return true;
    }
    if (value instanceof Uint8Array) {
      this.writeByte(5);
      this.writeByteList(value);
      return true;
    }
    if (value instanceof Map || isPlainObject(value)) {
      this.writeByte(11);
      this.writeMap(value as Map<unknown, unknown> | Record<string, unknown>);
      return true;
    }
    if (value instanceof CrateListImpl) {
      this.writeByte(12);
      this.writeCrateList(value);
      return true;
    }
    return false;
  }

  // ---- primitives and payloads ----

  /** One byte; `value` is taken modulo 256. */
  writeByte(value: number): void {
    if (this._offset === this._buffer.length) this._increaseBufferSize(1);
    this._buffer[this._offset++] = value;
  }

  /** An unsigned 32-bit integer, little-endian. */
  writeUint32(value: number): void {
    this._increaseBufferSize(4);
    this._view.setUint32(this._offset, value, true);
    this._offset += 4;
  }

  /** An integer as a float. Only integral numbers are accepted, so that they read back unchanged. */
  writeInt(value: number): void {
    if (!Number.isInteger(value)) {
      throw new CrateError(`Cannot write ${value} as an integer.`);
    }
    this.writeDouble(value);
  }

  /** A float: IEEE-754 binary64, little-endian. */
  writeDouble(value: number): void {
    this._increaseBufferSize(8);
    this._view.setFloat64(this._offset, value, true);
    this._offset += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  /** A text in UTF-8, preceded by its u32 byte count unless `writeByteCount` is false. */
  writeString(value: string, { writeByteCount = true }: { writeByteCount?: boolean } = {}): void {
    this._writeText(value, writeByteCount);
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this._increaseBufferSize(bytes.length);
    this._buffer.set(bytes, this._offset);
    this._offset += bytes.length;
  }

  writeIntList(list: readonly number[]): void {
    for (let i = 0; i < list.length; i++) {
      if (!Number.isInteger(list[i])) throw listElementError("int", list[i], i);
    }
    this._writeFloats(list);
  }

  writeDoubleList(list: readonly number[]): void {
    for (let i = 0; i < list.length; i++) {
      if (typeof list[i] !== "number") throw listElementError("double", list[i], i);
    }
    this._writeFloats(list);
  }

  writeBoolList(list: readonly boolean[]): void {
    const n = list.length;
    for (let i = 0; i < n; i++) {
      if (typeof list[i] !== "boolean") throw listElementError("bool", list[i], i);
    }
    this.writeUint32(n);
    this._increaseBufferSize(n);
    const buffer = this._buffer;
    let offset = this._offset;
    for (let i = 0; i < n; i++) buffer[offset++] = list[i] ? 1 : 0;
    this._offset = offset;
  }

  writeStringList(list: readonly string[]): void {
    for (let i = 0; i < list.length; i++) {
      if (typeof list[i] !== "string") throw listElementError("string", list[i], i);
    }
    this.writeUint32(list.length);
    for (let i = 0; i < list.length; i++) this._writeText(list[i]!, true);
  }

  /** A list of any elements: the count, then each element with its own type byte. */
  writeList(list: readonly unknown[]): void {
    const n = list.length;
    this.writeUint32(n);
    for (let i = 0; i < n; i++) this.write(list[i]);
  }

  /** A map (a Map, or a plain object in Object.keys order): the entry count, then keys and values. */
  writeMap(map: ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>): void {
    if (map instanceof Map) {
      this.writeUint32(map.size);
      for (const [key, value] of map) {
        this.write(key);
        this.write(value);
      }
      return;
    }
    const record = map as Readonly<Record<string, unknown>>;
    const keys = Object.keys(record);
    this.writeUint32(keys.length);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      this.writeByte(4);
      this._writeText(key, true);
      this.write(record[key]);
    }
  }

  /** An object list: the resolved count, the box name (one byte per character), the keys. */
  writeCrateList(list: CrateListImpl): void {
    const name = list.boxName;
    if (name.length > 255) {
      throw new CrateError("Box names in object lists need to be at most 255 characters long.");
    }
    for (let i = 0; i < name.length; i++) {
      if (name.charCodeAt(i) > 0xff) {
        throw new CrateError("Box names in object lists can only hold characters up to U+00FF.");
      }
    }
    const keys = list.resolvedKeys;
    const keyBytes = keys.map(checkKey);
    this.writeUint32(keys.length);
    this.writeByte(name.length);
    this._increaseBufferSize(name.length);
    for (let i = 0; i < name.length; i++) this._buffer[this._offset++] = name.charCodeAt(i);
    for (let i = 0; i < keys.length; i++) this._writeCheckedKey(keys[i]!, keyBytes[i]!);
  }

  private _writeFloats(list: readonly number[]): void {
    const n = list.length;
    this.writeUint32(n);
    this._increaseBufferSize(8 * n);
    const view = this._view;
    let offset = this._offset;
    for (let i = 0; i < n; i++, offset += 8) view.setFloat64(offset, list[i]!, true);
    this._offset = offset;
  }

  private _writeText(value: string, withByteCount: boolean): void {
    const countBytes = withByteCount ? 4 : 0;
    const start = this._offset + countBytes;
    if (this._buffer.length - start >= 3 * value.length) {
      // Room for the worst case (3 bytes per UTF-16 unit): no growth check could fire, so the
      // text is encoded first and its byte count taken from the result.
      const byteCount = this._encodeAt(value, start);
      if (withByteCount) this._view.setUint32(this._offset, byteCount, true);
      this._offset = start + byteCount;
      return;
    }
    const byteCount = utf8ByteCount(value);
    if (withByteCount) this.writeUint32(byteCount);
    this._increaseBufferSize(byteCount);
    this._putUtf8(value, byteCount);
  }

  /** Puts the UTF-8 form of `value`, known to be `byteCount` bytes, at the write position. */
  private _putUtf8(value: string, byteCount: number): void {
    const written = this._encodeAt(value, this._offset);
    this._offset += written;
    // The count is already in the buffer; a text that encoded differently would corrupt the frame.
    if (written !== byteCount) throw new Error(`UTF-8 byte count ${byteCount} != ${written}.`);
  }

  /** Encodes `value` at `at`, where the buffer has room for it; returns the byte count. */
  private _encodeAt(value: string, at: number): number {
    const n = value.length;
    if (n <= SHORT_ASCII) {
      const buffer = this._buffer;
      let i = 0;
      for (; i < n; i++) {
        const c = value.charCodeAt(i);
        if (c >= 0x80) break;
        buffer[at + i] = c;
      }
      if (i === n) return n;
    }
    return utf8Encoder.encodeInto(value, this._buffer.subarray(at)).written;
  }
}

/**
 * The UTF-8 byte count of a text as TextEncoder encodes it (a lone surrogate becomes U+FFFD,
 * 3 bytes). Equal to the text's length exactly when the text is ASCII.
 */
export function utf8ByteCount(text: string): number {
  const n = text.length;
  let count = n;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      count += 1;
    } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n && isLowSurrogate(text.charCodeAt(i + 1))) {
      count += 2; // four bytes for the two code units of the pair
      i++;
    } else {
      count += 2;
    }
  }
  return count;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/** Whether a text holds a surrogate code unit without its partner. */
function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c <= 0xdbff && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      i++;
      continue;
    }
    return true;
  }
  return false;
}

/**
 * Refuses a key the file cannot hold exactly; returns the UTF-8 byte count of a text key (0 for
 * an integer key). A text key with a lone surrogate is refused as well: it would be stored as
 * U+FFFD and come back as a different key.
 */
export function checkKey(key: unknown): number {
  if (typeof key === "string") {
    const byteCount = utf8ByteCount(key);
    if (byteCount > MAX_KEY_BYTES) {
      throw new CrateError("String keys need to be at most 255 bytes long in UTF-8.");
    }
    if (byteCount !== key.length && hasLoneSurrogate(key)) {
      throw new CrateError("String keys cannot hold unpaired surrogates.");
    }
    return byteCount;
  }
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > MAX_U32) {
      throw new CrateError("Integer keys need to be in the range 0 - 4294967295.");
    }
    return 0;
  }
  if (key === null || key === undefined) throw new CrateError("A key is required.");
  throw new CrateError(`Keys need to be integers or strings, not ${typeName(key)}.`);
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The name of a value's type, for error messages. */
function typeName(value: unknown): string {
  if (value === null) return "null";
  if (typeof value !== "object") return typeof value;
  const ctor: unknown = (Object.getPrototypeOf(value) as { constructor?: unknown } | null)
    ?.constructor;
  return typeof ctor === "function" && ctor.name !== "" ? ctor.name : "Object";
}

function listElementError(kind: string, element: unknown, index: number): CrateError {
  return new CrateError(
    `Cannot write a list of kind ${kind}: element ${index} is ${describeValue(element)}.`,
  );
}
