import { isJsonMap } from "../../data/models/json_map.ts";

/**
 * Between the parts of one record's text (title, body, each item): no query can hold it, so no
 * match runs from one part into the next.
 */
const PART_BREAK = "\u0000";

/** What an embed counts as in a body's plain text: one character, as in the editor. */
const EMBED_CHAR = "\uFFFC";

/** What is searched for: the text lower-cased, then without blanks around it; "" finds nothing. */
export function searchQuery(text: string): string {
  return text.toLowerCase().trim();
}

/**
 * The plain text of a stored body: its text inserts in order, each embed as one character, so
 * that no word runs across a picture. A body that is not an operation list has none.
 */
export function bodyPlainText(body: readonly unknown[] | null | undefined): string {
  let text = "";
  for (const op of body ?? []) {
    if (!isJsonMap(op)) continue;
    if (typeof op.insert === "string") text += op.insert;
    else if (op.insert !== undefined && op.insert !== null) text += EMBED_CHAR;
  }
  return text;
}

/** The searched text of a record made of these parts (none counts as ""), lower-cased. */
export function searchText(...parts: (string | null | undefined)[]): string {
  return parts.map((part) => (part ?? "").toLowerCase()).join(PART_BREAK);
}

/** Whether a record's searched text holds the query (as `searchQuery` gives it). */
export function matchesQuery(text: string, query: string): boolean {
  return query !== "" && !query.includes(PART_BREAK) && text.includes(query);
}

/** One searchable thing of a record (a note, a checklist, a task of a day) and its text. */
export interface IndexedItem<I> {
  readonly item: I;
  readonly text: string;
}

/** Buckets of the character pairs, and of the single characters, that the gram sets keep. */
const PAIR_BUCKETS = 4096;
const CHAR_BUCKETS = 1024;
const BUCKETS = PAIR_BUCKETS + CHAR_BUCKETS;

const pairBucket = (a: number, b: number): number =>
  (Math.imul(a, 0x9e3779b1) ^ Math.imul(b + 1, 0x85ebca6b)) >>> 20;
const charBucket = (c: number): number => PAIR_BUCKETS + (c & (CHAR_BUCKETS - 1));

/**
 * For each bucket of character pairs (and of single characters), the set of texts that hold one
 * of its pairs, as bits by the texts' slots. A query's texts are among those in the sets of all its
 * pairs, so only they are read through; two pairs in one bucket only let a few more through.
 */
class GramSets {
  /** 32-bit words per bucket. */
  private words = 1;
  private bits = new Uint32Array(BUCKETS);

  private ensure(slot: number): void {
    const needed = (slot >>> 5) + 1;
    if (needed <= this.words) return;
    let words = this.words;
    while (words < needed) words *= 2;
    const bits = new Uint32Array(BUCKETS * words);
    for (let bucket = 0; bucket < BUCKETS; bucket++) {
      bits.set(this.bits.subarray(bucket * this.words, (bucket + 1) * this.words), bucket * words);
    }
    this.bits = bits;
    this.words = words;
  }

  /** Puts the text's pairs and characters in the sets, under `slot` (or takes them out). */
  mark(slot: number, text: string, present: boolean): void {
    this.ensure(slot);
    const { bits, words } = this;
    const word = slot >>> 5;
    const bit = 1 << (slot & 31);
    let previous = -1;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      const at = charBucket(c) * words + word;
      bits[at] = present ? bits[at]! | bit : bits[at]! & ~bit;
      if (previous >= 0) {
        const pair = pairBucket(previous, c) * words + word;
        bits[pair] = present ? bits[pair]! | bit : bits[pair]! & ~bit;
      }
      previous = c;
    }
  }

  /** The slots that may hold `query`: in the sets of all its pairs, or of its one character. */
  candidates(query: string): Uint32Array {
    const { bits, words } = this;
    const rows =
      query.length === 1
        ? [charBucket(query.charCodeAt(0))]
        : Array.from({ length: query.length - 1 }, (_, i) =>
            pairBucket(query.charCodeAt(i), query.charCodeAt(i + 1)),
          );
    const mask = bits.slice(rows[0]! * words, (rows[0]! + 1) * words);
    for (const row of rows.slice(1)) {
      const from = row * words;
      for (let w = 0; w < words; w++) mask[w]! &= bits[from + w]!;
    }
    return mask;
  }
}

