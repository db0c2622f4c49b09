/*
 * Checks that loading a box file in pieces gives the frames and file positions that were written,
 * whatever the piece size, and that damage costs only the frames it touches. Frames are encoded to
 * bytes, damaged in some tests, and read back by `load`. Generated values are compared through
 * `form`, with `readOneByOne` as the reference for what the bytes hold. The report is checked too:
 * the ranges skipped, where a damaged end begins and how many frames did not decode.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BinaryReaderImpl } from "../../../src/crate/binary/binary_reader_impl.ts";
import { BinaryWriterImpl } from "../../../src/crate/binary/binary_writer_impl.ts";
import { Frame } from "../../../src/crate/binary/frame.ts";
import { FrameLoader, type ValueDecoding } from "../../../src/crate/backend/frame_loader.ts";
import { FsError } from "../../../src/crate/io/fs.ts";
import { MemoryFs } from "../../../src/crate/io/memory_fs.ts";
import { KindedList } from "../../../src/crate/object/kinded_list.ts";
import { TypeRegistryImpl } from "../../../src/crate/registry/type_registry_impl.ts";
import { rawFrame } from "../raw_frame.ts";

const registry = new TypeRegistryImpl();

/** Frames of many sizes, one far larger than the smaller pieces, with a deletion among them. */
function frames(): Frame[] {
  const list = [
    Frame.value("a", 1),
    Frame.value("big", "x".repeat(300)),
    Frame.deletion("a"),
    Frame.value(7, [1, "two", null]),
    Frame.value("bytes", new Uint8Array([0, 1, 2, 3, 255])),
  ];
  // Value lengths from 0 to 39 make the frames differ in size, so piece boundaries fall at many
  // different places within them.
  for (let i = 0; i < 40; i++) list.push(Frame.value(`k${i}`, "v".repeat(i)));
  return list;
}

function encode(list: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  // The length is stored on the frame because the tests add up lengths to find file positions;
  // they must call `encode` before doing so.
  for (const frame of list) frame.length = writer.writeFrame(frame);
  return writer.toBytes().slice();
}

/** Loads `bytes` through a memory file whose whole-file read always fails. */
async function load(bytes: Uint8Array, chunkSize: number, decode: ValueDecoding = "batched") {
  const fs = new MemoryFs();
  fs.writeFileSync("/b/box.crate", bytes);
  // Replaced before the file is opened, so a loader that reads the whole file at once fails
  // instead of passing unnoticed.
  fs.readAll = () => Promise.reject(new FsError("ERR_FS_FILE_TOO_LARGE", "too large"));
  const file = await fs.open("/b/box.crate", "read");
  const loaded: Frame[] = [];
  const report = await new FrameLoader(file, registry, chunkSize, decode).load((frame) =>
    loaded.push(frame),
  );
  return { loaded, report };
}

const summary = (list: Frame[]) => list.map((frame) => [frame.key, frame.value, frame.offset]);

describe("loading a box file in pieces", () => {
  it.each([1, 7, 64, 1000, 1 << 20])(
    "gives the same frames at their file positions with pieces of %i bytes",
    async (chunkSize) => {
      const list = frames();
      const bytes = encode(list);
      let offset = 0;
      const positions = list.map((frame) => {
        // A frame starts where the one before it ends, so the position is taken before its own
        // length is added.
        const at = offset;
        offset += frame.length!;
        return [frame.key, frame.value, at];
      });
      const { loaded, report } = await load(bytes, chunkSize);
      expect(summary(loaded)).toEqual(positions);
      // With nothing damaged, no range is skipped and `tailAt` is -1.
      expect(report).toEqual({ size: bytes.length, skipped: [], tailAt: -1, undecodable: 0 });
    },
  );

  it.each([1, 7, 64, 1 << 20])(
    "finds the frames after damage and the damaged end with pieces of %i bytes",
    async (chunkSize) => {
      const list = frames();
      const bytes = encode(list);
      // Dropping 5 bytes leaves the last frame incomplete.
      const damaged = bytes.slice(0, bytes.length - 5);
      // The large frame's checksum is broken.
      const bigEnd = list[0]!.length! + list[1]!.length!;
      damaged[bigEnd - 1]! ^= 0x40;
      const { loaded, report } = await load(damaged, chunkSize);
      // Just two frames are lost: the cut one at the end and "big". The deletion and the small
      // values after "big" must still be found.
      const whole = list.slice(0, -1).filter((frame) => frame.key !== "big");
      expect(loaded.map((frame) => frame.key)).toEqual(whole.map((frame) => frame.key));
      // `to` is exclusive: it is the position of the first frame after the damage.
      expect(report.skipped).toEqual([{ from: list[0]!.length!, to: bigEnd }]);
      // The cut frame is reported by its start position as the tail, not as a skipped range.
      expect(report.tailAt).toBe(bytes.length - list.at(-1)!.length!);
    },
  );
});

