import { CrateListImpl } from "./crate_list_impl.ts";
import { KindedList } from "./kinded_list.ts";

/**
 * Deep equality of stored values: two values are equal when they are stored alike.
 *
 * - Numbers compare with Object.is: NaN equals NaN, -0 differs from 0 (their bytes differ).
 * - Lists compare element by element and by kind; a plain Array has kind any, and a KindedList
 *   holding a null counts as kind any, as it is stored that way.
 * - Maps and plain objects compare entry by entry in order; a plain object equals a Map with the
 *   same text keys and values in the same order.
 * - Byte arrays compare by content, dates by class and millisecond, object lists by box name
 *   and keys. Other objects compare by identity.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;

  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length || listKind(a) !== listKind(b)) return false;
    for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof Uint8Array) {
    if (!(b instanceof Uint8Array) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  if (a instanceof Date) {
    return (
      b instanceof Date &&
      Object.getPrototypeOf(a) === Object.getPrototypeOf(b) &&
      Object.is(a.getTime(), b.getTime())
    );
  }
  if (a instanceof CrateListImpl) {
    return (
      b instanceof CrateListImpl &&
      a.boxName === b.boxName &&
      a.keys.length === b.keys.length &&
      a.keys.every((key, i) => key === b.keys[i])
    );
  }
  const entriesA = mapEntries(a);
  const entriesB = entriesA && mapEntries(b);
  if (!entriesA || !entriesB || entriesA.length !== entriesB.length) return false;
  for (let i = 0; i < entriesA.length; i++) {
    const [keyA, valueA] = entriesA[i]!;
    const [keyB, valueB] = entriesB[i]!;
    if (!valuesEqual(keyA, keyB) || !valuesEqual(valueA, valueB)) return false;
  }
  return true;
}

/** A readable text form of a stored value, as used by Frame.toString. */
export function describeValue(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "undefined";
  switch (typeof value) {
    case "string":
      return value;
    case "number":
      return Object.is(value, -0) ? "-0" : String(value);
    case "bigint":
      return `${value}n`;
    case "object":
      break;
    default:
      return String(value);
  }
  if (Array.isArray(value) || value instanceof Uint8Array) {
    return `[${Array.from(value as ArrayLike<unknown>, describeValue).join(", ")}]`;
  }
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? "Invalid Date" : value.toISOString();
  }
  if (value instanceof CrateListImpl) return value.toString();
  const entries = mapEntries(value);
  if (entries) {
    return `{${entries.map(([k, v]) => `${describeValue(k)}: ${describeValue(v)}`).join(", ")}}`;
  }
  return String(value);
}

function listKind(list: readonly unknown[]): string {
  if (!(list instanceof KindedList) || list.includes(null)) return "any";
  return list.kind;
}

/** The entries of a Map or a plain object in stored order; undefined for any other object. */
function mapEntries(value: object): [unknown, unknown][] | undefined {
  if (value instanceof Map) return [...value.entries()];
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return undefined;
  return Object.entries(value);
}
