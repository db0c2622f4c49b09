/*
 * Checks the binary format with generated values, frames and damaged images instead of fixed
 * examples. The generators build on one another, from leaves to nested values to batches of
 * frames, and feed round-trip properties that compare values, bytes, lengths and offsets. Damaged
 * input goes through expectOrderlyParse, which accepts a plausible offset or a known decoding
 * error and lets other errors fail the test. The checksum is compared with a slow bitwise
 * calculation.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DateTimeWithoutTZ, UtcDate } from "../../src/crate/adapters/date_time_adapter.ts";
import { registerDefaultAdapters } from "../../src/crate/adapters/default_adapters.ts";
import { BinaryReaderImpl, CrateFormatError } from "../../src/crate/binary/binary_reader_impl.ts";
import { BinaryWriterImpl, utf8ByteCount } from "../../src/crate/binary/binary_writer_impl.ts";
import { Frame, type Key } from "../../src/crate/binary/frame.ts";
import { FrameHelper } from "../../src/crate/binary/frame_helper.ts";
import { CrateError } from "../../src/crate/crate_error.ts";
import { Crc32 } from "../../src/crate/crypto/crc32.ts";
import { KindedList } from "../../src/crate/object/kinded_list.ts";
import { describeValue, valuesEqual } from "../../src/crate/object/value_equality.ts";
import { fuzzSeeds } from "../support/fuzz_seeds.ts";
import { TypeRegistryImpl } from "../../src/crate/registry/type_registry_impl.ts";
import { rawFrame } from "./raw_frame.ts";

const registry = new TypeRegistryImpl();
registerDefaultAdapters(registry);

// A failing property stops shrinking after 10 s and reports the smallest case found by then.
fc.configureGlobal({ skipAllAfterTimeLimit: 10_000 });

/**
 * Building from whole graphemes keeps lone surrogates out. The writer would replace them, and the
 * text read back would differ from the one written.
 */
const text = fc.string({ unit: "grapheme", maxLength: 40 });
/**
 * The constants add integers that the other two generators cannot reach: the negative zero, whole
 * numbers beyond the safe range and very large ones. They are stored as floats, so they must come
 * back exactly.
 */
const integer = fc.oneof(
  fc.integer(),
  fc.maxSafeInteger(),
  fc.constantFrom(-0, 2 ** 53, -(2 ** 53), 2 ** 64, -1e300),
);
const date = fc
  .tuple(fc.date({ noInvalidDate: true }), fc.constantFrom(Date, UtcDate, DateTimeWithoutTZ))
  .map(([d, DateClass]) => new DateClass(d.getTime()));

/**
 * The big integers have at most 201 digits and a sign, which stays below the 255 characters the
 * format can store. The second int list generator mixes in null, so lists that lose their kind in
 * storage are drawn too.
 */
const leaf: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  integer,
  fc.double(),
  text,
  fc.uint8Array({ maxLength: 16 }),
  fc.bigInt({ min: -(10n ** 200n), max: 10n ** 200n }),
  date,
  fc.array(integer, { maxLength: 6 }).map((xs) => KindedList.ints(xs)),
  fc.array(fc.option(integer), { maxLength: 6 }).map((xs) => KindedList.ints(xs)),
  fc.array(fc.double(), { maxLength: 6 }).map((xs) => KindedList.doubles(xs)),
  fc.array(fc.boolean(), { maxLength: 6 }).map((xs) => KindedList.bools(xs)),
  fc.array(text, { maxLength: 6 }).map((xs) => KindedList.strings(xs)),
);

/**
 * The fixed keys are ones random text would seldom hit: names that exist on Object.prototype,
 * index keys that JavaScript moves to the front of an object, and texts that look numeric but are
 * no indexes.
 */
const objectKey = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constantFrom("__proto__", "constructor", "0", "7", "-1", "01", "4294967295"),
);

/**
 * The leaf comes first because fast-check leans towards the first choice as nesting grows and,
 * with withCrossShrink, tries it when shrinking a nested value.
 */
const { value: storedValue } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    leaf,
    fc.array(tie("value"), { maxLength: 5 }),
    fc.dictionary(objectKey, tie("value"), { maxKeys: 5 }),
    fc
      .array(fc.tuple(fc.oneof(leaf, objectKey), tie("value")), { maxLength: 5 })
      .map((entries) => new Map(entries)),
  ),
}));

