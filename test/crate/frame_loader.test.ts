import { describe, expect, it } from "vitest";
import { BinaryWriterImpl } from "../../src/crate/binary/binary_writer_impl.ts";
import { Frame } from "../../src/crate/binary/frame.ts";
import { FrameLoader } from "../../src/crate/backend/frame_loader.ts";
import { FsError } from "../../src/crate/io/fs.ts";
import { MemoryFs } from "../../src/crate/io/memory_fs.ts";
import { TypeRegistryImpl } from "../../src/crate/registry/type_registry_impl.ts";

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
  for (let i = 0; i < 40; i++) list.push(Frame.value(`k${i}`, "v".repeat(i)));
  return list;
}

function encode(list: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const frame of list) frame.length = writer.writeFrame(frame);
  return writer.toBytes().slice();
}

/** Loads `bytes` through a memory file whose whole-file read always fails. */
async function load(bytes: Uint8Array, chunkSize: number) {
  const fs = new MemoryFs();
  fs.writeFileSync("/b/box.crate", bytes);
  fs.readAll = () => Promise.reject(new FsError("ERR_FS_FILE_TOO_LARGE", "too large"));
  const file = await fs.open("/b/box.crate", "read");
  const loaded: Frame[] = [];
  const report = await new FrameLoader(file, registry, chunkSize).load((frame) =>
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
        const at = offset;
        offset += frame.length!;
        return [frame.key, frame.value, at];
      });
      const { loaded, report } = await load(bytes, chunkSize);
      expect(summary(loaded)).toEqual(positions);
      expect(report).toEqual({ size: bytes.length, skipped: [], tailAt: -1, undecodable: 0 });
    },
  );

  it.each([1, 7, 64, 1 << 20])(
    "finds the frames after damage and the damaged end with pieces of %i bytes",
    async (chunkSize) => {
      const list = frames();
      const bytes = encode(list);
      const damaged = bytes.slice(0, bytes.length - 5);
      // The large frame's checksum is broken.
      const bigEnd = list[0]!.length! + list[1]!.length!;
      damaged[bigEnd - 1]! ^= 0x40;
      const { loaded, report } = await load(damaged, chunkSize);
      const whole = list.slice(0, -1).filter((frame) => frame.key !== "big");
      expect(loaded.map((frame) => frame.key)).toEqual(whole.map((frame) => frame.key));
      expect(report.skipped).toEqual([{ from: list[0]!.length!, to: bigEnd }]);
      expect(report.tailAt).toBe(bytes.length - list.at(-1)!.length!);
    },
  );
});
