/*
 * Pins the binary format of values and frames byte by byte and checks how writing and reading
 * fail. Single values pass through encodeValue and decodeValue, frames through encodeFrames and
 * parse, and these helpers share one registry filled with the default adapters. encodeFrames has
 * to run before a frame's length is used, because it stores the length that writeFrame returns on
 * the frame. A bad length or checksum makes framesFromBytes stop and return an offset, while
 * undecodable content under a valid checksum makes it throw, and the tests keep these two outcomes
 * apart.
 */
import { describe, expect, it } from "vitest";
import { DateTimeWithoutTZ, UtcDate } from "../../src/crate/adapters/date_time_adapter.ts";
import { registerDefaultAdapters } from "../../src/crate/adapters/default_adapters.ts";
import { BinaryReaderImpl, CrateFormatError } from "../../src/crate/binary/binary_reader_impl.ts";
import { BinaryWriterImpl } from "../../src/crate/binary/binary_writer_impl.ts";
import { Frame, type Key } from "../../src/crate/binary/frame.ts";
import { FrameHelper } from "../../src/crate/binary/frame_helper.ts";
import { CrateError } from "../../src/crate/crate_error.ts";
import { Crc32 } from "../../src/crate/crypto/crc32.ts";
import { KindedList } from "../../src/crate/object/kinded_list.ts";
import { valuesEqual } from "../../src/crate/object/value_equality.ts";
import { TypeRegistryImpl } from "../../src/crate/registry/type_registry_impl.ts";
import { rawFrame } from "./raw_frame.ts";

function defaultRegistry(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registerDefaultAdapters(registry);
  return registry;
}

const registry = defaultRegistry();

/** "0D 00 01" -> bytes */
function hex(text: string): Uint8Array {
  // Dropping empty parts lets hex("") give an empty array. Splitting "" yields one empty string,
  // which parseInt turns into NaN and Uint8Array would store as a byte 0.
  const parts = text.split(/\s+/).filter((p) => p !== "");
  return Uint8Array.from(parts, (p) => parseInt(p, 16));
}

function toHex(bytes: Uint8Array): string {
  // Array.from with a mapper builds an array of strings. Calling map on the Uint8Array itself
  // would turn the two-digit texts back into numbers.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0").toUpperCase()).join(" ");
}

function encodeValue(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  // toBytes hands out a view into the writer's larger buffer. The slice gives the caller bytes of
  // its own, in a buffer that starts at offset 0 and has no spare room at the end.
  return writer.toBytes().slice();
}

function encodeFrames(...frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  // The returned length counts the whole frame, with its length field and checksum. It is kept on
  // the frame because tests add these lengths up into offsets and compare them with the frames
  // read back.
  for (const frame of frames) frame.length = writer.writeFrame(frame);
  return writer.toBytes().slice();
}

/** Decodes one value and checks that it took every byte. */
function decodeValue(bytes: Uint8Array): unknown {
  const reader = new BinaryReaderImpl(bytes, registry);
  const value = reader.read();
  expect(reader.availableBytes).toBe(0);
  return value;
}

/**
 * Collects the inserted frames in image order, next to the number framesFromBytes returns: -1 when
 * the image was read to its end, else the offset of the first frame it did not accept. If it
 * throws, the frames read so far are lost here, so the test of throwing frames passes its own
 * insert.
 */
