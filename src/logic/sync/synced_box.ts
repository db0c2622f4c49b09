import type { Box, Key } from "../../crate/index.ts";

/**
 * A box of one kind of synced record with its index: the readable records by key, each read once
 * and kept as the same object until its stored map changes. Records are put and taken one at a
 * time (or in one batch), so that the lists built on the index change only in those records. A
 * stored map that cannot be read is left in the box as it is, logged, and kept out of the index.
 */
export class SyncedBox<T> {
  /** The readable records of the box, by key. */
  readonly index = new Map<Key, T>();

  constructor(
    /** The box's name, as the engine opens it. */
    readonly name: string,
    readonly box: Box,
    private readonly read: (value: unknown) => T,
    private readonly warn: (line: string) => void,
  ) {}

  /** The record a stored value holds, or undefined, logged, when it cannot be read as one. */
  readRecord(key: Key, value: unknown): T | undefined {
    try {
      return this.read(value);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.warn(`Skipped the record ${JSON.stringify(key)} of the box "${this.name}": ${reason}`);
      return undefined;
    }
  }

  /** Reads the whole box into the index, in key order; gives the records read, in that order. */
  load(): [Key, T][] {
    this.index.clear();
    const read: [Key, T][] = [];
    for (const [key, value] of entriesOf(this.box)) {
      const record = this.readRecord(key, value);
      if (record === undefined) continue;
      this.index.set(key, record);
      read.push([key, record]);
    }
    return read;
  }

  /** Takes the record under `key` as the box now holds it; undefined when it holds none. */
  reread(key: Key): T | undefined {
    const value = this.box.get(key);
    const record = value === undefined ? undefined : this.readRecord(key, value);
    if (record === undefined) this.index.delete(key);
    else this.index.set(key, record);
    return record;
  }
}

/** The entries of a box, from a copy of its keys, so that writes meanwhile do not disturb it. */
export function* entriesOf(box: Box): Iterable<[Key, unknown]> {
  for (const key of [...box.keys]) yield [key, box.get(key)];
}