/**
 * A value's exact form: numbers with the sign of zero, maps as Map or plain object (with the
 * prototype), lists with their kind. Two values of one form are the same to every reader.
 */
function form(value: unknown): unknown {
  // `===` can't tell -0 from 0, so the sign is made visible as text.
  if (typeof value === "number") return Object.is(value, -0) ? "-0" : value;
  if (typeof value !== "object" || value === null) return value;
  // The tag keeps bytes apart from a list of the same numbers.
  if (value instanceof Uint8Array) return ["bytes", ...value];
  if (Array.isArray(value)) {
    // `toEqual` ignores the class of an object, so without the kind a `KindedList` would pass for
    // a plain array with the same items.
    const kind = value instanceof KindedList ? value.kind : "any";
    return [kind, value.map(form)];
  }
  // Writing the entries as an array makes their order count, which comparing two maps would not.
  if (value instanceof Map) return ["Map", [...value].map(([k, v]) => [form(k), form(v)])];
  const proto: unknown = Object.getPrototypeOf(value);
  // A "__proto__" key assigned carelessly while decoding can replace the prototype; such an object
  // fails this check and shows up as "other".
  if (proto === Object.prototype) {
    return ["object", Object.entries(value).map(([k, v]) => [k, form(v)])];
  }
  return ["other", String(value)];
}

const loadedForms = (list: Frame[]) =>
  list.map((frame) => [frame.key, frame.deleted, form(frame.value), frame.offset, frame.length]);

/** The frames the reader decodes one by one from the start, up to the first that fails. */
function readOneByOne(bytes: Uint8Array): Frame[] {
  const reader = new BinaryReaderImpl(bytes, registry);
  const read: Frame[] = [];
  for (let at = 0; at < bytes.length;) {
    // The position is set before each read, so a frame starts at `at` wherever the previous read
    // left the reader.
    reader._seek(at);
    let frame: Frame | undefined;
    try {
      frame = reader.readFrame(at);
    } catch {
      // Stops here instead of looking for the next good frame, so after damage the result is only
      // the beginning of what a load finds.
      break;
    }
    if (frame === undefined) break;
    read.push(frame);
    at += frame.length!;
  }
  return read;
}

// Texts with what JSON must escape or carry: quotes, backslashes, control characters, a BOM,
// characters of two, three and four UTF-8 bytes.
const awkwardText = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('"', "\\", "\n\t\u0000\u001f", "\ufeffstart", "é", "日本", "😀", "a\u2028b"),
);
/**
 * Keys that objects treat specially: "__proto__" can set the prototype, and array indexes such as
 * "0" and "7" are listed first, in ascending order. "01", "-1" and "4294967295" look like indexes
 * but aren't, the last being one past the largest.
 */
const plainKey = fc.oneof(
  awkwardText,
  fc.constantFrom("__proto__", "insert", "0", "7", "01", "4294967295", "-1", ""),
);
/**
 * A value may contain further values, with the depth kept small. The constants include what JSON
 * can't carry, as it writes NaN and Infinity as null and -0 as 0, and the limits of doubles, such
 * as 5e-324, the smallest above zero.
 */
const { value: anyValue } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constantFrom(null, true, false, 0, -0, 1.5, -2, 2 ** 53, 1e300, 5e-324, NaN, Infinity),
    fc.double(),
    fc.integer(),
    awkwardText,
    fc.uint8Array({ maxLength: 4 }),
    fc.array(fc.integer(), { maxLength: 3 }).map((xs) => KindedList.ints(xs)),
    fc.array(tie("value"), { maxLength: 4 }),
    fc.dictionary(plainKey, tie("value"), { maxKeys: 4 }),
    fc
      .array(fc.tuple(fc.oneof(fc.integer(), plainKey), tie("value")), { maxLength: 3 })
      .map((entries) => new Map<unknown, unknown>(entries)),
  ),
}));

