import { BinaryReaderImpl } from "./binary_reader_impl.ts";
import type { Frame } from "./frame.ts";

/** Texts shorter than this are left to the reader, which shares the short ones it decodes. */
const MIN_TEXT = 32;
/** A group is decoded once it holds this many texts, or this many bytes. */
const GROUP_TEXTS = 128;
const GROUP_BYTES = 1 << 18;

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Decodes the ASCII texts that frames keep encoded a group at a time: their bytes copied one
 * after another and decoded in one call of the platform's decoder, which costs about as much for
 * a hundred texts as for one. ASCII decodes to one character per byte, so the group's text is
 * cut back into its texts by their byte counts. Every other frame (not kept encoded, no text, a
 * short text, a character beyond ASCII or malformed bytes) is left as it is, to be decoded by
 * itself when it is read.
 */
export function decodeTextsTogether(frames: Iterable<Frame>): void {
  let group: Frame[] = [];
  let counts: number[] = [];
  let bytes = 0;
  for (const frame of frames) {
    const source = frame.encodedBytes;
    if (source === undefined) continue;
    const count = BinaryReaderImpl.textLength(source, frame.encodedStart, frame.encodedEnd);
    if (count < MIN_TEXT) continue;
    const from = frame.encodedStart + 5;
    if (!isAscii(source, from, from + count)) continue;
    group.push(frame);
    counts.push(count);
    bytes += count;
    if (group.length >= GROUP_TEXTS || bytes >= GROUP_BYTES) {
      decodeGroup(group, counts, bytes);
      group = [];
      counts = [];
      bytes = 0;
    }
  }
  if (group.length > 0) decodeGroup(group, counts, bytes);
}

function decodeGroup(group: readonly Frame[], counts: readonly number[], total: number): void {
  const joined = new Uint8Array(total);
  let at = 0;
  for (let i = 0; i < group.length; i++) {
    const frame = group[i]!;
    const from = frame.encodedStart + 5;
    joined.set(frame.encodedBytes!.subarray(from, from + counts[i]!), at);
    at += counts[i]!;
  }
  let text: string;
  try {
    text = strictUtf8.decode(joined);
  } catch {
    return;
  }
  if (text.length !== total) return; // not ASCII after all: left to the reader
  at = 0;
  for (let i = 0; i < group.length; i++) {
    const count = counts[i]!;
    group[i]!.settle(text.slice(at, at + count));
    at += count;
  }
}

function isAscii(bytes: Uint8Array, from: number, to: number): boolean {
  let high = 0;
  for (let i = from; i < to; i++) high |= bytes[i]!;
  return high < 0x80;
}
