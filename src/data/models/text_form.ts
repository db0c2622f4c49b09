import { isJsonMap } from "./json_map.ts";

/**
 * The text form in which record content is compared and measured (the note editor's change
 * test, the checklist snapshot, the note card height): a list is "[a, b]", a map "{k: v, k2: v2}"
 * in insertion order, texts stand without quotes or escapes, an absent value is "null".
 * Numbers print as the platform prints them: 1.0 and 1 are the same number here and both give
 * "1", on both sides of every comparison.
 */
export function toDisplayText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(toDisplayText).join(", ")}]`;
  if (value instanceof Map) {
    const entries = [...value].map(([k, v]) => `${toDisplayText(k)}: ${toDisplayText(v)}`);
    return `{${entries.join(", ")}}`;
  }
  if (isJsonMap(value)) {
    const entries = Object.entries(value).map(([k, v]) => `${k}: ${toDisplayText(v)}`);
    return `{${entries.join(", ")}}`;
  }
  return String(value);
}

/**
 * Whether the text form of `value` (`toDisplayText`) is longer than `limit` characters. It adds
 * up the lengths of the parts as it goes and stops as soon as they pass the limit, so a long
 * body is not written out whole to learn that it is long.
 */
export function displayTextLongerThan(value: unknown, limit: number): boolean {
  return displayLength(value, limit) > limit;
}

/** The length of the text form of `value`, or any length above `limit` once it passes it. */
function displayLength(value: unknown, limit: number): number {
  if (value === null || value === undefined) return 4; // "null"
  if (Array.isArray(value)) {
    let length = 2; // "[" and "]"
    for (let i = 0; i < value.length && length <= limit; i++) {
      if (i > 0) length += 2; // ", "
      length += displayLength(value[i], limit - length);
    }
    return length;
  }
  if (value instanceof Map) {
    let length = 2; // "{" and "}"
    let first = true;
    for (const [k, v] of value) {
      if (length > limit) break;
      length += (first ? 0 : 2) + 2; // ", " before it, ": " within
      first = false;
      length += displayLength(k, limit - length);
      length += displayLength(v, limit - length);
    }
    return length;
  }
  if (isJsonMap(value)) {
    let length = 2;
    let first = true;
    for (const k in value) {
      if (!Object.hasOwn(value, k)) continue;
      if (length > limit) break;
      length += (first ? 0 : 2) + k.length + 2;
      first = false;
      length += displayLength(value[k], limit - length);
    }
    return length;
  }
  return String(value).length;
}
