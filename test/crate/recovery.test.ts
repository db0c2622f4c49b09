import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FrameLoader } from "../../src/crate/backend/frame_loader.ts";
import { MemoryFs } from "../../src/crate/io/memory_fs.ts";
import { CheckingMemoryFs, HOME, entriesOf, fileOf, memoryCrate } from "./support.ts";
import { rawFrame } from "./raw_frame.ts";

const DATA = `${HOME}/note.crate`;
const COMPACT = `${HOME}/note.cratec`;

/** Three small frames, as the engine writes them; returns the file and the frame ends. */
async function threeFrames() {
  const { crate, fs } = memoryCrate();
  const box = await crate.openBox("note");
  await box.put("a", 1);
  await box.put("b", "two");
  await box.put("c", { three: 3 });
  await box.close();
  const bytes = fileOf(fs, "note.crate").slice();
  const ends = [...box.keystore.frames].map((frame) => frame.offset + (frame.length ?? 0));
  return { bytes, ends };
}

const expected: [string, unknown][] = [
  ["a", 1],
  ["b", "two"],
  ["c", { three: 3 }],
];

async function openWith(bytes: Uint8Array) {
  const fs = newFs();
  fs.writeFileSync(DATA, bytes);
  const { crate, logs } = memoryCrate(fs);
  const box = await crate.openBox("note");
  return { box, logs, length: fileOf(fs, "note.crate").length };
}

/**
 * Every case runs twice: with the frames checked as they are loaded, and with their checksums
 * checked by the file layer as it reads them (as the browser's file worker does), in pieces small
 * enough that the loader reads most files in many of them.
 */
const LAYERS = [
  ["checked by the loader", false],
  ["checked by the file layer", true],
] as const;
let checkingLayer = false;
const chunkSize = FrameLoader.defaultChunkSize;

function newFs(): MemoryFs {
  return checkingLayer ? new CheckingMemoryFs() : new MemoryFs();
}