function parse(bytes: Uint8Array): { result: number; frames: Frame[] } {
  const frames: Frame[] = [];
  const result = new FrameHelper().framesFromBytes(
    bytes,
    { insert: (frame, notify) => (expect(notify).toBe(false), frames.push(frame)) },
    registry,
  );
  return { result, frames };
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Checks that a decoded value is the expected one, of the same class. */
function expectSameValue(actual: unknown, expected: unknown): void {
  // valuesEqual yields just a boolean, so both values go into the message to make a failure
  // readable.
  expect(valuesEqual(actual, expected), `${String(actual)} vs ${String(expected)}`).toBe(true);
  if (typeof expected === "object" && expected !== null) {
    // Compares the class of the outermost value alone. A difference deeper inside, such as a plain
    // list in place of a typed one, has to be found by valuesEqual.
    expect(Object.getPrototypeOf(actual)).toBe(Object.getPrototypeOf(expected));
  }
}

/**
 * The three shapes have no tag; the test tells them apart by whether crcOf or frame is present and
 * treats the rest as plain values. readsAs is set where a value comes back in another form than it
 * was written.
 */
type Vector =
  | { name: string; frame: Frame; bytes: string }
  | { name: string; value: unknown; bytes: string; readsAs?: unknown }
  | { name: string; crcOf: Uint8Array; start: number; count: number; crc: number };

const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * A frame is a 4-byte little-endian length, the key, the value and a 4-byte checksum, and the
 * length counts all four parts. For 5 under "id" that is 4 + 4 + 9 + 4 = 21, hence the leading 15
 * in hex. A value starts with a one-byte type id; texts and lists then have a 4-byte count, while
 * a big integer has a one-byte count followed by its decimal text.
 */
const vectors: Vector[] = [
  {
    name: 'true under "a"',
    frame: Frame.value("a", true),
    bytes: "0D 00 00 00 01 01 61 03 01 6E 7F A5 87",
  },
  {
    name: "deletion of 0",
    frame: Frame.deletion(0),
    bytes: "0D 00 00 00 00 00 00 00 00 F9 F3 46 17",
  },
  {
    name: "null under 0",
    frame: Frame.value(0, null),
    bytes: "0E 00 00 00 00 00 00 00 00 00 C5 58 43 FD",
  },
  {
    name: '5 under "id"',
    frame: Frame.value("id", 5),
    bytes: "15 00 00 00 01 02 69 64 01 00 00 00 00 00 00 14 40 67 4D 21 A7",
  },
  { name: "crc of 123456789", crcOf: ascii("123456789"), start: 0, count: 9, crc: 0xcbf43926 },
  {
    name: "crc inside a buffer",
    crcOf: ascii("xx123456789yy"),
    start: 2,
    count: 9,
    crc: 0xcbf43926,
  },
  { name: "crc of nothing", crcOf: ascii("abc"), start: 1, count: 0, crc: 0 },
  { name: "text", value: "hi", bytes: "04 02 00 00 00 68 69" },
  { name: "integer 1", value: 1, bytes: "01 00 00 00 00 00 00 F0 3F" },
  { name: "integer -1", value: -1, bytes: "01 00 00 00 00 00 00 F0 BF" },
  { name: "integer 2^53", value: 2 ** 53, bytes: "01 00 00 00 00 00 00 40 43" },
  { name: "integer -2^53", value: -(2 ** 53), bytes: "01 00 00 00 00 00 00 40 C3" },
  // -0 is an integer to Number.isInteger; its float keeps the sign and reads back as -0.
  { name: "-0", value: -0, bytes: "01 00 00 00 00 00 00 00 80" },
  { name: "double 1.5", value: 1.5, bytes: "02 00 00 00 00 00 00 F8 3F" },
  { name: "NaN", value: NaN, bytes: "02 00 00 00 00 00 00 F8 7F" },
  { name: "true", value: true, bytes: "03 01" },
  { name: "false", value: false, bytes: "03 00" },
  { name: "byte array", value: Uint8Array.of(1, 255), bytes: "05 02 00 00 00 01 FF" },
  {
    name: "int list 1, 2",
    value: KindedList.ints([1, 2]),
    bytes: "06 02 00 00 00 00 00 00 00 00 00 F0 3F 00 00 00 00 00 00 00 40",
  },
  {
    name: "double list",
    value: KindedList.doubles([0.5]),
    bytes: "07 01 00 00 00 00 00 00 00 00 00 E0 3F",
  },
  { name: "bool list", value: KindedList.bools([true, false]), bytes: "08 02 00 00 00 01 00" },
  {
    name: "text list",
    value: KindedList.strings(["a", ""]),
    bytes: "09 02 00 00 00 01 00 00 00 61 00 00 00 00",
  },
  {
    name: "any list 1, null",
    value: [1, null],
    bytes: "0A 02 00 00 00 01 00 00 00 00 00 00 F0 3F 00",
  },
  {
    name: "int list holding null",
    value: KindedList.ints([1, null]),
    bytes: "0A 02 00 00 00 01 00 00 00 00 00 00 F0 3F 00",
    readsAs: [1, null],
  },
  {
    name: "any list of integers",
    value: [7],
    bytes: "0A 01 00 00 00 01 00 00 00 00 00 00 1C 40",
  },
  {
    name: 'map "a" -> 1',
    value: { a: 1 },
    bytes: "0B 01 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 F0 3F",
  },
  {
    name: "Map with an integer key",
    value: new Map([[1, true]]),
    bytes: "0B 01 00 00 00 01 00 00 00 00 00 00 F0 3F 03 01",
  },
  { name: "UTC date at the epoch", value: new UtcDate(0), bytes: "12 00 00 00 00 00 00 00 00 01" },
  { name: "local date at the epoch", value: new Date(0), bytes: "12 00 00 00 00 00 00 00 00 00" },
  {
    name: "date without zone",
    value: new DateTimeWithoutTZ(1000),
    bytes: "10 00 00 00 00 00 40 8F 40",
  },
  { name: "big integer -5", value: -5n, bytes: "11 02 2D 35" },
  { name: "empty text", value: "", bytes: "04 00 00 00 00" },
  { name: "empty list", value: [], bytes: "0A 00 00 00 00" },
  { name: "empty map", value: {}, bytes: "0B 00 00 00 00" },
];

describe("byte vectors", () => {
  // The vectors are checked in both directions, so a change of writer and reader that still
  // round-trips but alters the stored bytes fails here.
  it.each(vectors)("$name", (vector) => {
    if ("crcOf" in vector) {
      expect(Crc32.compute(vector.crcOf, vector.start, vector.count)).toBe(vector.crc);
    } else if ("frame" in vector) {
      const expected = hex(vector.bytes);
      expect(toHex(encodeFrames(vector.frame))).toBe(vector.bytes);
      // writeFrame's result must equal the full byte count, since encodeFrames has just stored it
      // on this frame and the equality check below compares against the same object.
      expect(vector.frame.length).toBe(expected.length);
      const reader = new BinaryReaderImpl(expected, registry);
      const frame = reader.readFrame(0)!;
      expect(frame.equals(vector.frame)).toBe(true);
      expect(frame.offset).toBe(0);
      expect(reader.availableBytes).toBe(0);
    } else {
      expect(toHex(encodeValue(vector.value))).toBe(vector.bytes);
      // An int list holding null is written under the type id of a plain list, so it comes back as
      // [1, null] without its kind. That is the case readsAs exists for.
      expectSameValue(decodeValue(hex(vector.bytes)), vector.readsAs ?? vector.value);
    }
  });
});

describe("value encoding", () => {
  // The reader takes some forms that differ from what the vectors show the writer producing. A
  // bool byte of 2 counts as true. The float under the integer type id is -1.9 and is cut towards
  // zero to -1, where flooring or rounding would give -2. Of two entries with the same map key,
  // the later one wins.
  it.each([
    ["a bool byte of 2", "03 02", true],
    ["a bool list byte of 2", "08 01 00 00 00 02", KindedList.bools([true])],
    ["an integral double", "02 00 00 00 00 00 00 00 40", 2],
    ["an int float truncated", "01 66 66 66 66 66 66 FE BF", -1],
    [
      "a duplicate map key keeps the later value",
      "0B 02 00 00 00 04 01 00 00 00 61 03 01 04 01 00 00 00 61 03 00",
      { a: false },
    ],
  ])("reads %s", (_name, bytes, expected) => {
    expectSameValue(decodeValue(hex(bytes)), expected);
  });

  // A leading byte order mark needs its own case because a TextDecoder with default options drops
  // it. Each text is also stored in a text list, so both ways of reading a text are covered.
  it.each([
    ["ASCII of 32 bytes", "x".repeat(32)],
    ["ASCII of 33 bytes", "y".repeat(33)],
    ["non-ASCII", "Grüße, 日本, 🎉"],
    ["a leading byte order mark", "\uFEFFtext"],
    ["a NUL", "a\u0000b"],
  ])("round-trips text: %s", (_name, text) => {
    expect(decodeValue(encodeValue(text))).toBe(text);
    expect(decodeValue(encodeValue(KindedList.strings([text])))).toEqual([text]);
  });

  it("reads short texts that share their length, ends and middle apart", () => {
    // Short texts are shared between records through a small cache; these fall on one entry of it.
    const records = [
      { abxde: "ayxde" },
      { ayxde: "abxde" },
      { abxde: 3, "ab\u00e9de": ["abxde", "ayxde", "abxde"] },
      { ayxde: "ayxde" },
    ];
    // "abxde" and "ayxde" agree in length 5 and in their first, middle and last characters and
    // differ just at index 1. A cache hit judged by those features alone would return the wrong
    // text, both as a key and as a value.
    expect(decodeValue(encodeValue(records))).toEqual(records);
  });

  // Text values are stored with a replacement character, so the lone surrogate is lost without an
  // error. Keys are stricter: writeKey refuses them, since two different keys could otherwise end
  // up as the same bytes.
  it("stores a lone surrogate as U+FFFD", () => {
    expect(toHex(encodeValue("\uD800"))).toBe("04 03 00 00 00 EF BF BD");
    expect(decodeValue(encodeValue("a\uDC00"))).toBe("a\uFFFD");
  });

  it("round-trips a nested value", () => {
    // The inner Map has the integer key 1 beside a text key, which a plain object could not keep
    // apart from "1". The big integer lies far beyond what a float holds exactly.
    const value = {
      title: "Shopping",
      items: [
        { text: "milk", done: false, qty: 2 },
        { text: "eggs", done: true, qty: 0.5 },
      ],
      tags: KindedList.strings(["home"]),
      seen: new Map<unknown, unknown>([
        [1, new UtcDate(1_700_000_000_000)],
        ["x", null],
      ]),
      big: 2n ** 100n,
    };
    expectSameValue(decodeValue(encodeValue(value)), value);
  });

  // JavaScript lists an object's index keys, 0 to 2^32 - 2, first and in ascending order, whatever
  // the insertion order. Maps with such a key or a non-text key are therefore expected back as a
  // Map. "4294967294" is the largest index and needs one, while "4294967295" and "01" are ordinary
  // names. JSON.parse makes "__proto__" an own property, which an object literal would not.
  it.each<[string, object, "object" | "Map"]>([
    ["text keys", { b: 1, a: 2 }, "object"],
    ["a __proto__ key", JSON.parse('{"x": 1, "__proto__": 2}') as object, "object"],
    [
      "keys that look numeric but are no indexes",
      { "-1": 1, "01": 2, "1.5": 3, "4294967295": 4 },
      "object",
    ],
    [
      "the largest index key",
      new Map([
        ["b", 1],
        ["4294967294", 2],
      ]),
      "Map",
    ],
    [
      "an integer key after text keys",
      new Map<unknown, unknown>([
        ["a", 1],
        ["b", 2],
        [3, 4],
      ]),
      "Map",
    ],
    ["an object with an index key", { b: 1, 0: 2 }, "Map"],
  ])("reads a map with %s in stored order", (_name, value, shape) => {
    // Object.entries gives the order in which an object's keys are expected in the image. For { b:
    // 1, 0: 2 } that is "0" before "b", and the decoded Map has to show the same order with "0"
    // still a text.
    const entries = value instanceof Map ? [...value] : Object.entries(value);
    const decoded = decodeValue(encodeValue(value));
    if (shape === "Map") {
      expect(decoded).toBeInstanceOf(Map);
      expect([...(decoded as Map<unknown, unknown>)]).toEqual(entries);
    } else {
      expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
      expect(Object.entries(decoded as object)).toEqual(entries);
    }
  });

  // The name in the message is the class name for objects and the typeof result for the rest.
  // Inside a list or map it names the element that failed, not the container around it.
  it.each([
    ["undefined", undefined, "undefined"],
    ["a function", () => 1, "function"],
    ["a symbol", Symbol("s"), "symbol"],
    ["a class instance", new (class Note {})(), "Note"],
    ["undefined in a list", [1, undefined], "undefined"],
    ["undefined in a map", { a: undefined }, "undefined"],
    ["a typed array other than bytes", new Int16Array(2), "Int16Array"],
  ])("refuses %s", (_name, value, typeName) => {
    expect(() => encodeValue(value)).toThrow(
      new CrateError(
        `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
      ),
    );
  });

  // The lists are built while this table is set up, outside the expect, so KindedList accepts
  // wrong items and the refusal has to come from writing. -(10n ** 254n) has 255 digits and a
  // minus sign, 256 characters, one more than a one-byte count can hold.
  it.each([
    ["a non-integer in an int list", KindedList.ints([1, 1.5])],
    ["NaN in an int list", KindedList.ints([NaN])],
    ["a text in a double list", new KindedList("double", ["1"])],
    ["a number in a bool list", new KindedList("bool", [1])],
    ["a number in a text list", new KindedList("string", [1])],
    ["an invalid date", new Date(NaN)],
    ["a big integer of 256 characters", -(10n ** 254n)],
  ])("refuses %s with a CrateError", (_name, value) => {
    expect(() => encodeValue(value)).toThrow(CrateError);
  });

  it("writes a big integer of 255 characters", () => {
    // 10n ** 253n has 254 digits, so with the minus sign this is exactly the 255 characters that
    // still fit.
    const value = -(10n ** 253n);
    expect(value.toString().length).toBe(255);
    expect(decodeValue(encodeValue(value))).toBe(value);
  });

  it("refuses a big integer without the built-in adapters", () => {
    // Big integers are written through a registered adapter, so an empty registry leaves them as
    // an unknown type.
    const writer = new BinaryWriterImpl(new TypeRegistryImpl());
    expect(() => writer.write(1n)).toThrow(
      "Cannot write, unknown type: bigint. Did you forget to register an adapter?",
    );
  });

  // Running out of bytes gives a RangeError, bytes that are there but malformed give a
  // CrateFormatError, and an unregistered type id gives a CrateError. The long malformed text has
  // 0x28 = 40 bytes, 39 letters and a final FF. The date holds 1e16 ms, beyond the 8.64e15 a Date
  // can represent; its message is left undefined so that just the class is checked.
  it.each([
    [
      "an unknown type id",
      "0D",
      CrateError,
      "Cannot read, unknown typeId: 13. Did you forget to register an adapter?",
    ],
    ["an empty image", "", RangeError, "Not enough bytes available."],
    ["a cut float", "02 00 00 00", RangeError, "Not enough bytes available."],
    ["a text past the end", "04 05 00 00 00 61 62", RangeError, "Not enough bytes available."],
    ["a byte list past the end", "05 03 00 00 00 61 62", RangeError, "Not enough bytes available."],
    [
      "an int list past the end",
      "06 02 00 00 00 00 00 00 00 00 00 F0 3F",
      RangeError,
      "Not enough bytes available.",
    ],
    ["a huge list count", "0A FF FF FF FF 00", RangeError, "Not enough bytes available."],
    ["a huge map count", "0B FF FF FF 7F 00 00", RangeError, "Not enough bytes available."],
    [
      "a huge text list count",
      "09 FF FF FF 0F 00 00 00 00",
      RangeError,
      "Not enough bytes available.",
    ],
    [
      "a huge object list count",
      "0C FF FF FF FF 00 00 00",
      RangeError,
      "Not enough bytes available.",
    ],
    [
      "an infinite integer",
      "01 00 00 00 00 00 00 F0 7F",
      CrateFormatError,
      "Cannot read Infinity as an integer.",
    ],
    [
      "NaN in an int list",
      "06 01 00 00 00 00 00 00 00 00 00 F8 7F",
      CrateFormatError,
      "Cannot read NaN as an integer.",
    ],
    ["malformed short UTF-8", "04 02 00 00 00 C3 28", CrateFormatError, "Malformed UTF-8 text."],
    [
      "malformed long UTF-8",
      `04 28 00 00 00 ${"61 ".repeat(39)}FF`,
      CrateFormatError,
      "Malformed UTF-8 text.",
    ],
    ["a cut UTF-8 sequence", "04 01 00 00 00 E2", CrateFormatError, "Malformed UTF-8 text."],
    [
      "a big integer that is not decimal",
      "11 02 2D 2D",
      CrateFormatError,
      'Not a decimal integer: "--".',
    ],
    ["a date out of range", "12 00 80 E0 37 79 C3 41 43 01", RangeError, undefined],
  ])("fails to read %s", (_name, bytes, errorClass, message) => {
    const reader = new BinaryReaderImpl(hex(bytes), registry);
    // Stays undefined when read returns normally, and the class check then fails, so a missing
    // error cannot pass unnoticed.
    let caught: unknown;
    try {
      reader.read();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(errorClass);
    if (message !== undefined) expect((caught as Error).message).toBe(message);
  });

  // The count is checked against the smallest size its elements can have. Three list elements need
  // at least 3 bytes and 2 are left; two map entries need 2 bytes each and 3 are left; two texts
  // need a 4-byte count each and 7 are left. This stops a huge count before the reader starts on
  // the elements.
  it.each([
    ["a list", "0A 03 00 00 00 00 00"],
    ["a map", "0B 02 00 00 00 00 00 00"],
    ["a text list", "09 02 00 00 00 00 00 00 00 00 00 00"],
    ["an object list", "0C 02 00 00 00 00 00 00 00"],
  ])("refuses the count of %s that the bytes left cannot hold, before any element", (_n, bytes) => {
    const reader = new BinaryReaderImpl(hex(bytes), registry);
    expect(() => reader.read()).toThrow(new RangeError("Not enough bytes available."));
    // The reader has taken the type id and the 4-byte count and nothing after them. For type id 0C
    // it has taken one byte more by the time it refuses.
    expect(reader.usedBytes).toBe(bytes.startsWith("0C") ? 6 : 5);
  });

  it("writes arrays derived from a typed list as plain lists", () => {
    // Array methods such as map normally create their result with the class of the source array.
    // An int list made that way would hold 0.5 and be refused on writing, so the derived array has
    // to be a plain one.
    const derived = KindedList.ints([1, 2]).map((n) => n / 2);
    expect(derived).not.toBeInstanceOf(KindedList);
    expectSameValue(decodeValue(encodeValue(derived)), [0.5, 1]);
  });

  it("checks a text's byte count against the read limit before reading it", () => {
    const reader = new BinaryReaderImpl(hex("04 03 00 00 00 61 62 63"), registry);
    // The image has 8 bytes, and the limit hides the last. After the 5 bytes of type id and count
    // just 2 remain for a text of 3, so the read fails although the buffer holds them. The
    // position stays behind the count, which is why readString(3) succeeds once the limit is
    // lifted.
    reader._limitAvailableBytes(7);
    expect(() => reader.read()).toThrow(new RangeError("Not enough bytes available."));
    expect(reader.usedBytes).toBe(5);
    reader._resetLimit();
    expect(reader.readString(3)).toBe("abc");
  });

  it("refuses to move the read limit past the current one", () => {
    const reader = new BinaryReaderImpl(new Uint8Array(10), registry);
    reader._limitAvailableBytes(4);
    // A limit can be narrowed or set again to the same place, but widening takes _resetLimit.
    // Otherwise code reading inside one frame could reach into the next.
    expect(() => reader._limitAvailableBytes(5)).toThrow(
      new RangeError("Not enough bytes available."),
    );
    reader._limitAvailableBytes(4);
    expect(reader.availableBytes).toBe(4);
    // A negative count would move the reader backwards, and NaN makes a comparison such as count >
    // available false, so both need an explicit refusal. Neither may move the position.
    for (const count of [-1, NaN]) {
      expect(() => reader.skip(count)).toThrow(RangeError);
      expect(() => reader.readString(count)).toThrow(RangeError);
    }
    expect(reader.usedBytes).toBe(0);
  });

  it("returns a copy of stored bytes", () => {
    const image = encodeValue(Uint8Array.of(9));
    const bytes = decodeValue(image) as Uint8Array;
    bytes[0] = 1;
    // Index 5 is the first stored byte, after the type id and the 4-byte count. It must still be 9
    // after the decoded array was changed.
    expect(image[5]).toBe(9);
  });

  it("reads with a byte image that is a view into a larger buffer", () => {
    const image = concat(Uint8Array.of(0xee, 0xee, 0xee), encodeValue(1.5));
    // subarray keeps the buffer and sets a byte offset of 3. A reader that addressed the buffer
    // without that offset would start on the 0xEE bytes.
    expect(new BinaryReaderImpl(image.subarray(3), registry).read()).toBe(1.5);
  });
});

describe("buffer growth", () => {
  // Each row gives a start position, a write and the capacity expected afterwards, from 4096 at
  // the start. A float takes 8 bytes: 4088 + 8 = 4096 still fits, while 4090 + 8 = 4098 forces
  // growth. A text adds a 4-byte count unless writeByteCount is false, so "é" at 4092 needs 4092 +
  // 4 + 2 = 4098.
  it.each([
    ["a float at 4090", 4090, (w: BinaryWriterImpl) => w.writeDouble(1), 16384],
    ["a float at 4088 (fits exactly)", 4088, (w: BinaryWriterImpl) => w.writeDouble(1), 4096],
    ["a 5000-byte text at 10", 10, (w: BinaryWriterImpl) => w.writeString("t".repeat(5000)), 16384],
    [
      "a 5000-byte text without count at 10",
      10,
      (w: BinaryWriterImpl) => w.writeString("é".repeat(2500), { writeByteCount: false }),
      16384,
    ],
    [
      "a text of 2 bytes at 4094",
      4094,
      (w: BinaryWriterImpl) => w.writeString("ab", { writeByteCount: false }),
      4096,
    ],
    [
      "a count and text of 2 bytes at 4092",
      4092,
      (w: BinaryWriterImpl) => w.writeString("é"),
      16384,
    ],
    [
      "a list of 600 integers at 0",
      0,
      (w: BinaryWriterImpl) => w.writeIntList(Array(600).fill(1) as number[]),
      16384,
    ],
  ])("%s", (_name, position, write, capacity) => {
    const writer = new BinaryWriterImpl(registry);
    // The pattern repeats after 251 bytes, which shares no factor with the power-of-two buffer
    // sizes, so a prefix copied to a shifted place would not look right by chance.
    const prefix = Uint8Array.from({ length: position }, (_, i) => i % 251);
    for (const b of prefix) writer.writeByte(b);
    // Confirms that the prefix alone caused no growth, so the capacity below is the effect of the
    // tested write.
    expect(writer.capacity).toBe(4096);
    write(writer);
    expect(writer.capacity).toBe(capacity);
    expect(writer.toBytes().subarray(0, position)).toEqual(prefix);
  });

  it("hands out the written bytes without copying", () => {
    const writer = new BinaryWriterImpl(registry);
    writer.write("hi");
    const bytes = writer.toBytes();
    expect(bytes.length).toBe(7);
    // The 7 bytes, one type id, a 4-byte count and two letters, are a view into the full 4096-byte
    // buffer. Callers that go on writing need a copy if the bytes must stay as they are.
    expect(bytes.buffer.byteLength).toBe(4096);
  });
});

describe("keys", () => {
  // An integer key is a byte 00 and four little-endian bytes; a text key is 01, a one-byte count
  // and the UTF-8 bytes. The last case reaches the largest count with 127 * 2 + 1 = 255 bytes in
  // 128 characters.
  it.each<[string, Key, string]>([
    ["é", "é", "01 02 C3 A9"],
    ["the empty text", "", "01 00"],
    ["0", 0, "00 00 00 00 00"],
    ["4294967295", 4294967295, "00 FF FF FF FF"],
    ["255 ASCII bytes", "k".repeat(255), `01 FF ${"6B ".repeat(255).trim()}`],
    ["255 UTF-8 bytes", "é".repeat(127) + "k", `01 FF ${"C3 A9 ".repeat(127)}6B`],
  ])("writes and reads back %s", (_name, key, bytes) => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeKey(key);
    expect(toHex(writer.toBytes())).toBe(bytes);
    // The same key is used for a value and a deletion, so the reader has to find the key's end
    // both with and without a value behind it.
    const image = encodeFrames(Frame.value(key, "v"), Frame.deletion(key));
    const { result, frames } = parse(image);
    expect(result).toBe(-1);
    expect(frames.map((f) => [f.key, f.deleted])).toEqual([
      [key, false],
      [key, true],
    ]);
  });

  // The text limit counts UTF-8 bytes, not characters: 128 times "é" is 256 bytes and is refused.
  it.each<[string, unknown, string]>([
    ["-1", -1, "Integer keys need to be in the range 0 - 4294967295."],
    ["2^32", 2 ** 32, "Integer keys need to be in the range 0 - 4294967295."],
    ["1.5", 1.5, "Integer keys need to be in the range 0 - 4294967295."],
    ["NaN", NaN, "Integer keys need to be in the range 0 - 4294967295."],
    ["256 ASCII bytes", "k".repeat(256), "String keys need to be at most 255 bytes long in UTF-8."],
    [
      "256 UTF-8 bytes in 128 characters",
      "é".repeat(128),
      "String keys need to be at most 255 bytes long in UTF-8.",
    ],
    ["a lone surrogate", "a\uD83D", "String keys cannot hold unpaired surrogates."],
    ["undefined", undefined, "A key is required."],
    ["a boolean", true, "Keys need to be integers or strings, not boolean."],
  ])("refuses %s before writing anything", (_name, key, message) => {
    const writer = new BinaryWriterImpl(registry);
    writer.write("before");
    // A copy is needed here, since a view into the writer's buffer would change along with it and
    // the comparison at the end could miss overwritten bytes.
    const before = writer.toBytes().slice();
    expect(() => writer.writeKey(key as Key)).toThrow(new CrateError(message));
    expect(() => writer.writeFrame(Frame.value(key as Key, 1))).toThrow(new CrateError(message));
    expect(() => BinaryWriterImpl.checkKey(key)).toThrow(new CrateError(message));
    expect(writer.toBytes()).toEqual(before);
  });

  it("leaves the writer as it was when a frame's value cannot be written", () => {
    const writer = new BinaryWriterImpl(registry);
    const first = Frame.value("a", 1);
    first.length = writer.writeFrame(first);
    const before = writer.toBytes().slice();
    // The failure comes from the second list element, after the frame has been started. The writer
    // has to go back to where the frame began.
    expect(() => writer.writeFrame(Frame.value("b", { list: [1, undefined] }))).toThrow(CrateError);
    expect(writer.toBytes()).toEqual(before);
    const next = Frame.value("c", 2);
    next.length = writer.writeFrame(next);
    // If part of the failed frame were left behind, parsing would stop there and "c" would be
    // missing.
    expect(parse(writer.toBytes()).frames.map((f) => f.key)).toEqual(["a", "c"]);
  });
});

describe("framesFromBytes", () => {
  const frames = [Frame.value("a", true), Frame.value(7, { title: "x" }), Frame.deletion("a")];
  // Must run before the two offsets below are computed, because it fills in the frame lengths they
  // are built from.
  const image = encodeFrames(...frames);
  const second = frames[0]!.length!;
  const third = second + frames[1]!.length!;

  /** The image with frame 2 changed by `change`. */
  function withSecond(change: (bytes: Uint8Array, view: DataView) => void): Uint8Array {
    const copy = image.slice();
    // The copy has a buffer of its own starting at 0, so `second` is valid as the DataView's byte
    // offset. Both arguments run on to the end of the image, past frame 2, so a change near the
    // frame's end has to use its length.
    change(copy.subarray(second), new DataView(copy.buffer, second));
    return copy;
  }

  it("reads every frame with its offset and length", () => {
    const { result, frames: read } = parse(image);
    expect(result).toBe(-1);
    expect(read.map((f) => [f.offset, f.length])).toEqual([
      [0, 13],
      [second, frames[1]!.length],
      [third, frames[2]!.length],
    ]);
    read.forEach((frame, i) => expect(frame.equals(frames[i]!)).toBe(true));
  });

  // The last two columns are the returned offset and the number of frames inserted. One to three
  // stray bytes cannot hold a length field, so the offset is the old end of the image. A length
  // below 8 cannot cover its own field and the checksum, and a length of 0 would not move the
  // reader forward at all.
  it.each([
    ["an empty image", new Uint8Array(0), -1, 0],
    ["1 stray byte", concat(image, hex("00")), image.length, 3],
    ["2 stray bytes", concat(image, hex("0D 00")), image.length, 3],
    ["3 stray bytes", concat(image, hex("0D 00 00")), image.length, 3],
    ["a cut last frame", image.subarray(0, image.length - 1), third, 2],
    ["a length of 7", withSecond((_, v) => v.setUint32(0, 7, true)), second, 1],
    ["a length of 0", withSecond((_, v) => v.setUint32(0, 0, true)), second, 1],
    ["a length past the end", withSecond((_, v) => v.setUint32(0, image.length, true)), second, 1],
    ["a length of 2^32 - 1", withSecond((_, v) => v.setUint32(0, 0xffffffff, true)), second, 1],
    [
      "a zeroed checksum",
      withSecond((b, v) => v.setUint32(frames[1]!.length! - 4, 0, true)),
      second,
      1,
    ],
  ])("stops at %s", (_name, bytes, offset, inserted) => {
    const { result, frames: read } = parse(bytes);
    expect(result).toBe(offset);
    expect(read.length).toBe(inserted);
  });

  it("stops at a single flipped bit anywhere in a frame", () => {
    const length = frames[1]!.length!;
    for (let bit = 0; bit < length * 8; bit++) {
      // bit >> 3 picks the byte and bit & 7 the bit in it: bit 13 flips mask 32 in byte 1. The run
      // covers the length field, key, value and checksum.
      const bytes = withSecond((b) => (b[bit >> 3]! ^= 1 << (bit & 7)));
      const { result, frames: read } = parse(bytes);
      // The bit number is put on both sides so that a failure shows which flip got through.
      expect({ bit, result, inserted: read.length }).toEqual({ bit, result: second, inserted: 1 });
    }
  });

  // These bodies get a correct length and checksum, so the error arises while decoding the key or
  // value. In the case that runs into the checksum, a text claims 9 bytes with 1 left in the body;
  // the following frame has enough bytes, so just the frame's own limit can stop the read.
  it.each([
    [
      "key type 2",
      hex("02 00 00 00 00"),
      CrateError,
      "Unsupported key type. Frame might be corrupted.",
    ],
    ["a frame of 8 bytes", hex(""), RangeError, "Not enough bytes available."],
    ["a frame of 9 bytes", hex("00"), RangeError, "Not enough bytes available."],
    ["a cut integer key", hex("00 01 00"), RangeError, "Not enough bytes available."],
    ["a text key past the frame", hex("01 05 61 62"), RangeError, "Not enough bytes available."],
    [
      "a value that runs into the checksum",
      hex("00 01 00 00 00 04 09 00 00 00 61"),
      RangeError,
      "Not enough bytes available.",
    ],
    ["a malformed text key", hex("01 01 FF"), CrateFormatError, "Malformed UTF-8 text."],
    [
      "an unknown value type",
      hex("00 01 00 00 00 0D"),
      CrateError,
      "Cannot read, unknown typeId: 13. Did you forget to register an adapter?",
    ],
  ])(
    "throws on a checksum-valid frame with %s, keeping earlier frames",
    (_name, body, errorClass, message) => {
      const inserted: Frame[] = [];
      // The bad frame sits between the second and third, which shows that frames before it are
      // inserted and the one after it is not.
      const bytes = concat(image.subarray(0, third), rawFrame(body), image.subarray(third));
      let caught: unknown;
      try {
        new FrameHelper().framesFromBytes(bytes, { insert: (f) => inserted.push(f) }, registry);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(errorClass);
      expect((caught as Error).message).toBe(message);
      expect(inserted.map((f) => f.key)).toEqual(["a", 7]);
    },
  );

  it("ignores extra bytes between a value and the checksum", () => {
    // The body is 3 key bytes, 6 value bytes and 4 extra ones. With the 8 bytes of length and
    // checksum the frame takes 21, and the next frame must be found at that offset, not where the
    // value ended.
    const body = concat(hex("01 01 6B"), encodeValue("v"), hex("DE AD BE EF"));
    const { result, frames: read } = parse(concat(rawFrame(body), image));
    expect(result).toBe(-1);
    expect(read[0]!.key).toBe("k");
    expect(read[0]!.value).toBe("v");
    expect(read[0]!.length).toBe(body.length + 8);
    expect(read[1]!.offset).toBe(body.length + 8);
  });

  it("reads a frame whose key fills it as a deletion", () => {
    // The body is just an empty text key, so the frame has 2 + 8 = 10 bytes. No value byte is what
    // marks a deletion; a stored null still takes one byte for its type id.
    const { frames: read } = parse(rawFrame(hex("01 00")));
    expect(read[0]!.deleted).toBe(true);
    expect(read[0]!.length).toBe(10);
  });
});

describe("Frame", () => {
  it("is equal to a frame that differs only in offset", () => {
    const [a] = parse(encodeFrames(Frame.value("k", { n: NaN, l: KindedList.ints([1]) }))).frames;
    const b = Frame.value("k", { n: NaN, l: KindedList.ints([1]) });
    // b was not encoded and has no length yet, so it is copied over to leave the offset as the
    // sole difference. NaN counts as equal to itself here, unlike with ===.
    b.length = a!.length;
    b.offset = 99;
    expect(a!.equals(b)).toBe(true);
    // Holds the same items without the integer kind, and that alone must make the frames unequal.
    const plainList = Frame.value("k", { n: NaN, l: [1] });
    plainList.length = a!.length;
    expect(a!.equals(plainList)).toBe(false);
  });

  // A frame that was not written or read yet shows length null and offset -1. Texts appear without
  // quotes, and -0 keeps its sign, which String(-0) would drop.
  it.each([
    [
      Frame.value("k", { a: [1, "x"], b: null }),
      "Frame(key: k, value: {a: [1, x], b: null}, length: null, offset: -1)",
    ],
    [Frame.value(1, -0), "Frame(key: 1, value: -0, length: null, offset: -1)"],
    [Frame.deletion(0), "Frame.deleted(key: 0, length: null)"],
  ])("reads as text: %s", (frame, text) => {
    expect(frame.toString()).toBe(text);
  });
});
