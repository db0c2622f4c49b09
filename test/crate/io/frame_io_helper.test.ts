import { describe, expect, it } from "vitest";
import { BinaryWriterImpl } from "../../../src/crate/binary/binary_writer_impl.ts";
import { Frame } from "../../../src/crate/binary/frame.ts";
import { FrameIoHelper } from "../../../src/crate/io/frame_io_helper.ts";
import { FsError, type CrateFs } from "../../../src/crate/io/fs.ts";
import { TypeRegistryImpl } from "../../../src/crate/registry/type_registry_impl.ts";

const registry = new TypeRegistryImpl();

/** A file layer that only reads whole files, counting the reads. */
function filesOf(files: Record<string, Uint8Array>): CrateFs & { reads: number } {
  const fs = {
    reads: 0,
    readAll(path: string): Promise<Uint8Array> {
      fs.reads++;
      const bytes = files[path];
      return bytes
        ? Promise.resolve(bytes)
        : Promise.reject(new FsError("ENOENT", `No such file: ${path}`));
    },
  };
  return fs as unknown as CrateFs & { reads: number };
}

describe("FrameIoHelper", () => {
  it("parses a whole file read in one operation, reporting file positions", async () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(Frame.value("a", 1));
    writer.writeFrame(Frame.deletion("a"));
    const good = writer.toBytes().slice();
    const fs = filesOf({ "/box/notes.crate": Uint8Array.of(...good, 0x0d, 0x00) });
    const keys: unknown[] = [];
    const result = await new FrameIoHelper(fs).framesFromFile(
      "/box/notes.crate",
      { insert: (frame) => keys.push(frame.key) },
      registry,
    );
    expect(result).toBe(good.length);
    expect(keys).toEqual(["a", "a"]);
    expect(fs.reads).toBe(1);
  });

  it("passes on the file layer's error", async () => {
    const helper = new FrameIoHelper(filesOf({}));
    await expect(
      helper.framesFromFile("/box/gone.crate", { insert() {} }, registry),
    ).rejects.toMatchObject({
      code: "ENOENT",
    });
  });
});
