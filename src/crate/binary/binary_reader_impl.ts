import { CrateError } from "../crate_error.ts";
import { Crc32 } from "../crypto/crc32.ts";
import { CrateListImpl } from "../object/crate_list_impl.ts";
import { KindedList } from "../object/kinded_list.ts";
import type { TypeRegistry } from "../registry/type_registry_impl.ts";
import type { BinaryReader } from "./binary_io.ts";
import { Frame, type Key } from "./frame.ts";

/** Bytes that do not form what they claim to be: malformed UTF-8, a non-finite integer, ... */
export class CrateFormatError extends Error {
  override readonly name = "CrateFormatError";
}

/**
 * Texts up to this many bytes are built in JavaScript when they are ASCII: their bytes copied into
 * a reused list of numbers, then String.fromCharCode. Past it TextDecoder is faster, ASCII or not:
 * each call has a fixed cost (about 0.5 µs in Chromium), but it converts a long ASCII run far
 * faster. In Chromium 20,000 keys of 17 bytes take 5 ms this way against 18 ms through
 * TextDecoder, and of 36 bytes (an id) 8 ms against 21 ms.
 */
const SHORT_TEXT = 64;

const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Decodes frames and values from a byte image in place (the image is not copied). Every read
 * checks the read limit first; a read past it fails with "Not enough bytes available." and
 * consumes nothing.
 */
export class BinaryReaderImpl implements BinaryReader {
  private readonly _bytes: Uint8Array;
  private readonly _view: DataView;
  private readonly _length: number;
  private readonly _registry: TypeRegistry;
  private _limit: number;
  private _offset = 0;

  constructor(bytes: Uint8Array, registry: TypeRegistry) {
    this._bytes = bytes;
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this._length = bytes.length;
    this._limit = bytes.length;
    this._registry = registry;
  }

  /** The read position. */
  get usedBytes(): number {
    return this._offset;
  }

  /** The bytes left before the read limit. */
  get availableBytes(): number {
    return this._limit - this._offset;
  }

  /** Moves the read limit to `count` bytes past the read position; it may only move closer. */
  _limitAvailableBytes(count: number): void {
    this._require(count);
    this._limit = this._offset + count;
  }

  /** Moves the read limit back to the end of the image. */
  _resetLimit(): void {
    this._limit = this._length;
  }

  /** Puts the read position at `position` of the image, with the read limit at its end. */
  _seek(position: number): void {
    this._limit = this._length;
    this._offset = position;
  }

  /** Moves the read position on by `count` bytes. */
  skip(count: number): void {
    this._require(count);
    this._offset += count;
  }

  /** Checks that `count` bytes lie before the limit (a negative or NaN count never does). */
  private _require(count: number): void {
    if (!(count >= 0 && this._limit - this._offset >= count)) {
      throw new RangeError("Not enough bytes available.");
    }
  }

  /** Checks a count read from the data against the bytes left, each element taking `min` bytes. */
  private _requireCount(count: number, min: number): void {
    if (this._limit - this._offset < count * min) {
      throw new RangeError("Not enough bytes available.");
    }
  }

  // ---- frames and keys ----

  /**
   * Decodes the frame at the read position, recording `frameOffset` as its offset. Undefined when
   * the frame does not check out: cut short, shorter than its length field and checksum, running
   * past the limit, or failing its checksum. Decoding errors inside a checksum-valid frame are
   * thrown. A returned frame leaves the read position just past its checksum.
   */
  readFrame(frameOffset: number): Frame | undefined {
    const start = this._offset;
    const key = this.readFrameKey();
    if (key === undefined) return undefined;
    const frame =
      this._offset === this._limit ? Frame.deletion(key) : Frame.value(key, this.read());
    const length = this._limit + 4 - start;
    frame.length = length;
    frame.offset = frameOffset;
    frame.checksum = this._view.getUint32(this._limit, true);
    this.skipToFrameEnd();
    return frame;
  }

  /**
   * The first half of `readFrame`: checks the frame at the read position and reads its key.
   * Undefined when the frame does not check out, with the position unchanged. Otherwise the read
   * position is at the frame's value (at its checksum for a deletion) and the read limit at the
   * checksum; `skipToFrameEnd` then moves past the frame. An unknown key type is thrown.
   * `checked`: the frame's checksum has been found good already (see `checkedRun`).
   */
  readFrameKey(checked = false): Key | undefined {
    const start = this._offset;
    const available = this._limit - start;
    if (available < 4) return undefined;
    const length = this._view.getUint32(start, true);
    if (length < 8 || length > available) return undefined;
    const crc = this._view.getUint32(start + length - 4, true);
    if (!checked && Crc32.compute(this._bytes, start, length - 4) !== crc) return undefined;
    this._offset = start + 4;
    this._limitAvailableBytes(length - 8);
    return this.readKey();
  }

  /** Ends a frame begun with `readFrameKey`: the position just past its checksum, no limit. */
  skipToFrameEnd(): void {
    this._offset = this._limit + 4;
    this._resetLimit();
  }