interface Entry<R, I> extends IndexedItem<I> {
  readonly record: R;
  readonly slot: number;
  /** The last update that found it listed. */
  seen: number;
}

/** Results kept for the queries typed since the list last changed, for the way back. */
const KEPT_QUERIES = 128;

/**
 * The searched texts of a list of records, made once per record. The providers never change a
 * listed record in place: a changed record is a new object in a new list. So `update` with a new
 * list works out the text only of the records it has not seen, keeps the others' as they were,
 * and forgets those no longer listed. Each text is also kept in gram sets, so that a search reads
 * through only the texts that hold every pair of characters of the query. `search` keeps the
 * list's order; while the list stays, a query that only adds to the previous one looks only among
 * the previous results, and one typed before (a character taken back) is answered at once.
 */
export class RecordIndex<R extends object, I> {
  private readonly known = new WeakMap<R, readonly Entry<R, I>[]>();
  private readonly grams = new GramSets();
  private readonly freeSlots: number[] = [];
  private nextSlot = 0;
  private updates = 0;
  private records: readonly R[] = [];
  private items: Entry<R, I>[] = [];
  private last: { query: string; found: Entry<R, I>[] } | null = null;
  private readonly answered = new Map<string, I[]>();
  /** How many records had their text worked out, for the tests. */
  indexed = 0;

  constructor(private readonly itemsOf: (record: R) => readonly IndexedItem<I>[]) {}

  /** Takes the provider's current list. */
  update(records: readonly R[]): void {
    if (records === this.records) return;
    const update = ++this.updates;
    const items: Entry<R, I>[] = [];
    for (const record of records) {
      let own = this.known.get(record);
      if (own === undefined) {
        own = this.itemsOf(record).map((indexed) => this.enter(record, indexed));
        this.known.set(record, own);
        this.indexed++;
      }
      for (const entry of own) {
        entry.seen = update;
        items.push(entry);
      }
    }
    // What is no longer listed leaves the gram sets, and its slot is free again.
    for (const entry of this.items) {
      if (entry.seen === update) continue;
      this.grams.mark(entry.slot, entry.text, false);
      this.freeSlots.push(entry.slot);
      this.known.delete(entry.record);
    }
    this.records = records;
    this.items = items;
    this.last = null;
    this.answered.clear();
  }

  private enter(record: R, indexed: IndexedItem<I>): Entry<R, I> {
    const slot = this.freeSlots.pop() ?? this.nextSlot++;
    this.grams.mark(slot, indexed.text, true);
    return { item: indexed.item, text: indexed.text, record, slot, seen: 0 };
  }

  /** The items whose text holds the query (as `searchQuery` gives it), in the list's order. */
  search(query: string): I[] {
    if (query === "" || query.includes(PART_BREAK)) return [];
    const known = this.answered.get(query);
    if (known !== undefined) return known;
    const from =
      this.last !== null && query.startsWith(this.last.query) ? this.last.found : this.items;
    const mask = this.grams.candidates(query);
    const found: Entry<R, I>[] = [];
    for (const entry of from) {
      const slot = entry.slot;
      if ((mask[slot >>> 5]! & (1 << (slot & 31))) !== 0 && entry.text.includes(query)) {
        found.push(entry);
      }
    }
    this.last = { query, found };
    const items = found.map((entry) => entry.item);
    if (this.answered.size >= KEPT_QUERIES) this.answered.clear();
    this.answered.set(query, items);
    return items;
  }
}
