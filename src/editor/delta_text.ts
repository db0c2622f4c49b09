import type { AttributeMap, Op } from "quill-delta";

/** The character an embed stands for in the plain text: one position, like in the document. */
export const EMBED_CHAR = "\uFFFC";

/**
 * The plain text of an operation list: each text insert as it is, each embed as one
 * `EMBED_CHAR`, so that offsets in the text are offsets in the document. Retains and deletes
 * are not part of a document and add nothing.
 */
export function plainText(ops: readonly Op[]): string {
  let text = "";
  for (const op of ops) {
    if (typeof op.insert === "string") text += op.insert;
    else if (op.insert !== undefined) text += EMBED_CHAR;
  }
  return text;
}

/**
 * The start of every occurrence of `query` in `text`, read line by line: a line is its text with
 * its line break, so no occurrence spans two lines. Case-sensitive; an occurrence may begin
 * inside the previous one.
 */
export function searchOffsets(text: string, query: string): number[] {
  const offsets: number[] = [];
  if (query === "") return offsets;
  let lineStart = 0;
  while (lineStart < text.length) {
    const lineBreak = text.indexOf("\n", lineStart);
    const lineEnd = lineBreak < 0 ? text.length : lineBreak + 1;
    const line = text.slice(lineStart, lineEnd);
    for (let at = line.indexOf(query); at >= 0; at = line.indexOf(query, at + 1)) {
      offsets.push(lineStart + at);
    }
    lineStart = lineEnd;
  }
  return offsets;
}

/** A run of text within one line whose characters carry the same attributes. */
export interface Segment {
  readonly index: number;
  readonly length: number;
  readonly text: string;
  readonly attributes: AttributeMap;
}

/** The text segments of a document, line breaks and embeds left out. */
export function textSegments(ops: readonly Op[]): Segment[] {
  const segments: Segment[] = [];
  let offset = 0;
  for (const op of ops) {
    if (typeof op.insert !== "string") {
      if (op.insert !== undefined) offset += 1;
      continue;
    }
    const attributes = op.attributes ?? {};
    const parts = op.insert.split("\n");
    parts.forEach((part, i) => {
      if (part !== "")
        segments.push({ index: offset, length: part.length, text: part, attributes });
      offset += part.length + (i < parts.length - 1 ? 1 : 0);
    });
  }
  return segments;
}

/**
 * The text segment at `offset`: the one holding the character there, else the one that ends
 * there (a cursor after the last letter of a word is in that word). None at an embed, or at an
 * empty line.
 */
export function segmentAt(ops: readonly Op[], offset: number): Segment | null {
  const segments = textSegments(ops);
  return (
    segments.find((s) => s.index <= offset && offset < s.index + s.length) ??
    segments.find((s) => s.index + s.length === offset) ??
    null
  );
}

/**
 * The range of the link `link` around `offset`: the adjacent segments carrying that same link
 * value, around the segment at `offset`. None when that segment does not carry the link.
 */
export function linkRange(
  ops: readonly Op[],
  offset: number,
  link: string,
): { index: number; length: number } | null {
  const segments = textSegments(ops);
  const at = segmentAt(ops, offset);
  if (at === null || at.attributes.link !== link) return null;
  let i = segments.findIndex((s) => s.index === at.index);
  let j = i;
  const joins = (a: Segment | undefined, b: Segment | undefined) =>
    a !== undefined &&
    b !== undefined &&
    a.attributes.link === link &&
    b.attributes.link === link &&
    a.index + a.length === b.index;
  while (joins(segments[i - 1], segments[i])) i--;
  while (joins(segments[j], segments[j + 1])) j++;
  const first = segments[i]!;
  const last = segments[j]!;
  return { index: first.index, length: last.index + last.length - first.index };
}

/**
 * The attributes found in an operation list, each key once with the value it is first met with,
 * in the order they are first met.
 */
export function attributesIn(ops: readonly Op[]): AttributeMap {
  const found: AttributeMap = {};
  for (const op of ops) {
    for (const [key, value] of Object.entries(op.attributes ?? {})) {
      if (!(key in found)) found[key] = value;
    }
  }
  return found;
}

/**
 * The stored form of a document: every op written insert first, then attributes, and a code
 * block stored as `true` whatever language marker the editor gives it.
 */
export function normalizeOps(ops: readonly Op[]): Op[] {
  return ops.map((op) => {
    const out: Op = {};
    if (op.insert !== undefined) out.insert = op.insert;
    if (op.retain !== undefined) out.retain = op.retain;
    if (op.delete !== undefined) out.delete = op.delete;
    if (op.attributes !== undefined) {
      const attributes = { ...op.attributes };
      if ("code-block" in attributes && attributes["code-block"] !== null) {
        attributes["code-block"] = true;
      }
      out.attributes = attributes;
    }
    return out;
  });
}
