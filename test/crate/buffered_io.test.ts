import { describe, expect, it } from "vitest";
import { BufferedFileReader } from "../../src/crate/io/buffered_file_reader.ts";
import { BufferedFileWriter } from "../../src/crate/io/buffered_file_writer.ts";
import type { CrateFile } from "../../src/crate/io/fs.ts";
import { MemoryFs } from "../../src/crate/io/memory_fs.ts";

const pattern = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 9)) % 251);
const same = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

interface Recorded {
  file: CrateFile;
  reads: { at: number; count: number }[];
  writes: { at: number; length: number }[];
}

/**
 * A file on a MemoryFs that records its reads and writes. `maxRead` makes reads come back short
 * before the end of the file. Written buffers are taken away (detached) once written, as a layer
 * that moves them to a worker would.
 */
async function recordedFile(
  content: Uint8Array,
  maxRead = Infinity,
): Promise<Recorded & { fs: MemoryFs }> {
  const fs = new MemoryFs();
  fs.writeFileSync("/f", content);
  const inner = await fs.open("/f", "write");
  const reads: Recorded["reads"] = [];
  const writes: Recorded["writes"] = [];
  const file: CrateFile = {
    size: () => inner.size(),
    async read(into, at) {
      const count = await inner.read(into.subarray(0, Math.min(into.length, maxRead)), at);
      reads.push({ at, count });
      return count;
    },
    async write(bytes, at) {
      writes.push({ at, length: bytes.length });
      await inner.write(bytes, at);
      structuredClone(bytes.buffer, { transfer: [bytes.buffer] });
    },
    truncate: (length) => inner.truncate(length),
    sync: () => inner.sync(),
    close: () => inner.close(),
  };
  return { fs, file, reads, writes };
}

describe("BufferedFileReader", () => {
  it("returns what is left when the file ends first, without moving", async () => {
    const { file } = await recordedFile(pattern(5));
    const reader = new BufferedFileReader(file);
    expect(await reader.loadBytes(10)).toBe(5);
    expect(reader.offset).toBe(0);
    expect(reader.viewBytes(5)).toEqual(pattern(5));
    expect(await reader.loadBytes(1)).toBe(0);
  });

  it("keeps the unread bytes of the window and refills the rest of it", async () => {
    const content = pattern(200000);
    const { file, reads } = await recordedFile(content);
    const reader = new BufferedFileReader(file);
    expect(await reader.loadBytes(100)).toBe(64000);
    reader.skip(60000);
    expect(reader.offset).toBe(60000);
    expect(reader.remainingInBuffer).toBe(4000);
    expect(await reader.loadBytes(8000)).toBe(64000);
    expect(reads).toEqual([
      { at: 0, count: 64000 },
      { at: 64000, count: 60000 },
    ]);
    expect(same(reader.viewBytes(64000), content.subarray(60000, 124000))).toBe(true);
    expect(reader.offset).toBe(124000);
  });

  it("grows the window to a larger request, for good", async () => {
    const content = pattern(250000);
    const { file, reads } = await recordedFile(content);
    const reader = new BufferedFileReader(file);
    await reader.loadBytes(10);
    reader.skip(5);
    expect(await reader.loadBytes(100000)).toBe(100000);
    expect(reader.bufferSize).toBe(100000);
    expect(same(reader.viewBytes(100000), content.subarray(5, 100005))).toBe(true);
    expect(await reader.loadBytes(1)).toBe(100000);
    expect(reads.at(-1)).toEqual({ at: 100005, count: 100000 });
  });

  it("skips past the window without reading the skipped bytes", async () => {
    const content = pattern(300000);
    const { file, reads } = await recordedFile(content);
    const reader = new BufferedFileReader(file, 100);
    expect(reader.offset).toBe(100);
    await reader.loadBytes(10);
    reader.skip(250000);
    expect(reader.offset).toBe(250100);
    expect(await reader.loadBytes(10)).toBe(49900);
    expect(reads.map(({ at }) => at)).toEqual([100, 250100, 300000]);
    expect(reader.bufferSize).toBe(64000);
    expect(same(reader.viewBytes(49900), content.subarray(250100))).toBe(true);
  });

  it("reads on after a short read and stops only at the end of the file", async () => {
    const content = pattern(70000);
    const { file } = await recordedFile(content, 1000);
    const reader = new BufferedFileReader(file);
    expect(await reader.loadBytes(5000)).toBe(64000);
    reader.skip(64000);
    expect(await reader.loadBytes(6001)).toBe(6000);
    expect(same(reader.viewBytes(6000), content.subarray(64000))).toBe(true);
  });

  it("passes a read error on", async () => {
    const { fs, file } = await recordedFile(pattern(10));
    fs.failNext("read", { code: "EIO" });
    await expect(new BufferedFileReader(file).loadBytes(1)).rejects.toMatchObject({ code: "EIO" });
  });
});

