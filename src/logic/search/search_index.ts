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

/**
 * The searched texts of a list of records, made once per record. The providers never change a
 * listed record in place: a changed record is a new object in a new list. So `update` with a new
 * list works out the text only of the records it has not seen, keeps the others' as they were,
 * and forgets those no longer listed. `search` keeps the list's order; while the list stays, a
 * query that only adds to the previous one looks only among the previous results.
 */
export class RecordIndex<R extends object, I> {
  private readonly known = new WeakMap<R, readonly IndexedItem<I>[]>();
  private records: readonly R[] = [];
  private items: IndexedItem<I>[] = [];
  private last: { query: string; found: IndexedItem<I>[] } | null = null;
  /** How many records had their text worked out, for the tests. */
  indexed = 0;

  constructor(private readonly itemsOf: (record: R) => readonly IndexedItem<I>[]) {}

  /** Takes the provider's current list. */
  update(records: readonly R[]): void {
    if (records === this.records) return;
    const items: IndexedItem<I>[] = [];
    for (const record of records) {
      let own = this.known.get(record);
      if (own === undefined) {
        own = this.itemsOf(record);
        this.known.set(record, own);
        this.indexed++;
      }
      for (const item of own) items.push(item);
    }
    this.records = records;
    this.items = items;
    this.last = null;
  }

  /** The items whose text holds the query (as `searchQuery` gives it), in the list's order. */
  search(query: string): I[] {
    if (query === "") return [];
    const from =
      this.last !== null && query.startsWith(this.last.query) ? this.last.found : this.items;
    const found = from.filter((entry) => matchesQuery(entry.text, query));
    this.last = { query, found };
    return found.map((entry) => entry.item);
  }
}
