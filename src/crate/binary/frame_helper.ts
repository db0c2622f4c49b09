import type { TypeRegistry } from "../registry/type_registry_impl.ts";
import { BinaryReaderImpl } from "./binary_reader_impl.ts";
import type { Frame } from "./frame.ts";

/** Where parsed frames go: the key index of the box being loaded. */
export interface FrameSink {
  insert(frame: Frame, notify?: boolean): unknown;
}

/** Turns the bytes of a data file into frames. Holds no state. */
export class FrameHelper {
  /**
   * Parses a whole data file and inserts every good frame into `keystore` (without change
   * notification). Returns the offset of the first frame that does not check out, or -1 when
   * the image ends exactly after a good frame. Frames after a bad one are never examined.
   * Decoding errors of a checksum-valid frame are thrown, with every earlier frame inserted.
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    const end = bytes.length;
    while (reader.usedBytes < end) {
      const frameOffset = reader.usedBytes;
      const frame = reader.readFrame(frameOffset);
      if (frame === undefined) return frameOffset;
      keystore.insert(frame, false);
    }
    return -1;
  }
}