describe("BufferedFileWriter", () => {
  it("writes nothing until 64000 bytes are pending, then all of them in one write", async () => {
    const { fs, file, writes } = await recordedFile(new Uint8Array());
    const writer = new BufferedFileWriter(file);
    const content = pattern(64000);
    for (const [from, to] of [
      [0, 30000],
      [30000, 63999],
    ] as const) {
      await writer.write(content.subarray(from, to));
    }
    expect(writes).toEqual([]);
    await writer.write(content.subarray(63999));
    expect(writes).toEqual([{ at: 0, length: 64000 }]);
    expect(same(fs.readFileSync("/f")!, content)).toBe(true);
  });

  it("copies its input at once and never reuses a buffer it has handed over", async () => {
    const { fs, file, writes } = await recordedFile(new Uint8Array());
    const writer = new BufferedFileWriter(file, 100);
    const source = pattern(70020);
    const view = source.slice(0, 10);
    await writer.write(view);
    view.fill(0);
    await writer.write(source.subarray(10, 70010));
    await writer.write(source.subarray(70010));
    await writer.flush();
    expect(writes).toEqual([
      { at: 100, length: 70010 },
      { at: 70110, length: 10 },
    ]);
    const expected = new Uint8Array(70120);
    expected.set(source, 100);
    expect(same(fs.readFileSync("/f")!, expected)).toBe(true);
  });

  it("does not touch the file when nothing is pending", async () => {
    const { fs, file } = await recordedFile(new Uint8Array());
    const ops: string[] = [];
    fs.onOp = (op) => void ops.push(op);
    const writer = new BufferedFileWriter(file);
    await writer.flush();
    await writer.write(pattern(3));
    await writer.flush();
    await writer.flush();
    expect(ops).toEqual(["write"]);
  });

  it("passes a write error on", async () => {
    const { fs, file } = await recordedFile(new Uint8Array());
    fs.failNext("write", { code: "ENOSPC" });
    await expect(new BufferedFileWriter(file).write(pattern(64000))).rejects.toMatchObject({
      code: "ENOSPC",
    });
  });
});

it("copies chosen ranges of a file, as compaction does", async () => {
  const content = pattern(300000);
  // A frame at the start, one across the window's edge, one larger than the window after a long
  // gap, and two back to back at the end.
  const frames = [
    [0, 40],
    [63990, 30],
    [120000, 90000],
    [299000, 600],
    [299600, 400],
  ] as const;
  const { file } = await recordedFile(content);
  const out = await recordedFile(new Uint8Array());
  const reader = new BufferedFileReader(file);
  const writer = new BufferedFileWriter(out.file);
  for (const [offset, length] of frames) {
    if (reader.offset !== offset) reader.skip(offset - reader.offset);
    if (reader.remainingInBuffer < length)
      expect(await reader.loadBytes(length)).toBeGreaterThanOrEqual(length);
    await writer.write(reader.viewBytes(length));
  }
  await writer.flush();
  const expected = frames.flatMap(([offset, length]) => [
    ...content.subarray(offset, offset + length),
  ]);
  expect(same(out.fs.readFileSync("/f")!, Uint8Array.from(expected))).toBe(true);
  expect(out.writes.map(({ length }) => length)).toEqual([90070, 1000]);
});