const key: fc.Arbitrary<Key> = fc.oneof(
  fc.integer({ min: 0, max: 0xffffffff }),
  // Shortened to the format's 255 bytes rather than filtered: long graphemes would make a filter
  // refuse so many strings that some seeds find too few keys.
  fc.string({ unit: "grapheme", maxLength: 80 }).map(withinKeyBytes),
);

function withinKeyBytes(text: string): string {
  // Spreading splits by code point, so pop removes a surrogate pair as a whole. Cutting by UTF-16
  // unit could leave half a pair, which writeKey refuses.
  const points = [...text];
  while (utf8ByteCount(points.join("")) > 255) points.pop();
  return points.join("");
}

function encodeFrames(frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const frame of frames) frame.length = writer.writeFrame(frame);
  return writer.toBytes().slice();
}

function parse(bytes: Uint8Array): { result: number; frames: Frame[] } {
  const frames: Frame[] = [];
  const result = new FrameHelper().framesFromBytes(
    bytes,
    { insert: (f) => frames.push(f) },
    registry,
  );
  return { result, frames };
}

/** Parsing ends with an offset inside the image or -1, or with one of the decoding errors. */
function expectOrderlyParse(bytes: Uint8Array): void {
  try {
    const { result } = parse(bytes);
    expect(result === -1 || (result >= 0 && result < bytes.length)).toBe(true);
  } catch (error) {
    const known =
      error instanceof CrateError ||
      error instanceof RangeError ||
      error instanceof CrateFormatError;
    // The check above sits inside the try, so its own assertion error also arrives here and has to
    // be thrown again, as does something like a TypeError.
    if (!known) throw error;
  }
}

describe("round trips", () => {
  it("decodes every stored value back to an equal value that encodes to the same bytes", () => {
    fc.assert(
      fc.property(storedValue, (value) => {
        // This writer gets 16 as its second argument and the one below uses the default. Equal
        // bytes from both show that the argument does not change the output.
        const writer = new BinaryWriterImpl(registry, 16);
        writer.write(value);
        const bytes = writer.toBytes().slice();
        const reader = new BinaryReaderImpl(bytes, registry);
        const back = reader.read();
        expect(reader.availableBytes).toBe(0);
        expect(valuesEqual(back, value), `${describeValue(back)} vs ${describeValue(value)}`).toBe(
          true,
        );
        // Encoding the decoded value again catches differences in stored form that valuesEqual may
        // let pass.
        const again = new BinaryWriterImpl(registry);
        again.write(back);
        expect(again.toBytes()).toEqual(bytes);
      }),
      { numRuns: 500 },
    );
  });

  // undefined stands for a deletion, since null is itself a value that can be stored. Keys may
  // repeat within a batch.
  const batch = fc.array(
    fc
      .tuple(key, fc.option(storedValue, { nil: undefined }))
      .map(([k, v]) => (v === undefined ? Frame.deletion(k) : Frame.value(k, v))),
    { maxLength: 8 },
  );

  it("reads a batch of frames back in order, with their lengths and offsets", () => {
    fc.assert(
      fc.property(batch, (frames) => {
        const { result, frames: read } = parse(encodeFrames(frames));
        expect(result).toBe(-1);
        expect(read.length).toBe(frames.length);
        let offset = 0;
        read.forEach((frame, i) => {
          expect(frame.equals(frames[i]!)).toBe(true);
          expect(frame.offset).toBe(offset);
          offset += frame.length!;
        });
      }),
    );
  });

  it("reads from a cut image exactly the frames wholly inside it", () => {
    fc.assert(
      fc.property(batch, fc.nat(), (frames, cutSeed) => {
        const bytes = encodeFrames(frames);
        // The modulus is one more than the length, so the cut can fall anywhere from 0 to the full
        // length.
        const cut = bytes.length === 0 ? 0 : cutSeed % (bytes.length + 1);
        const ends: number[] = [];
        // Turns lengths into running end offsets. Lengths 13 and 21 give 13 and 34, so a cut at 20
        // leaves one whole frame and an expected result of 13.
        for (const frame of frames) ends.push((ends.at(-1) ?? 0) + frame.length!);
        const whole = ends.filter((end) => end <= cut).length;
        const firstCut = whole === 0 ? 0 : ends[whole - 1]!;
        const { result, frames: read } = parse(bytes.subarray(0, cut));
        expect(read.length).toBe(whole);
        // A cut exactly on a frame's end looks like a complete image, so -1 is expected there.
        expect(result).toBe(firstCut === cut ? -1 : firstCut);
      }),
    );
  });
});

