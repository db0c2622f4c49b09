/**
 * CRC-32 as used by zlib and PNG: reflected polynomial 0xEDB88320, register preset to all ones,
 * result complemented. Table-driven, one lookup per byte.
 */
const TABLE: Int32Array = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

export const Crc32 = {
  /** The CRC-32 of `count` bytes of `bytes` from `start`, as an unsigned 32-bit integer. */
  compute(bytes: Uint8Array, start = 0, count = bytes.length - start): number {
    const end = start + count;
    if (start < 0 || count < 0 || end > bytes.length) {
      throw new RangeError(`CRC range ${start} + ${count} lies outside ${bytes.length} bytes.`);
    }
    const table = TABLE;
    let crc = -1;
    for (let i = start; i < end; i++) {
      crc = table[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
    }
    return (crc ^ -1) >>> 0;
  },
} as const;
