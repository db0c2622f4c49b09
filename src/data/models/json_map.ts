/**
 * The JSON-shaped maps that records turn into and are read back from (box values and cloud
 * documents), and the one reader every model's `fromJson` uses.
 */

/** A map with text keys, as a box or the cloud hands it over. */
export type JsonMap = Record<string, unknown>;

/** The fields a model's constructor takes: its data properties, every one optional. */
export type Fields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

/**
 * A map that cannot be read as the record it should hold. The message names the record and the
 * key, never the value, so it can be logged even for records that carry a lock verifier.
 */
export class FormatError extends Error {
  override readonly name = "FormatError";
}

/** True for a plain object (a JSON map); false for null, lists, `Map`s and other objects. */
export function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** True for null, a text, a number, a bool, and lists and maps of nothing but those. */
export function isJsonValue(value: unknown): boolean {
  switch (typeof value) {
    case "string":
    case "number":
    case "boolean":
      return true;
    case "object":
      if (value === null) return true;
      if (Array.isArray(value)) return value.every(isJsonValue);
      return isJsonMap(value) && Object.values(value).every(isJsonValue);
    default:
      return false;
  }
}

/** A short name of a value's kind for error and log messages. */
export function describeKind(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (isJsonMap(value)) return "a map";
  switch (typeof value) {
    case "string":
      return "text";
    case "number":
      return Number.isInteger(value) ? "an integer" : "a real number";
    case "boolean":
      return "a bool";
    case "object":
      return `a ${(value.constructor as { name?: string } | undefined)?.name ?? "object"}`;
    default:
      return `a ${typeof value}`;
  }
}

/** Deep copies of operation maps, for a map that is written out or edited. */
export function copyMaps(maps: readonly JsonMap[]): JsonMap[] {
  return maps.map((map) => structuredClone(map));
}

/**
 * Sets `key` of `map` as its own key, also for the key "__proto__", which a plain assignment
 * would take as the map's prototype.
 */
export function putKey(map: JsonMap, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(map, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    map[key] = value;
  }
}

/**
 * A copy of a JSON value that shares no list or map with it: lists and maps are copied all the
 * way down; texts, numbers, bools, null and any other kind of value are taken as they are.
 */
export function copyJson<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyJson) as T;
  if (!isJsonMap(value)) return value;
  const copy: JsonMap = {};
  for (const key of Object.keys(value)) putKey(copy, key, copyJson(value[key]));
  return copy as T;
}

type Guard<T> = (value: unknown) => value is T;

const isText: Guard<string> = (v): v is string => typeof v === "string";
const isBool: Guard<boolean> = (v): v is boolean => typeof v === "boolean";
const isInt: Guard<number> = (v): v is number => typeof v === "number" && Number.isInteger(v);

/**
 * Reads the values of one record's map. A missing key or a null value gives null; a value of
 * another JSON type than asked for is a `FormatError`, as is a map that is not a map at all.
 */
export class MapReader {
  private readonly map: JsonMap;

  constructor(
    private readonly record: string,
    value: unknown,
  ) {
    if (!isJsonMap(value))
      throw new FormatError(`${record}: expected a map, found ${describeKind(value)}`);
    this.map = value;
  }

  text(key: string): string | null {
    return this.scalar(key, isText, "text");
  }

  bool(key: string): boolean | null {
    return this.scalar(key, isBool, "a bool");
  }

  int(key: string): number | null {
    return this.scalar(key, isInt, "an integer");
  }

  intList(key: string): number[] | null {
    return this.list(key, isInt, "an integer");
  }

  /**
   * A list of maps kept as maps, such as an operation list: a list of its own holding the very
   * maps that were read, not copies. A record read this way shares those maps with the box value
   * or document it came from, so neither side changes them in place: writing a record
   * (`toJson`) copies them, and an editor works on a copy of its own.
   */
  mapList(key: string): JsonMap[] | null {
    return this.list(key, isJsonMap, "a map");
  }

  /** A list of maps, each read as a record by `read`. */
  records<T>(key: string, read: (map: JsonMap) => T): T[] | null {
    return this.list(key, isJsonMap, "a map")?.map(read) ?? null;
  }

  /**
   * The entries of the map whose keys are not in `known`, in the map's order, with the very
   * values that were read; undefined when there are none. Only JSON values are taken (see
   * `isJsonValue`): a value of another kind, such as a cloud time stamp object, could not be
   * stored in a box, and is left out as before.
   */
  others(known: ReadonlySet<string>): JsonMap | undefined {
    let others: JsonMap | undefined;
    const map = this.map;
    for (const key in map) {
      if (known.has(key) || !Object.hasOwn(map, key)) continue;
      const value = map[key];
      if (!isJsonValue(value)) continue;
      others ??= {};
      putKey(others, key, value);
    }
    return others;
  }

  private value(key: string): unknown {
    return Object.hasOwn(this.map, key) ? this.map[key] : undefined;
  }

  private scalar<T>(key: string, is: Guard<T>, what: string): T | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    if (!is(value)) throw this.error(`"${key}"`, what, value);
    return value;
  }

  private list<T>(key: string, is: Guard<T>, what: string): T[] | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    if (!Array.isArray(value)) throw this.error(`"${key}"`, "a list", value);
    const items = value as unknown[];
    const list = new Array<T>(items.length);
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (!is(item)) throw this.error(`"${key}"[${i}]`, what, item);
      list[i] = item;
    }
    return list;
  }

  private error(where: string, what: string, found: unknown): FormatError {
    return new FormatError(
      `${this.record}: ${where} should be ${what}, found ${describeKind(found)}`,
    );
  }
}
