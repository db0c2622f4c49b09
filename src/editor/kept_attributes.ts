import Delta, { OpIterator, type AttributeMap, type Op } from "quill-delta";

/**
 * Attributes the editor cannot show as they are stored (a format it does not know, such as a
 * mention written by another editor, a known format with a value it cannot draw, a format on the
 * wrong kind of part) are kept beside what it shows, in a carrier attribute of their own: on text,
 * the inline carrier; on a line break or a media embed, the line carrier. A carrier holds, as JSON
 * text, the stored value of each such attribute and the value the editor showed instead. Saving
 * gives each stored value back for as long as the editor still shows what it showed at loading;
 * once the user changes that format, the user's value is saved.
 *
 * The carriers follow the editor's own rules for formats: text typed inside or at the end of a
 * run carries that run's kept attributes, a line split in two keeps them on both halves, and
 * clearing the formats of a part removes them there.
 */
export const KEPT_INLINE = "jw-kept";
export const KEPT_LINE = "jw-kept-line";

const CARRIERS: readonly string[] = [KEPT_INLINE, KEPT_LINE];

/** What a carrier holds: the stored values, and the values shown instead, by attribute. */
interface Kept {
  /** The stored value of each kept attribute; absent when the editor added the attribute. */
  stored: Record<string, unknown>;
  /** The value the editor showed; absent when it showed none. */
  shown: Record<string, unknown>;
}

/** Whether two JSON values are the same value (keys in any order). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  const bRecord = b as Record<string, unknown>;
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every(
    (key) =>
      Object.hasOwn(bRecord, key) && sameJson((a as Record<string, unknown>)[key], bRecord[key]),
  );
}

/** `attributes` without the carriers, or undefined when nothing else is left. */
export function withoutCarriers(attributes: AttributeMap | undefined): AttributeMap | undefined {
  if (attributes === undefined || !CARRIERS.some((key) => key in attributes)) return attributes;
  const rest = { ...attributes };
  for (const key of CARRIERS) delete rest[key];
  return Object.keys(rest).length > 0 ? rest : undefined;
}

/** The body with no carrier attribute in it: nothing stored elsewhere poses as a carrier. */
export function stripCarriers(ops: readonly Op[]): Op[] {
  return ops.map((op) => {
    if (op.attributes === undefined) return op;
    const attributes = withoutCarriers(op.attributes);
    if (attributes === op.attributes) return op;
    const { attributes: _dropped, ...rest } = op;
    return attributes === undefined ? rest : { ...rest, attributes };
  });
}

/** The parts of a body as the editor holds them: text cut at its line breaks, "\r" as "\n". */
function editorParts(ops: readonly Op[]): Op[] {
  const parts: Op[] = [];
  for (const op of ops) {
    if (typeof op.insert !== "string") {
      parts.push(op);
      continue;
    }
    const text = op.insert.replace(/\r\n/g, "\n").replace(/\r/g, "\n");
    for (const piece of text.split(/(\n)/)) {
      if (piece !== "") parts.push({ ...op, insert: piece });
    }
  }
  return parts;
}

function partLength(op: Op): number {
  if (typeof op.insert === "string") return op.insert.length;
  return op.insert === undefined ? 0 : 1;
}

/** The attributes whose stored and shown values differ, as a carrier's JSON text, or null. */
function keptText(stored: AttributeMap, shown: AttributeMap): string | null {
  const kept: Kept = { stored: {}, shown: {} };
  let any = false;
  for (const key of new Set([...Object.keys(stored), ...Object.keys(shown)])) {
    if (Object.hasOwn(stored, key) && Object.hasOwn(shown, key)) {
      if (sameJson(stored[key], shown[key])) continue;
    }
    if (Object.hasOwn(stored, key)) kept.stored[key] = stored[key];
    if (Object.hasOwn(shown, key)) kept.shown[key] = shown[key];
    any = true;
  }
  return any ? JSON.stringify(kept) : null;
}

/**
 * The change that puts carriers into a freshly loaded editor: `stored` is the body as it was
 * given, `shown` the editor's reading of it loaded without carriers (`stripCarriers`). Each part
 * whose attributes the editor shows otherwise gets a carrier; null when every part shows as
 * stored.
 */
export function keptChange(stored: readonly Op[], shown: readonly Op[]): Delta | null {
  const change = new Delta();
  const reading = new OpIterator([...shown]);
  let any = false;
  for (const part of editorParts(stored)) {
    const length = partLength(part);
    if (length === 0) continue;
    // A part drawn in pieces that the editor formats differently keeps what the first shows.
    const first = reading.hasNext() ? reading.next(length) : null;
    const text = first === null ? null : keptText(part.attributes ?? {}, first.attributes ?? {});
    for (let left = length - partLength(first ?? {}); left > 0 && reading.hasNext();) {
      left -= partLength(reading.next(left));
    }
    const carrier =
      typeof part.insert === "string" && part.insert !== "\n" ? KEPT_INLINE : KEPT_LINE;
    if (text === null) change.retain(length);
    else {
      change.retain(length, { [carrier]: text });
      any = true;
    }
  }
  return any ? change.chop() : null;
}

function readKept(text: unknown): Kept | null {
  if (typeof text !== "string") return null;
  try {
    const kept = JSON.parse(text) as Partial<Kept> | null;
    if (typeof kept !== "object" || kept === null) return null;
    const isRecord = (value: unknown) =>
      typeof value === "object" && value !== null && !Array.isArray(value);
    if (!isRecord(kept.stored) || !isRecord(kept.shown)) return null;
    return kept as Kept;
  } catch {
    return null;
  }
}

/** The attributes as stored: the carriers' stored values back where the editor shows no change. */
export function restoredAttributes(attributes: AttributeMap | undefined): AttributeMap | undefined {
  if (attributes === undefined) return undefined;
  const out: AttributeMap = { ...withoutCarriers(attributes) };
  for (const carrier of CARRIERS) {
    const kept = readKept(attributes[carrier]);
    if (kept === null) continue;
    for (const key of new Set([...Object.keys(kept.stored), ...Object.keys(kept.shown)])) {
      const shownNow = Object.hasOwn(out, key) ? out[key] : undefined;
      const shownThen = Object.hasOwn(kept.shown, key) ? kept.shown[key] : undefined;
      if (!sameJson(shownNow, shownThen)) continue;
      if (Object.hasOwn(kept.stored, key)) out[key] = kept.stored[key];
      else delete out[key];
    }
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

/**
 * The body as it is stored: every part with its kept attributes back, and parts the editor had
 * to cut apart (text across line breaks) joined again where they are alike.
 */
export function restoreKept(ops: readonly Op[]): Op[] {
  if (!ops.some((op) => op.attributes !== undefined && CARRIERS.some((k) => k in op.attributes!)))
    return [...ops];
  const out = new Delta();
  for (const op of ops) {
    const attributes = restoredAttributes(op.attributes);
    const { attributes: _old, ...rest } = op;
    out.push(attributes === undefined ? rest : { ...rest, attributes });
  }
  return out.ops;
}
