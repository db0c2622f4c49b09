/**
 * CRC-32 as used by zlib and PNG: reflected polynomial 0xEDB88320, register preset to all ones,
 * result complemented. Table-driven with one lookup per byte, eight bytes a step ("slicing by
 * eight"): table k holds the register's change for a byte followed by k zero bytes.
 */
const TABLES: Int32Array[] = (() => {
  const tables = Array.from({ length: 8 }, () => new Int32Array(256));
  const first = tables[0]!;
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    first[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = first[n]!;
    for (let k = 1; k < 8; k++) {
      c = first[c & 0xff]! ^ (c >>> 8);
      tables[k]![n] = c;
    }
  }
  return tables;
})();

export const Crc32 = {
  /** The CRC-32 of `count` bytes of `bytes` from `start`, as an unsigned 32-bit integer. */
  compute(bytes: Uint8Array, start = 0, count = bytes.length - start): number {
    const end = start + count;
    if (start < 0 || count < 0 || end > bytes.length) {
      throw new RangeError(`CRC range ${start} + ${count} lies outside ${bytes.length} bytes.`);
    }
    const [t0, t1, t2, t3, t4, t5, t6, t7] = TABLES as [
      Int32Array,
      Int32Array,
      Int32Array,
      Int32Array,
      Int32Array,
      Int32Array,
      Int32Array,
      Int32Array,
    ];
    let crc = -1;
    let i = start;
    for (; i + 8 <= end; i += 8) {
      const low =
        crc ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
      crc =
        t7[low & 0xff]! ^
        t6[(low >>> 8) & 0xff]! ^
        t5[(low >>> 16) & 0xff]! ^
        t4[low >>> 24]! ^
        t3[bytes[i + 4]!]! ^
        t2[bytes[i + 5]!]! ^
        t1[bytes[i + 6]!]! ^
        t0[bytes[i + 7]!]!;
    }
    for (; i < end; i++) crc = t0[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
    return (crc ^ -1) >>> 0;
  },
} as const;
