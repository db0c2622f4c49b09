import { FrameHelper, type FrameSink } from "../binary/frame_helper.ts";
import type { TypeRegistry } from "../registry/type_registry_impl.ts";
import type { CrateFs } from "./fs.ts";

/** Reads a data file in one operation and parses it into frames. Holds no state beyond the fs. */
export class FrameIoHelper extends FrameHelper {
  constructor(private readonly fs: CrateFs) {
    super();
  }

  /** The whole content of the file; the file layer's error when it cannot be read. */
  readFile(path: string): Promise<Uint8Array> {
    return this.fs.readAll(path);
  }

  /** `framesFromBytes` over the whole file: the returned offset is a file position. */
  async framesFromFile(path: string, keystore: FrameSink, registry: TypeRegistry): Promise<number> {
    const bytes = await this.readFile(path);
    return this.framesFromBytes(bytes, keystore, registry);
  }
}
