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
 * A JSON integer that is left out of the map while null: a field added to a record that other
 * devices share, so that a record without it is written as before.
 */
export const optionalInt = (key: string): Field<number> => ({
  key,
  read: (r) => r.int(key),
  write: (value) => value ?? undefined,
  copy: same,
});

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
   * The record a stored map holds: every field read by its table, and the map's other entries
   * kept. A value of the wrong type, or a value that is no map, is a `FormatError` that names the
   * record and the key.
   */
  read<R>(this: new (init?: RecordInit<F>) => R, map: unknown): R;
}

/** The constructor's argument when it reads the record from a map. */
class Reading {
  constructor(readonly map: unknown) {}
}

/**
 * The class of a record named `name` (the name its format errors give) with these fields. A
 * model extends it and adds its `fromJson`, which calls `Model.read(map)`.
 */
export function defineRecord<F extends FieldTable>(name: string, table: F): RecordClass<F> {
  const properties = Object.keys(table);
  const fields = properties.map((property) => table[property]!);
  const known: ReadonlySet<string> = new Set(fields.map((field) => field.key));
  const count = properties.length;

  class Record {
    declare extraFields: Readonly<JsonMap> | undefined;

    constructor(init: RecordInit<F> | Reading = {}) {
      const self = this as unknown as { [property: string]: unknown };
      if (init instanceof Reading) {
        // Read straight into the record: thousands of notes are read at start-up.
        const reader = new MapReader(name, init.map);
        for (let i = 0; i < count; i++) self[properties[i]!] = fields[i]!.read(reader);
        this.extraFields = reader.others(known);
        return;
      }
      const given: Readonly<{ [property: string]: unknown }> = init;
      for (let i = 0; i < count; i++) {
        const property = properties[i]!;
        self[property] = given[property] ?? null;
      }
      this.extraFields = init.extraFields;
    }

    toJson(): JsonMap {
      const self = this as unknown as { readonly [property: string]: unknown };
      const json: JsonMap = {};
      for (let i = 0; i < count; i++) {
        const field = fields[i]!;
        const value = field.write(self[properties[i]!]);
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
      for (let i = 0; i < count; i++) {
        const property = properties[i]!;
        init[property] = fields[i]!.copy(self[property]);
      }
      init.extraFields = this.extraFields === undefined ? undefined : copyJson(this.extraFields);
      const Made = this.constructor as new (init: RecordInit<F>) => this;
      return new Made(init as RecordInit<F>);
    }

    static read<R>(this: new (init?: RecordInit<F>) => R, map: unknown): R {
      const Made = this as unknown as new (init: Reading) => R;
      return new Made(new Reading(map));
    }
  }

  return Record as unknown as RecordClass<F>;
}
