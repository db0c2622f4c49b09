/** The element kinds a typed list can carry; a plain Array is a list of any elements. */
export type ListKind = "int" | "double" | "bool" | "string";

/**
 * An array that carries an element kind, so that it is stored as a typed list (a list of
 * integers, doubles, booleans or texts) and comes back as one. The kind is a non-enumerable
 * property. Derived arrays (map, filter, slice, concat...) are plain arrays.
 *
 * Elements may be null; such a list is stored as a list of any elements and reads back as a
 * plain Array.
 */
export class KindedList<T = unknown> extends Array<T> {
  declare readonly kind: ListKind;

  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  constructor(kind: ListKind, items?: Iterable<T>) {
    super();
    Object.defineProperty(this, "kind", { value: kind, enumerable: false });
    if (items !== undefined) for (const item of items) this.push(item);
  }

  static ints<T extends number | null = number>(items: Iterable<T> = []): KindedList<T> {
    return new KindedList("int", items);
  }

  static doubles<T extends number | null = number>(items: Iterable<T> = []): KindedList<T> {
    return new KindedList("double", items);
  }

  static bools<T extends boolean | null = boolean>(items: Iterable<T> = []): KindedList<T> {
    return new KindedList("bool", items);
  }

  static strings<T extends string | null = string>(items: Iterable<T> = []): KindedList<T> {
    return new KindedList("string", items);
  }
}
