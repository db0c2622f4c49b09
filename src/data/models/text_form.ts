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
