import { Crc32 } from "../crypto/crc32.ts";

/**
 * How many bytes from the start of `bytes` are frames that each pass their checksum: the frames
 * are walked front to back from the first byte, and the walk stops at the first whose length
 * field does not fit what is left or whose checksum fails. A file layer that reads in another
 * thread checks a piece this way before it hands it on, so that the loader (which reads the
 * same frames along the same walk) need not check them again on the main thread.
 */
export function checkedRun(bytes: Uint8Array): number {
  const end = bytes.length;
  let at = 0;
  while (end - at >= 8) {
    const length =
      (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16)) + bytes[at + 3]! * 0x1000000;
    if (length < 8 || length > end - at) break;
    const sum = at + length - 4;
    const stored =
      (bytes[sum]! | (bytes[sum + 1]! << 8) | (bytes[sum + 2]! << 16)) +
      bytes[sum + 3]! * 0x1000000;
    if (Crc32.compute(bytes, at, length - 4) !== stored) break;
    at += length;
  }
  return at;
}