describe.each(LAYERS)("frames %s", (_, checking) => {
  beforeAll(() => {
    checkingLayer = checking;
    if (checking) FrameLoader.defaultChunkSize = 700;
  });
  afterAll(() => {
    checkingLayer = false;
    FrameLoader.defaultChunkSize = chunkSize;
  });

  describe("damaged box files", () => {
    it("keeps the whole frames before a cut at every offset", async () => {
      const { bytes, ends } = await threeFrames();
      for (let cut = 0; cut <= bytes.length; cut++) {
        const { box, logs, length } = await openWith(bytes.slice(0, cut));
        const whole = ends.filter((end) => end <= cut).length;
        const boundary = whole === 0 ? 0 : ends[whole - 1]!;
        expect(entriesOf(box), `cut at ${cut}`).toEqual(expected.slice(0, whole));
        expect(logs.includes("Recovering corrupted box."), `cut at ${cut}`).toBe(cut !== boundary);
        expect(length, `cut at ${cut}`).toBe(boundary);
      }
    });

    it("loses only the frame with a flipped bit, keeping a copy when it was not the last", async () => {
      const { bytes, ends } = await threeFrames();
      for (let bit = 0; bit < bytes.length * 8; bit++) {
        const damaged = bytes.slice();
        damaged[bit >> 3]! ^= 1 << (bit & 7);
        const hit = ends.findIndex((end) => end > bit >> 3);
        const survivors = expected.filter((_, i) => i !== hit);
        const fs = newFs();
        fs.writeFileSync(DATA, damaged);
        const { crate, logs } = memoryCrate(fs);
        const box = await crate.openBox("note");
        expect(entriesOf(box), `bit ${bit}`).toEqual(survivors);
        expect(logs[0], `bit ${bit}`).toBe("Recovering corrupted box.");
        const lengths = [...box.keystore.frames].reduce((sum, frame) => sum + frame.length!, 0);
        expect(fileOf(fs, "note.crate").length, `bit ${bit}`).toBe(lengths);
        const last = hit === ends.length - 1;
        expect(fs.readFileSync(`${DATA}.damaged`), `bit ${bit}`).toEqual(
          last ? undefined : damaged,
        );
        await box.close();
        expect(entriesOf(await memoryCrate(fs).crate.openBox("note")), `bit ${bit}`).toEqual(
          survivors,
        );
      }
    });

    it("writes the next batch where the damaged tail was cut off", async () => {
      const { bytes, ends } = await threeFrames();
      const fs = newFs();
      fs.writeFileSync(DATA, bytes.slice(0, ends[1]! + 3));
      const box = await memoryCrate(fs).crate.openBox("note");
      await box.put("d", 4);
      await box.close();
      const reopened = await memoryCrate(fs).crate.openBox("note");
      expect(entriesOf(reopened)).toEqual([...expected.slice(0, 2), ["d", 4]]);
    });

    it.each([
      ["in the middle", 1],
      ["at the end", 3],
    ])("skips a checksum-valid frame it cannot decode %s", async (_, at) => {
      const { bytes, ends } = await threeFrames();
      const starts = [0, ...ends];
      // A key of type 2 under a valid checksum.
      const bad = rawFrame(new Uint8Array([0x02, 0x00]));
      const file = new Uint8Array([
        ...bytes.slice(0, starts[at]),
        ...bad,
        ...bytes.slice(starts[at]),
      ]);
      const fs = newFs();
      fs.writeFileSync(DATA, file);
      const { crate, logs } = memoryCrate(fs);
      const box = await crate.openBox("note");
      expect(entriesOf(box)).toEqual(expected);
      expect(logs).toContain("Recovering corrupted box.");
      expect(fileOf(fs, "note.crate")).toEqual(bytes);
      expect(fs.readFileSync(`${DATA}.damaged`)).toEqual(at === 3 ? undefined : file);
    });
    it("takes no frame from inside a checksum-valid frame it cannot decode", async () => {
      const { bytes, ends } = await threeFrames();
      const ghost = rawFrame(new Uint8Array([0x01, 0x05, ...new TextEncoder().encode("ghost"), 0]));
      // A frame of the right length with a decodable key, and a checksum that does not hold.
      const forged = rawFrame(
        new Uint8Array([0x01, 0x06, ...new TextEncoder().encode("forged"), 0]),
      );
      forged[forged.length - 1]! ^= 0xff;
      const bad = rawFrame(new Uint8Array([0x02, 0x00, ...ghost, ...forged]));
      const file = new Uint8Array([...bytes.slice(0, ends[1]), ...bad, ...bytes.slice(ends[1])]);
      const { box } = await openWith(file);
      expect(entriesOf(box)).toEqual(expected);
    });
  });

  describe("clean-up at open", () => {
    it("restores a compaction file that is on disk alone", async () => {
      const { bytes } = await threeFrames();
      const fs = newFs();
      fs.writeFileSync(COMPACT, bytes);
      const { crate, logs } = memoryCrate(fs);
      const box = await crate.openBox("note");
      expect(logs).toEqual(["Restoring compacted file."]);
      expect(entriesOf(box)).toEqual(expected);
      expect(fs.readFileSync(COMPACT)).toBeUndefined();
      expect(fs.readFileSync(DATA)).toEqual(bytes);
    });

    it("deletes a compaction file left beside the data file", async () => {
      const { bytes } = await threeFrames();
      const fs = newFs();
      fs.writeFileSync(DATA, bytes);
      fs.writeFileSync(COMPACT, bytes.slice(0, 5));
      const { crate, logs } = memoryCrate(fs);
      const box = await crate.openBox("note");
      expect(logs).toEqual([]);
      expect(entriesOf(box)).toEqual(expected);
      expect(fs.readFileSync(COMPACT)).toBeUndefined();
    });

    it("creates an empty data file when there is none", async () => {
      const { crate, fs, logs } = memoryCrate();
      const box = await crate.openBox("note");
      expect(box.length).toBe(0);
      expect(fs.readFileSync(DATA)).toEqual(new Uint8Array());
      expect(logs).toEqual([]);
    });

    it("treats a home path with a trailing slash as the same directory", async () => {
      const fs = newFs();
      const { crate } = memoryCrate(fs);
      crate.init(`${HOME}/`);
      const box = await crate.openBox("note");
      expect(box.path).toBe(DATA);
    });
  });

  describe("damage in the middle of a large box", () => {
    /** A box of `count` records written one put at a time; returns its file and frame starts. */
    async function records(count: number, value: (i: number) => unknown = (i) => `value ${i}`) {
      const { crate, fs } = memoryCrate(newFs(), { durability: "none" });
      const box = await crate.openBox("note");
      for (let i = 0; i < count; i++) await box.put(i, value(i));
      const starts = [...box.keystore.frames].map((frame) => frame.offset);
      await box.close();
      return { bytes: fileOf(fs, "note.crate").slice(), starts };
    }

    async function reopen(bytes: Uint8Array) {
      const fs = newFs();
      fs.writeFileSync(DATA, bytes);
      const { crate, logs } = memoryCrate(fs);
      const box = await crate.openBox("note");
      return { fs, box, logs, keys: [...box.keys] as number[] };
    }

    const range = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => from + i);

    it("loses one record of a thousand to a flipped bit in the first byte", async () => {
      const { bytes } = await records(1000);
      const damaged = bytes.slice();
      damaged[0]! ^= 1;
      const { fs, box, logs, keys } = await reopen(damaged);
      expect(keys).toEqual(range(1, 1000));
      expect(box.get(999)).toBe("value 999");
      expect(logs).toContain(
        `Skipped ${bytes.length - fileOf(fs, "note.crate").length} damaged bytes at offset 0 of ${DATA}.`,
      );
      expect(fs.readFileSync(`${DATA}.damaged`)).toEqual(damaged);
      await box.put(1000, "after");
      await box.close();
      fs.crash("power", 7);
      const again = await memoryCrate(fs).crate.openBox("note");
      expect([...again.keys]).toEqual(range(1, 1001));
    });

    it("loses only the records a zeroed sector touches, and keeps those between two", async () => {
      const { bytes, starts } = await records(1000);
      const damaged = bytes.slice();
      damaged.fill(0, 4096, 4608);
      damaged.fill(0, 20480, 20992);
      const lost = (from: number, to: number) =>
        starts.flatMap((start, i) => {
          const end = starts[i + 1] ?? bytes.length;
          return start < to && end > from ? [i] : [];
        });
      const gone = new Set([...lost(4096, 4608), ...lost(20480, 20992)]);
      const { keys, logs } = await reopen(damaged);
      expect(keys).toEqual(range(0, 1000).filter((i) => !gone.has(i)));
      expect(gone.size).toBeLessThan(50);
      expect(logs.filter((line) => line.startsWith("Skipped "))).toHaveLength(2);
    });

    it("does not take a frame stored inside a damaged record's value for a record", async () => {
      const inner = rawFrame(
        new Uint8Array([0x01, 0x05, ...new TextEncoder().encode("ghost"), 0x00]),
      );
      const { bytes, starts } = await records(5, (i) => (i === 2 ? inner : `value ${i}`));
      const damaged = bytes.slice();
      damaged[starts[2]!]! ^= 0x10;
      const { box, keys } = await reopen(damaged);
      expect(keys).toEqual([0, 1, 3, 4]);
      expect(box.containsKey("ghost")).toBe(false);
    });

    it("keeps only the newest copy of a damaged file", async () => {
      const { bytes } = await records(50);
      const first = bytes.slice();
      first[0]! ^= 1;
      const { fs, box } = await reopen(first);
      await box.close();
      const second = fileOf(fs, "note.crate").slice();
      second[3]! ^= 1;
      fs.writeFileSync(DATA, second);
      await memoryCrate(fs).crate.openBox("note");
      expect(fs.readFileSync(`${DATA}.damaged`)).toEqual(second);
      expect(fs.list().filter((path) => path.includes(".damaged"))).toEqual([`${DATA}.damaged`]);
    });
  });
});
