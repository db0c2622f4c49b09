/**
 * Records declared once, as a table of their fields: for each field the key of the stored map,
 * how it is read (with its default) and how it is written and copied. `defineRecord` makes the
 * record's class from its table.
 *
 * A record read from a map keeps the entries whose keys its table does not name (what a newer
 * version of the app or another device wrote) in `extraFields`, and writes them back unchanged,
 * after its own keys, with every `toJson`; a key of its own always wins.
 */
import { MapReader, copyJson, copyMaps, putKey, type JsonMap } from "./json_map.ts";

/** How one field of a record is read from its map, written to it and copied. */
export interface Field<V> {
  /** The key in the stored map. */
  readonly key: string;
  /** The value in the map, or the field's default where the map has none or null. */
  read(reader: MapReader): V | null;
  /** The value to write; undefined leaves the key out of the map. */
  write(value: V | null): unknown;
  /** A copy that shares no list or map with `value`. */
  copy(value: V | null): V | null;
}

const same = <V>(value: V): V => value;

function scalar<V>(key: string, read: (reader: MapReader) => V | null): Field<V> {
  return { key, read, write: same, copy: same };
}

/** A text; null when missing. */
export const text = (key: string): Field<string> => scalar(key, (r) => r.text(key));

/** A bool; null when missing. */
export const bool = (key: string): Field<boolean> => scalar(key, (r) => r.bool(key));

/** A JSON integer; null when missing. */
export const int = (key: string): Field<number> => scalar(key, (r) => r.int(key));

/**
 * A list of integers; a missing list reads as a copy of `missing` (null when not given). A null
 * list is left out of the map.
 */
export function intList(key: string, missing?: readonly number[]): Field<number[]> {
  const copy = (value: number[] | null) => (value === null ? null : [...value]);
  return {
    key,
    read: (r) => r.intList(key) ?? (missing === undefined ? null : [...missing]),
    write: (value) => copy(value) ?? undefined,
    copy,
  };
}

/**
 * A list of maps kept as maps, such as an operation list: read without copying (see
 * `MapReader.mapList`), written and copied deep. A null list is left out of the map.
 */
export function mapList(key: string): Field<JsonMap[]> {
  return {
    key,
    read: (r) => r.mapList(key),
    write: (value) => (value === null ? undefined : copyMaps(value)),
    copy: (value) => (value === null ? null : copyMaps(value)),
  };
}

/** A list of records, each with its own map (and its own unknown fields). */
export function recordList<R extends StoredRecord>(
  key: string,
  read: (map: JsonMap) => R,
): Field<R[]> {
  return {
    key,
    read: (r) => r.records(key, read),
    write: (value) => value?.map((record) => record.toJson()),
    copy: (value) => value?.map((record) => record.copy()) ?? null,
  };
}

/** A table of fields by the name of the property each one fills. */
export type FieldTable = { readonly [property: string]: Field<unknown> };

/** The properties of a record: each one's value, null where it has none. */
export type FieldValues<F extends FieldTable> = {
  -readonly [P in keyof F]: F[P] extends Field<infer V> ? V | null : never;
};

/** What a record's constructor takes: any of its properties, and the fields it does not know. */
export type RecordInit<F extends FieldTable> = Partial<FieldValues<F>> & {
  extraFields?: Readonly<JsonMap> | undefined;
};

/** What every record made by `defineRecord` has besides its properties. */
export interface StoredRecord {
  /**
   * The entries of the map it was read from whose keys its table does not name, written back
   * after its own; undefined when there were none. Shared by the records spread from this one
   * and never changed in place; `toJson` and `copy` copy them.
   */
  extraFields: Readonly<JsonMap> | undefined;
  /** The record's map: its own keys in table order, each written by its field, then the others. */
  toJson(): JsonMap;
  /** A deep copy, unknown fields and nested records included, that shares no list or map. */
  copy(): this;
}

/** The class `defineRecord` makes. */
export interface RecordClass<F extends FieldTable> {
  /** A record with the given properties; every other one is null. */
  new (init?: RecordInit<F>): FieldValues<F> & StoredRecord;
  /**
   * What the constructor takes to make the record a stored map holds: every field read by its
   * table (the name of the record and of the key in a `FormatError` when a value has the wrong
   * type, or the value is no map), and the map's other entries.
   */
  readFields(map: unknown): RecordInit<F>;
}

/**
 * The class of a record named `name` (the name its format errors give) with these fields. A
 * model extends it and adds its `fromJson`: `new Model(Model.readFields(map))`.
 */
export function defineRecord<F extends FieldTable>(name: string, table: F): RecordClass<F> {
  const fields = Object.entries(table);
  const known: ReadonlySet<string> = new Set(fields.map(([, field]) => field.key));

  class Record {
    declare extraFields: Readonly<JsonMap> | undefined;

    constructor(init: RecordInit<F> = {}) {
      const given: Readonly<{ [property: string]: unknown }> = init;
      const self = this as unknown as { [property: string]: unknown };
      for (const [property] of fields) self[property] = given[property] ?? null;
      this.extraFields = init.extraFields;
    }

    toJson(): JsonMap {
      const self = this as unknown as { readonly [property: string]: unknown };
      const json: JsonMap = {};
      for (const [property, field] of fields) {
        const value = field.write(self[property]);
        if (value !== undefined) json[field.key] = value;
      }
      const extra = this.extraFields;
      if (extra !== undefined) {
        for (const key of Object.keys(extra)) {
          if (!known.has(key)) putKey(json, key, copyJson(extra[key]));
        }
      }
      return json;
    }

    copy(): this {
      const self = this as unknown as { readonly [property: string]: unknown };
      const init: { [property: string]: unknown } = {};
      for (const [property, field] of fields) init[property] = field.copy(self[property]);
      init.extraFields = this.extraFields === undefined ? undefined : copyJson(this.extraFields);
      const Made = this.constructor as new (init: RecordInit<F>) => this;
      return new Made(init as RecordInit<F>);
    }

    static readFields(map: unknown): RecordInit<F> {
      const reader = new MapReader(name, map);
      const init: { [property: string]: unknown } = {};
      for (const [property, field] of fields) init[property] = field.read(reader);
      init.extraFields = reader.others(known);
      return init as RecordInit<F>;
    }
  }

  return Record as unknown as RecordClass<F>;
}