describe("damaged images", () => {
  it("parses arbitrary bytes to an offset or a decoding error", () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 300 }), expectOrderlyParse), { numRuns: 500 });
  });

  it("decodes checksum-valid frames of arbitrary content to a value or a decoding error", () => {
    // Mixes a valid integer key, a text key with a correct count but arbitrary bytes, and raw
    // bytes that may be no key at all. Valid keys are needed so that many cases reach the value
    // decoder.
    const keyBytes = fc.oneof(
      fc.constant(Uint8Array.of(0, 1, 0, 0, 0)),
      fc.uint8Array({ maxLength: 4 }).map((k) => Uint8Array.of(1, k.length, ...k)),
      fc.uint8Array({ maxLength: 6 }),
    );
    const body = fc
      .tuple(keyBytes, fc.integer({ min: 0, max: 20 }), fc.uint8Array({ maxLength: 60 }))
      .map(([k, typeId, rest]) => Uint8Array.of(...k, typeId, ...rest));
    fc.assert(
      fc.property(fc.array(body, { minLength: 1, maxLength: 4 }), (bodies) => {
        expectOrderlyParse(Uint8Array.from(bodies.flatMap((b) => [...rawFrame(b)])));
      }),
      { numRuns: 1000 },
    );
  });

  it("decodes mutated values under a valid checksum to a value or a decoding error", () => {
    const mutations = fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), {
      minLength: 1,
      maxLength: 4,
    });
    fc.assert(
      fc.property(storedValue, mutations, (value, changes) => {
        const writer = new BinaryWriterImpl(registry);
        writer.writeKey(1);
        writer.write(value);
        const body = writer.toBytes().slice();
        // The modulus maps an arbitrary number into the body, which has at least the 5 key bytes
        // and a type id. The checksum is computed after the changes, so the damage gets past it to
        // the decoder.
        for (const [at, byte] of changes) body[at % body.length] = byte;
        expectOrderlyParse(rawFrame(body));
      }),
      { numRuns: 1000 },
    );
  });
});

describe("the checksum", () => {
  // The plain bitwise definition, as the oracle for the table-driven one.
  function bitwiseCrc(bytes: Uint8Array, start: number, count: number): number {
    let crc = 0xffffffff;
    for (let i = start; i < start + count; i++) {
      crc ^= bytes[i]!;
      for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
    }
    // Starting from all ones and inverting at the end gives 0 for an empty range. The shift by 0
    // turns the signed result of ^ into the unsigned number that compute returns.
    return (crc ^ 0xffffffff) >>> 0;
  }

  it.each(fuzzSeeds([7]))(
    "matches the bitwise definition for every start and length (seed %i)",
    (seed) => {
      fc.assert(
        fc.property(fc.uint8Array({ maxLength: 100 }), fc.nat(), fc.nat(), (bytes, a, b) => {
          // Start and count are folded into the valid range, ends included. With 10 bytes, a = 25
          // gives start 25 % 11 = 3, and b = 20 gives count 20 % 8 = 4.
          const start = bytes.length === 0 ? 0 : a % (bytes.length + 1);
          const count = bytes.length - start === 0 ? 0 : b % (bytes.length - start + 1);
          expect(Crc32.compute(bytes, start, count)).toBe(bitwiseCrc(bytes, start, count));
        }),
        { seed, numRuns: 500 },
      );
    },
  );

  it.each(fuzzSeeds([11]))(
    "matches it for views at any offset of their buffer, across buffers (seed %i)",
    (seed) => {
      // Long ranges take the word-wise loop, whose alignment depends on the view's byte offset.
      fc.assert(
        fc.property(
          fc.uint8Array({ minLength: 1, maxLength: 600, size: "max" }),
          fc.nat(),
          fc.nat(),
          fc.nat(7),
          (bytes, a, b, shift) => {
            // Shifts of 0 to 7 place the view at different alignments in a new buffer for each
            // case. The bitwise calculation reads the unshifted bytes, so a result that depends on
            // the view's position would differ.
            const buffer = new Uint8Array(bytes.length + shift);
            buffer.set(bytes, shift);
            const view = buffer.subarray(shift);
            const start = a % (bytes.length + 1);
            const count = b % (bytes.length - start + 1);
            expect(Crc32.compute(view, start, count)).toBe(bitwiseCrc(bytes, start, count));
          },
        ),
        { seed, numRuns: 500 },
      );
    },
  );
});