describe("loading runs of frames at once", () => {
  it("gives every value in the exact form the reader decodes it to", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.option(anyValue, { nil: undefined }), { minLength: 1, maxLength: 12 }),
        async (values) => {
          // An undefined entry becomes a deletion. Its key wraps at 3, so the entry at index 4
          // deletes "k1", which an earlier frame may have written.
          const list = values.map((v, i) =>
            v === undefined ? Frame.deletion(`k${i % 3}`) : Frame.value(`k${i}`, v),
          );
          const bytes = encode(list);
          // 1 << 20 is 1,048,576 bytes, enough for these small files to arrive in one piece and so
          // be decoded in runs.
          const { loaded, report } = await load(bytes, 1 << 20);
          expect(loadedForms(loaded)).toEqual(loadedForms(readOneByOne(bytes)));
          expect(report.tailAt).toBe(-1);
        },
      ),
      { numRuns: 400 },
    );
  });

  it("ends a run at the first frame that does not decode, as a frame by frame load does", async () => {
    const good = fc.array(fc.tuple(awkwardText, anyValue), { maxLength: 5 });
    // Checksum-valid frames whose value bytes were changed: some still decode, some do not
    // (malformed UTF-8, a cut text, an unknown type).
    const mutated = fc
      .tuple(
        anyValue,
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), {
          minLength: 1,
          maxLength: 3,
        }),
      )
      .map(([value, changes]) => {
        const writer = new BinaryWriterImpl(registry);
        writer.writeKey("m");
        writer.write(value);
        const body = writer.toBytes().slice();
        // The first 3 bytes hold the key "m", so changes start after them and touch only the
        // value. The remainder brings any number into range: in a body of 10 bytes, 9 becomes 9 %
        // 7 = 2 and changes byte 5.
        for (const [at, byte] of changes) body[3 + (at % (body.length - 3))] = byte;
        return rawFrame(body);
      });
    await fc.assert(
      fc.asyncProperty(
        good,
        fc.array(mutated, { minLength: 1, maxLength: 3 }),
        good,
        good,
        async (before, bad, between, after) => {
          const frames = (entries: [string, unknown][]) =>
            encode(entries.map(([k, v]) => Frame.value(k, v)));
          // The same good frames follow each changed one, so a load has to pick up again after
          // every failure. Where `between` is empty, changed frames stand next to each other.
          const parts = [
            frames(before),
            ...bad.flatMap((b) => [b, frames(between)]),
            frames(after),
          ];
          const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
          let at = 0;
          for (const part of parts) {
            bytes.set(part, at);
            at += part.length;
          }
          const batched = await load(bytes, 1 << 20);
          // With pieces of one byte every frame is read, and decoded, on its own.
          const single = await load(bytes, 1);
          // Both loads carry on past a frame that doesn't decode, so they can be compared in full,
          // reports included.
          expect(loadedForms(batched.loaded)).toEqual(loadedForms(single.loaded));
          expect(batched.report).toEqual(single.report);
          // The reference stops at the first failure, so only that many loaded frames are compared
          // with it. A changed frame that still decodes counts among them.
          const untilDamage = readOneByOne(bytes);
          expect(loadedForms(batched.loaded.slice(0, untilDamage.length))).toEqual(
            loadedForms(untilDamage),
          );
        },
      ),
      { numRuns: 400 },
    );
  });

  it.each(["batched", "each"] as const)(
    "counts a checksum-valid frame with malformed UTF-8 amid good ones as damage (%s)",
    async (decode) => {
      const list = [Frame.value("a", { insert: "one" }), Frame.value("b", { insert: "two" })];
      // 1, 1, 0x63 is the key "c". In the value, 2, 0, 0, 0 is the length 2 with its lowest byte
      // first, and 0xc3 opens a two-byte character that 0x28 can't complete.
      const broken = rawFrame(Uint8Array.of(1, 1, 0x63, 4, 2, 0, 0, 0, 0xc3, 0x28));
      const tail = encode([Frame.value("d", "x"), Frame.value("e", ["y"])]);
      const head = encode(list);
      const bytes = new Uint8Array([...head, ...broken, ...tail]);
      const { loaded, report } = await load(bytes, 1 << 20, decode);
      expect(loaded.map((frame) => [frame.key, frame.value])).toEqual([
        ["a", { insert: "one" }],
        ["b", { insert: "two" }],
        ["d", "x"],
        ["e", ["y"]],
      ]);
      // The frame is both a skipped range, covering all its bytes, and the one undecodable frame.
      // `tailAt` stays -1 because good frames follow it.
      expect(report).toEqual({
        size: bytes.length,
        skipped: [{ from: head.length, to: head.length + broken.length }],
        tailAt: -1,
        undecodable: 1,
      });
    },
  );
});
