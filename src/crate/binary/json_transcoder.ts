/**
 * Rewrites stored values as JSON text, byte for byte, so that a whole run of them becomes objects
 * in one `JSON.parse`: the engine's own decoder builds every text and every map property in
 * JavaScript, which for a box of long records costs several times more than the parser does.
 *
 * Only values that JSON carries exactly are taken: null, integers and finite reals, bools, texts,
 * lists of any element, and maps whose keys are all texts that are not array indexes (the reader
 * makes those plain objects, as `JSON.parse` does, a repeated key keeping its first place and its
 * last value, "__proto__" an own property). For anything else, typed lists, byte lists, adapter
 * types, maps that become `Map`s, non-finite numbers, `tryValue` answers false and the caller
 * decodes that value with the reader. Texts are copied as they are stored; whether their UTF-8 is
 * well-formed is left to the strict decoder the caller runs over the whole run.
 */
export class JsonTranscoder {
  private out = new Uint8Array(1 << 16);
  private pos = 0;
  private bytes: Uint8Array = new Uint8Array(0);
  private view = new DataView(this.bytes.buffer);
  private at = 0;
  private end = 0;

  /** The bytes written since the last `reset`. */
  get length(): number {
    return this.pos;
  }

  /** The JSON text written so far, as UTF-8 bytes (a view, valid until the next write). */
  output(): Uint8Array {
    return this.out.subarray(0, this.pos);
  }

  reset(): void {
    this.pos = 0;
  }

  /** Appends one byte of JSON punctuation. */
  punct(byte: number): void {
    if (this.pos >= this.out.length) this.grow(1);
    this.out[this.pos++] = byte;
  }

  /** Takes back the last byte written. */
  unpunct(): void {
    if (this.pos > 0) this.pos--;
  }

  /**
   * Appends the value stored at `start` of `bytes` (its type byte first), reading no further than
   * `end`. False when the value is not one JSON carries exactly, or is cut short; the output is
   * then as it was before the call.
   */
  tryValue(bytes: Uint8Array, start: number, end: number): boolean {
    if (bytes !== this.bytes) {
      this.bytes = bytes;
      this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }
    this.at = start;
    this.end = end;
    const mark = this.pos;
    if (this.value(0)) return true;
    this.pos = mark;
    return false;
  }

  private value(depth: number): boolean {
    if (this.at >= this.end || depth > 1000) return false;
    const type = this.bytes[this.at++]!;
    switch (type) {
      case 0:
        this.ascii("null");
        return true;
      case 1: {
        if (this.end - this.at < 8) return false;
        const value = this.view.getFloat64(this.at, true);
        this.at += 8;
        if (!Number.isFinite(value)) return false;
        this.number(Math.trunc(value));
        return true;
      }
      case 2: {
        if (this.end - this.at < 8) return false;
        const value = this.view.getFloat64(this.at, true);
        this.at += 8;
        if (!Number.isFinite(value)) return false;
        this.number(value);
        return true;
      }
      case 3:
        if (this.at >= this.end) return false;
        this.ascii(this.bytes[this.at++] !== 0 ? "true" : "false");
        return true;
      case 4:
        return this.text();
      case 10:
        return this.list(depth);
      case 11:
        return this.map(depth);
      default:
        return false;
    }
  }

  private count(): number {
    if (this.end - this.at < 4) return -1;
    const count = this.view.getUint32(this.at, true);
    this.at += 4;
    return count;
  }

  private list(depth: number): boolean {
    const count = this.count();
    if (count < 0 || count > this.end - this.at) return false;
    this.punct(0x5b);
    for (let i = 0; i < count; i++) {
      if (i > 0) this.punct(0x2c);
      if (!this.value(depth + 1)) return false;
    }
    this.punct(0x5d);
    return true;
  }

  private map(depth: number): boolean {
    const count = this.count();
    if (count < 0 || count * 2 > this.end - this.at) return false;
    this.punct(0x7b);
    const bytes = this.bytes;
    for (let i = 0; i < count; i++) {
      if (i > 0) this.punct(0x2c);
      if (this.at >= this.end || bytes[this.at] !== 4) return false;
      this.at++;
      // A key that may be an array index makes the map a Map: left to the reader.
      if (this.end - this.at >= 5 && this.view.getUint32(this.at, true) > 0) {
        const first = bytes[this.at + 4]!;
        if (first >= 0x30 && first <= 0x39) return false;
      }
      if (!this.text()) return false;
      this.punct(0x3a);
      if (!this.value(depth + 1)) return false;
    }
    this.punct(0x7d);
    return true;
  }

  /** A text's u32 byte count and bytes, written as a JSON string. */
  private text(): boolean {
    const count = this.count();
    if (count < 0 || count > this.end - this.at) return false;
    const bytes = this.bytes;
    const start = this.at;
    const stop = start + count;
    // At most 6 bytes out per byte in (\u00XX), plus the quotes.
    if (this.pos + count * 6 + 2 > this.out.length) this.grow(count * 6 + 2);
    const out = this.out;
    let pos = this.pos;
    out[pos++] = 0x22;
    for (let i = start; i < stop; i++) {
      const b = bytes[i]!;
      if (b >= 0x20 && b !== 0x22 && b !== 0x5c) {
        out[pos++] = b;
      } else if (b === 0x22 || b === 0x5c) {
        out[pos++] = 0x5c;
        out[pos++] = b;
      } else {
        out[pos++] = 0x5c;
        out[pos++] = 0x75;
        out[pos++] = 0x30;
        out[pos++] = 0x30;
        out[pos++] = HEX[b >> 4]!;
        out[pos++] = HEX[b & 15]!;
      }
    }
    out[pos++] = 0x22;
    this.pos = pos;
    this.at = stop;
    return true;
  }

  private number(value: number): void {
    this.ascii(Object.is(value, -0) ? "-0" : String(value));
  }

  private ascii(text: string): void {
    if (this.pos + text.length > this.out.length) this.grow(text.length);
    for (let i = 0; i < text.length; i++) this.out[this.pos++] = text.charCodeAt(i);
  }

  private grow(extra: number): void {
    let size = this.out.length * 2;
    while (size < this.pos + extra) size *= 2;
    const out = new Uint8Array(size);
    out.set(this.out.subarray(0, this.pos));
    this.out = out;
  }
}

const HEX = new Uint8Array([...("0123456789abcdef" as string)].map((c) => c.charCodeAt(0)));