  /** A key: 0x00 and a u32, or 0x01, a byte count and that many bytes of UTF-8. */
  readKey(): Key {
    const keyType = this.readByte();
    if (keyType === 0) return this.readUint32();
    if (keyType === 1) {
      // Keys differ from one another: the shared texts of `decodeShared` would only miss.
      const count = this.readByte();
      this._require(count);
      const start = this._offset;
      this._offset = start + count;
      return decodeUtf8(this._bytes, start, count);
    }
    throw new CrateError("Unsupported key type. Frame might be corrupted.");
  }

  // ---- values ----

  /** One value: its type byte, then its payload. */
  read(): unknown {
    const typeId = this.readByte();
    switch (typeId) {
      case 0:
        return null;
      case 1:
        return this.readInt();
      case 2:
        return this.readDouble();
      case 3:
        return this.readBool();
      case 4:
        return this.readString();
      case 5:
        return this.readByteList();
      case 6:
        return this.readIntList();
      case 7:
        return this.readDoubleList();
      case 8:
        return this.readBoolList();
      case 9:
        return this.readStringList();
      case 10:
        return this.readList();
      case 11:
        return this.readMap();
      case 12:
        return this.readCrateList();
    }
    const resolved = this._registry.findAdapterForTypeId(typeId);
    if (resolved === undefined) {
      throw new CrateError(
        `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
      );
    }
    return resolved.adapter.read(this);
  }

  // ---- primitives and payloads ----

  readByte(): number {
    if (this._offset >= this._limit) throw new RangeError("Not enough bytes available.");
    return this._bytes[this._offset++]!;
  }

  readUint32(): number {
    this._require(4);
    const value = this._view.getUint32(this._offset, true);
    this._offset += 4;
    return value;
  }

  /** A float truncated toward zero; a non-finite float is not an integer. */
  readInt(): number {
    return toInt(this.readDouble());
  }

  readDouble(): number {
    this._require(8);
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  /** Any non-zero byte is true. */
  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /**
   * The text stored as the value in [start, end) of `bytes`, decoded without a reader; undefined
   * when the value there is of another type, or claims more bytes than it has (the reader then
   * decodes it, or tells what is wrong). A lazily kept value is most often one text, and a reader
   * for it costs as much as the decoding of a short one.
   */
  static textValue(bytes: Uint8Array, start: number, end: number): string | undefined {
    if (end - start < 5 || bytes[start] !== 4) return undefined;
    const count =
      (bytes[start + 1]! | (bytes[start + 2]! << 8) | (bytes[start + 3]! << 16)) +
      bytes[start + 4]! * 0x1000000;
    if (start + 5 + count > end) return undefined;
    return decodeShared(bytes, start + 5, count);
  }

  /** UTF-8 text of `byteCount` bytes; the u32 byte count is read first when none is given. */
  readString(byteCount?: number): string {
    const count = byteCount ?? this.readUint32();
    this._require(count);
    const start = this._offset;
    this._offset = start + count;
    return decodeShared(this._bytes, start, count);
  }

  /** A copy of the stored bytes. */
  readByteList(): Uint8Array {
    const count = this.readUint32();
    this._require(count);
    const start = this._offset;
    this._offset = start + count;
    return this._bytes.slice(start, start + count);
  }

  readIntList(): KindedList<number> {
    const count = this.readUint32();
    this._requireCount(count, 8);
    const list = new KindedList<number>("int");
    const view = this._view;
    let offset = this._offset;
    for (let i = 0; i < count; i++, offset += 8) list.push(toInt(view.getFloat64(offset, true)));
    this._offset = offset;
    return list;
  }

  readDoubleList(): KindedList<number> {
    const count = this.readUint32();
    this._requireCount(count, 8);
    const list = new KindedList<number>("double");
    const view = this._view;
    let offset = this._offset;
    for (let i = 0; i < count; i++, offset += 8) list.push(view.getFloat64(offset, true));
    this._offset = offset;
    return list;
  }

  readBoolList(): KindedList<boolean> {
    const count = this.readUint32();
    this._require(count);
    const list = new KindedList<boolean>("bool");
    const bytes = this._bytes;
    let offset = this._offset;
    for (let i = 0; i < count; i++) list.push(bytes[offset++] !== 0);
    this._offset = offset;
    return list;
  }

  readStringList(): KindedList<string> {
    const count = this.readUint32();
    this._requireCount(count, 4);
    const list = new KindedList<string>("string");
    for (let i = 0; i < count; i++) list.push(this.readString());
    return list;
  }

  /** A list of any elements, each with its own type byte. */
  readList(): unknown[] {
    const count = this.readUint32();
    this._requireCount(count, 1);
    const list: unknown[] = [];
    for (let i = 0; i < count; i++) list.push(this.read());
    return list;
  }

  /**
   * A map in stored order; a key that occurs twice keeps the later value. It becomes a plain
   * object while every key is a text that is not an array index (an object would move such keys
   * to the front), and a Map otherwise.
   */
  readMap(): Record<string, unknown> | Map<unknown, unknown> {
    const count = this.readUint32();
    this._requireCount(count, 2);
    const record: Record<string, unknown> = {};
    for (let i = 0; i < count; i++) {
      let key: unknown;
      if (this._offset < this._limit && this._bytes[this._offset] === 4) {
        this._offset++;
        const length = this.readUint32();
        this._require(length);
        const start = this._offset;
        this._offset = start + length;
        key = decodeShared(this._bytes, start, length);
      } else {
        key = this.read();
      }
      if (typeof key !== "string" || isArrayIndex(key)) {
        return this._readMapRest(new Map(Object.entries(record)), key, count - i);
      }
      const value = this.read();
      if (key === "__proto__") {
        Object.defineProperty(record, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        record[key] = value;
      }
    }
    return record;
  }

  /** Goes on with a map as a Map: the value for `key` is next, then `left - 1` more entries. */
  private _readMapRest(
    map: Map<unknown, unknown>,
    key: unknown,
    left: number,
  ): Map<unknown, unknown> {
    map.set(key, this.read());
    for (let i = 1; i < left; i++) {
      const nextKey = this.read();
      map.set(nextKey, this.read());
    }
    return map;
  }

  /** An object list, unresolved: the count, the box name (one byte per character), the keys. */
  readCrateList(): CrateListImpl {
    const count = this.readUint32();
    const nameLength = this.readByte();
    this._require(nameLength);
    let boxName = "";
    for (let i = 0; i < nameLength; i++)
      boxName += String.fromCharCode(this._bytes[this._offset++]!);
    this._requireCount(count, 2);
    const keys: Key[] = [];
    for (let i = 0; i < count; i++) keys.push(this.readKey());
    return new CrateListImpl(boxName, keys);
  }
}

function toInt(value: number): number {
  if (!Number.isFinite(value)) {
    throw new CrateFormatError(`Cannot read ${value} as an integer.`);
  }
  return Math.trunc(value);
}

/** Strict UTF-8 decoding of `count` bytes from `start`; short ASCII texts skip the decoder. */
function decodeUtf8(bytes: Uint8Array, start: number, count: number): string {
  if (count <= SHORT_TEXT) {
    const text = asciiText(bytes, start, start + count);
    if (text !== undefined) return text;
  }
  return decodeLong(bytes, start, count);
}

/** Strict UTF-8 decoding of `count` bytes from `start` by the platform's decoder. */
function decodeLong(bytes: Uint8Array, start: number, count: number): string {
  try {
    return utf8Decoder.decode(bytes.subarray(start, start + count));
  } catch {
    throw new CrateFormatError("Malformed UTF-8 text.");
  }
}

/** The list of char codes that `asciiText` fills and reuses. */
const charCodes: number[] = [];

/** The bytes [start, end) as text when they are all ASCII (up to `SHORT_TEXT` of them), else undefined. */
function asciiText(bytes: Uint8Array, start: number, end: number): string | undefined {
  const codes = charCodes;
  codes.length = end - start;
  let high = 0;
  for (let i = start, j = 0; i < end; i++, j++) {
    const byte = bytes[i]!;
    high |= byte;
    codes[j] = byte;
  }
  if (high >= 0x80) return undefined;
  return String.fromCharCode.apply(null, codes);
}

/**
 * Map keys repeat in every record of a box, and so do many short values (a status, a colour, a
 * folder id): each short ASCII text is decoded once and shared afterwards while it keeps its slot,
 * which spares an allocation (and, for a key, a property-key look-up) per text.
 */
const KEY_SLOTS = 1024;
const MAX_CACHED_KEY = 24;
const keySlots: string[] = new Array<string>(KEY_SLOTS).fill("");

function decodeShared(bytes: Uint8Array, start: number, count: number): string {
  if (count > MAX_CACHED_KEY || count === 0) return decodeUtf8(bytes, start, count);
  // The slot comes from the length and three of the bytes; the comparison settles the rest.
  const last = start + count - 1;
  const slot =
    (count * 961 + bytes[start]! * 31 + bytes[start + (count >> 1)]! * 7 + bytes[last]!) &
    (KEY_SLOTS - 1);
  const cached = keySlots[slot]!;
  if (cached.length === count) {
    let i = 0;
    while (i < count && cached.charCodeAt(i) === bytes[start + i]) i++;
    if (i === count) return cached;
  }
  const text = asciiText(bytes, start, last + 1);
  if (text === undefined) return decodeLong(bytes, start, count);
  keySlots[slot] = text;
  return text;
}

/** Whether a text is an array index ("0" to "4294967294" in canonical form). */
function isArrayIndex(key: string): boolean {
  const first = key.charCodeAt(0);
  if (!(first >= 48 && first <= 57)) return false;
  if (key.length > 10) return false;
  const n = Number(key);
  return n >>> 0 === n && n !== 4294967295 && String(n) === key;
}
