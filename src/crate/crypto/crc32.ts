/**
 * CRC-32 as used by zlib and PNG: reflected polynomial 0xEDB88320, register preset to all ones,
 * result complemented. Table-driven, sixteen bytes a step ("slicing by sixteen"): table k holds
 * the register's change for a byte followed by k zero bytes. All sixteen tables sit in one flat
 * array (table k at 256 * k), which V8 indexes faster than sixteen separate ones.
 *
 * Where the bytes lie on a 4-byte boundary of their buffer, the main loop reads them as 32-bit
 * words through an Int32Array view of the buffer (the view of the last buffer is kept, since
 * frames are checked one after another in the same buffer). Words are little-endian on every
 * platform the engine runs on; a big-endian one would take the byte-wise loop.
 */
const TABLE: Int32Array = (() => {
  const table = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = table[n]!;
    for (let k = 1; k < 16; k++) {
      c = table[c & 0xff]! ^ (c >>> 8);
      table[k * 256 + n] = c;
    }
  }
  return table;
})();

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Below this many bytes the word view does not pay for itself. */
const WORD_MIN = 64;

let wordsBuffer: ArrayBufferLike | undefined;
let words: Int32Array<ArrayBufferLike> = new Int32Array(0);

function wordView(buffer: ArrayBufferLike): Int32Array<ArrayBufferLike> {
  if (buffer !== wordsBuffer) {
    words = new Int32Array(buffer, 0, buffer.byteLength >>> 2);
    wordsBuffer = buffer;
  }
  return words;
}

/** The register after `crc` has taken in bytes [i, end), one table look-up per byte. */
function bytewise(t: Int32Array, bytes: Uint8Array, crc: number, i: number, end: number): number {
  for (; i < end; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return crc;
}

export const Crc32 = {
  /** The CRC-32 of `count` bytes of `bytes` from `start`, as an unsigned 32-bit integer. */
  compute(bytes: Uint8Array, start = 0, count = bytes.length - start): number {
    const end = start + count;
    if (start < 0 || count < 0 || end > bytes.length) {
      throw new RangeError(`CRC range ${start} + ${count} lies outside ${bytes.length} bytes.`);
    }
    const t = TABLE;
    let crc = -1;
    let i = start;
    if (count >= WORD_MIN && LITTLE_ENDIAN) {
      const base = bytes.byteOffset;
      const lead = (4 - ((base + i) & 3)) & 3;
      crc = bytewise(t, bytes, crc, i, i + lead);
      i += lead;
      const w = wordView(bytes.buffer);
      let at = (base + i) >>> 2;
      const stop = at + ((end - i) >>> 4) * 4;
      i += (stop - at) * 4;
      for (; at < stop; at += 4) {
        const a = crc ^ w[at]!;
        const b = w[at + 1]!;
        const c = w[at + 2]!;
        const d = w[at + 3]!;
        crc =
          t[3840 + (a & 0xff)]! ^
          t[3584 + ((a >>> 8) & 0xff)]! ^
          t[3328 + ((a >>> 16) & 0xff)]! ^
          t[3072 + (a >>> 24)]! ^
          t[2816 + (b & 0xff)]! ^
          t[2560 + ((b >>> 8) & 0xff)]! ^
          t[2304 + ((b >>> 16) & 0xff)]! ^
          t[2048 + (b >>> 24)]! ^
          t[1792 + (c & 0xff)]! ^
          t[1536 + ((c >>> 8) & 0xff)]! ^
          t[1280 + ((c >>> 16) & 0xff)]! ^
          t[1024 + (c >>> 24)]! ^
          t[768 + (d & 0xff)]! ^
          t[512 + ((d >>> 8) & 0xff)]! ^
          t[256 + ((d >>> 16) & 0xff)]! ^
          t[d >>> 24]!;
      }
    } else {
      for (; i + 8 <= end; i += 8) {
        const a =
          crc ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
        crc =
          t[1792 + (a & 0xff)]! ^
          t[1536 + ((a >>> 8) & 0xff)]! ^
          t[1280 + ((a >>> 16) & 0xff)]! ^
          t[1024 + (a >>> 24)]! ^
          t[768 + bytes[i + 4]!]! ^
          t[512 + bytes[i + 5]!]! ^
          t[256 + bytes[i + 6]!]! ^
          t[bytes[i + 7]!]!;
      }
    }
    crc = bytewise(t, bytes, crc, i, end);
    return (crc ^ -1) >>> 0;
  },
} as const;
