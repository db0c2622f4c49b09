import type { Box, Key } from "../../crate/index.ts";
import { isJsonMap, type JsonMap } from "../../data/models/json_map.ts";
import { NoteModel } from "../../data/models/note_model.ts";
import {
  previewOf,
  previewToList,
  readPreviewList,
  type NotePreview,
} from "../../data/models/note_preview.ts";

/**
 * The box of the notes' index: under the key of each readable note of the box "note", what the
 * lists need of it without its body.
 */
export const NOTE_INDEX_BOX = "note_index";
/**
 * The index keeps its entries encoded, as the box of notes does, and decodes one each time it is
 * read, without keeping it decoded beside its bytes (`peek`). Each entry is stored as its JSON text: start-up reads every one, and one text each, parsed by the platform's
 * JSON reader, is several times faster to read than a map of some twenty values decoded value by
 * value. The text is a list, `[form, checksum, note map without its body, preview list, media
 * embeds]`, with the preview flat (see `previewToList`): lists are read faster than maps.
 */
export const NOTE_INDEX_BOX_OPTIONS = { lazyValues: true } as const;

/** The form of the entries; an entry of another form (a map, of older versions) is made again. */
const FORM = 3;

/**
 * The key of the index's list record, where every entry's key is its note's key, a text: the
 * notes in the lists' order, so that start-up lists them without sorting them. Its JSON text is
 * `[LIST_FORM, keys, sums, times, folder ids]`, four lists of one item per note, newest first:
 * the key, the checksum of the index entry it was made from, the note's time as the lists sort
 * by it (null for none), and its folder's id. An item counts only while its entry has that
 * checksum; the notes of any other entry are sorted in among them.
 */
export const LIST_KEY = 0;
const LIST_FORM = 1;
/**
 * How many items of the list record may be stale, and entries lack one, together, before start-up
 * writes it anew: this many, or this share of the notes when that is more. Each rewrite leaves a frame the size of
 * the whole record dead in the index's file, and compaction counts frames, not bytes; a note out
 * of the record costs start-up the read of its entry alone.
 */
export const LIST_SLACK = 50;
const LIST_SLACK_SHARE = 0.02;

export interface NoteIndexDeps {
  readonly warn: (line: string) => void;
  /** Runs a write of the index that nobody waits for, counted until it ends. */
  readonly background: (work: () => Promise<unknown>, what: string) => void;
  /** The order of the lists: a note's time in it, and the comparison of two places. */
  readonly ordering: NoteOrdering;
}

/** Where a note stands in the lists: its key and its time, newest first. */
export interface NotePlace {
  readonly key: Key;
  readonly time: number;
}

export interface NoteOrdering {
  /** The time a note is sorted by; -Infinity when it has none. */
  timeOf(note: NoteModel): number;
  /** Negative when `a` comes before `b` in the lists. */
  compare(a: NotePlace, b: NotePlace): number;
}

/** A note listed from the index, with its place in the lists. */
export interface ListedNote extends NotePlace {
  readonly note: NoteModel;
}

/**
 * The notes' index, so that start-up lists thousands of notes without building their bodies, and
 * before the box of notes is even open: for each note, its map without the body ("data"), the
 * preview the lists show, the media embeds of its body, and the checksum of the stored note it
 * was made from. The box of notes keeps its values encoded until they are read; a body is built
 * only when a note is opened, saved, searched or synced.
 *
 * Start-up lists the notes from the index alone (`listEarly`), then opens the box of notes and
 * checks the list against it (`load`). The index follows every change of the box of notes from
 * then on, whoever makes it, a moment after it (in one write for all the changes of a turn). It
 * is never trusted blindly: an entry whose checksum is not the one of the note the box holds (a
 * crash between the two writes, a failed index write, an index of an older version) is not used,
 * and the note is read from its box and indexed again, as is a note without an entry; an entry
 * of no note is removed.
 */
export class NoteIndex {
  private readonly pending = new Set<Key>();
  private flushing = false;
  private notes: Box | undefined;
  private unwatch: () => void = () => {};
  /** The notes `listEarly` gave, by key, each with the checksum of its entry, until `load`. */
  private early: Map<Key, EarlyNote> | undefined;
  /** The list record read at start-up, until a new one is written. */
  private record: ListRecord | undefined;
  /** Where the notes of the entries read or written since start-up that it lacks stand. */
  private readonly places = new Map<Key, EntryPlace>();
  /** How many items of the list record start-up found stale, and entries it lacks. */
  private stale = 0;
  /** Whether the list record is close enough to the index, or has been written anew. */
  private listDone = false;

  constructor(
    readonly index: Box,
    private readonly deps: NoteIndexDeps,
  ) {}

  /**
   * The notes the index lists, in the lists' order, before the box of notes is open: their
   * places, with their folders' ids, and `build`, which reads the notes of a stretch of them from
   * their entries. Their bodies can be read only once `load` has that box (reading one before
   * throws). Entries of another form, or that do not read, are left out.
   */
  listEarly(): EarlyList {
    const early = new Map<Key, EarlyNote>();
    this.early = early;
    const record = readRecord(this.index.peek(LIST_KEY));
    this.record = record;
    const ordering = this.deps.ordering;
    const keys: Key[] = [];
    const times: number[] = [];
    const folders: (string | null)[] = [];
    let listed = new Set<Key>();
    if (record !== undefined) {
      const inStep = itemsInStep(record, this.index);
      listed = inStep.keys;
      for (const i of inStep.at) {
        const key = record.keys[i]!;
        keys.push(key);
        times.push(record.times[i]!);
        folders.push(record.folders[i]!);
      }
    }
    const added: ListedNote[] = [];
    for (const key of this.index.keys) {
      if (key === LIST_KEY || listed.has(key)) continue;
      const note = this.earlyNote(key);
      if (note === undefined) continue;
      const time = ordering.timeOf(note);
      added.push({ key, time, note });
      this.places.set(key, {
        sum: this.index.checksum(key)!,
        time,
        folder: note.folderId,
      });
    }
    this.stale = record === undefined ? Infinity : record.keys.length - keys.length + added.length;
    const places: NotePlace[] = [];
    const builtAt: (NoteModel | undefined)[] = [];
    const placeFolders: (string | null)[] = [];
    added.sort((a, b) => ordering.compare(a, b));
    // The notes of the list record are in order already: the others go in among them.
    let i = 0;
    let j = 0;
    while (i < keys.length || j < added.length) {
      const kept: NotePlace | undefined =
        i < keys.length ? { key: keys[i]!, time: times[i]! } : undefined;
      if (kept !== undefined && (j >= added.length || ordering.compare(kept, added[j]!) <= 0)) {
        places.push(kept);
        builtAt.push(undefined);
        placeFolders.push(folders[i]!);
        i++;
      } else {
        const other = added[j++]!;
        places.push(other);
        builtAt.push(other.note);
        placeFolders.push(other.note.folderId);
      }
    }
    return {
      places,
      folders: placeFolders,
      build: (from, to) => {
        const notes: ListedNote[] = [];
        for (let at = from; at < to; at++) {
          const place = places[at]!;
          const note = builtAt[at] ?? this.earlyNote(place.key);
          if (note !== undefined) notes.push({ key: place.key, time: place.time, note });
        }
        return notes;
      },
    };
  }

  /** The note of the entry of `key`, as `listEarly` lists it; undefined when it reads as none. */
  private earlyNote(key: Key): NoteModel | undefined {
    const entry = this.entryAt(key);
    if (entry === undefined) return undefined;
    let note: NoteModel;
    try {
      note = NoteModel.listed(entry.note, bodyNotOpen, entry.preview);
    } catch {
      return undefined;
    }
    this.early?.set(key, { note, sum: entry.sum });
    return note;
  }

  /**
   * Follows the box of notes from now on, and gives its readable notes, in key order: each
   * listed from its entry when the entry was made from the map the box holds (the very note
   * `listEarly` gave, when it gave one), else read by `read` (undefined: not readable) and
   * indexed again. Entries of no note are removed.
   */
  load(notes: Box, read: (key: Key, value: unknown) => NoteModel | undefined): [Key, NoteModel][] {
    this.notes = notes;
    this.unwatch = notes.watch((event) => this.changed(event.key));
    const early = this.early;
    this.early = undefined;
    const listed: [Key, NoteModel][] = [];
    for (const key of notes.keys) {
      let note: NoteModel | undefined;
      if (early === undefined) {
        note = this.listedNote(key);
      } else {
        const seen = early.get(key);
        const stored = notes.getDeferred(key);
        if (seen !== undefined && stored !== undefined && seen.sum === notes.checksum(key)) {
          note = seen.note;
          NoteModel.readBodyFrom(note, stored);
        }
      }
      if (note === undefined) {
        note = read(key, notes.get(key));
        this.pending.add(key);
      }
      if (note !== undefined) listed.push([key, note]);
    }
    for (const key of this.index.keys) {
      if (key !== LIST_KEY && !notes.containsKey(key)) this.pending.add(key);
    }
    // The notes read again are indexed again: their items in the list record go stale.
    const stale = this.stale + this.pending.size;
    this.listDone = stale <= Math.max(LIST_SLACK, listed.length * LIST_SLACK_SHARE);
    if (this.listDone) {
      this.record = undefined;
      this.places.clear();
    }
    if (this.pending.size > 0 || !this.listDone) this.schedule();
    return listed;
  }

  /**
   * The stored bodies of every note but the one with this id, as far as their media embeds go:
   * from the index where it is in step, else from the box.
   */
  *embedsExcept(id: string | null): Iterable<unknown> {
    const notes = this.notes;
    if (notes === undefined) return;
    for (const key of [...notes.keys]) {
      if (key === id) continue;
      const entry = this.currentEntry(key);
      if (entry !== undefined) {
        yield entry.embeds;
        continue;
      }
      const stored = notes.get(key);
      if (isJsonMap(stored)) yield stored.data;
    }
  }

  /** Stops following the box of notes. */
  close(): void {
    this.unwatch();
  }

  /** The entry of `key`, read, when it is of the current form; whichever note it was made from. */
  private entryAt(key: Key): CurrentEntry | undefined {
    const entry = parsed(this.index.peek(key));
    if (entry === undefined || entry.length !== 5 || entry[0] !== FORM) return undefined;
    const [, sum, note, list, embeds] = entry;
    const preview = readPreviewList(list);
    if (!isJsonMap(note) || !Array.isArray(embeds) || preview === undefined) return undefined;
    return { sum, note, preview, embeds };
  }

  /** The entry of `key`, read, when it was made from the note the box holds now. */
  private currentEntry(key: Key): CurrentEntry | undefined {
    const entry = this.entryAt(key);
    return entry !== undefined && entry.sum === this.notes?.checksum(key) ? entry : undefined;
  }

  private listedNote(key: Key): NoteModel | undefined {
    const entry = this.currentEntry(key);
    const stored = this.notes?.getDeferred(key);
    if (entry === undefined || stored === undefined) return undefined;
    try {
      return NoteModel.listed(entry.note, stored, entry.preview);
    } catch {
      return undefined;
    }
  }

  private changed(key: Key): void {
    if (key === LIST_KEY) return;
    this.pending.add(key);
    this.schedule();
  }

  /** Writes the pending entries a moment later, so that one write takes a turn's changes. */
  private schedule(): void {
    if (this.flushing) return;
    this.flushing = true;
    this.deps.background(() => this.flush(), "Writing the notes' index");
  }

  private async flush(): Promise<void> {
    try {
      await Promise.resolve();
      while (this.pending.size > 0 && this.index.isOpen && this.notes?.isOpen === true) {
        const puts = new Map<Key, string>();
        const placed = new Map<Key, NoteModel>();
        const gone: Key[] = [];
        for (const key of this.pending) {
          if (key === LIST_KEY) continue;
          const made = this.entryOf(key);
          if (made !== undefined) {
            if (this.currentEntry(key) === undefined) {
              puts.set(key, JSON.stringify(made.entry));
              placed.set(key, made.note);
            }
          } else if (this.index.containsKey(key)) {
            gone.push(key);
          }
        }
        this.pending.clear();
        if (puts.size > 0) {
          const written = this.index.putAll(puts);
          for (const [key, note] of this.listDone ? [] : placed) {
            const sum = this.index.checksum(key);
            const time = this.deps.ordering.timeOf(note);
            if (sum !== undefined) this.places.set(key, { sum, time, folder: note.folderId });
          }
          await written;
        }
        if (gone.length > 0) await this.index.deleteAll(gone);
      }
      // Once the index is in step with the notes after start-up, the list record is made anew
      // when it was far from it: once, as later changes cost the next start little.
      if (!this.listDone && this.pending.size === 0 && this.index.isOpen) {
        this.listDone = true;
        await this.index.put(LIST_KEY, this.listRecord());
        this.record = undefined;
        this.places.clear();
      }
    } catch (error) {
      this.pending.clear();
      this.deps.warn(
        `The notes' index could not be written (${error instanceof Error ? error.message : String(error)}); ` +
          "it is made again from the notes at the next start",
      );
    } finally {
      this.flushing = false;
    }
  }

  /**
   * The list record of the index as it stands: the items of the record read at start-up whose
   * entries are as they were, and the places of the entries read or written since, in order.
   */
  private listRecord(): string {
    const index = this.index;
    const ordering = this.deps.ordering;
    const kept: { place: NotePlace; sum: number; folder: string | null }[] = [];
    let inRecord = new Set<Key>();
    const record = this.record;
    if (record !== undefined) {
      const inStep = itemsInStep(record, index);
      inRecord = inStep.keys;
      for (const i of inStep.at) {
        kept.push({
          place: { key: record.keys[i]!, time: record.times[i]! },
          sum: record.sums[i]!,
          folder: record.folders[i]!,
        });
      }
    }
    const added: { place: NotePlace; sum: number; folder: string | null }[] = [];
    for (const [key, { sum, time, folder }] of this.places) {
      if (!inRecord.has(key) && index.checksum(key) === sum) {
        added.push({ place: { key, time }, sum, folder });
      }
    }
    added.sort((a, b) => ordering.compare(a.place, b.place));
    const keys: Key[] = [];
    const sums: number[] = [];
    const times: (number | null)[] = [];
    const folders: (string | null)[] = [];
    let i = 0;
    let j = 0;
    while (i < kept.length || j < added.length) {
      const takeKept =
        j >= added.length ||
        (i < kept.length && ordering.compare(kept[i]!.place, added[j]!.place) <= 0);
      const item = takeKept ? kept[i++]! : added[j++]!;
      keys.push(item.place.key);
      sums.push(item.sum);
      times.push(Number.isFinite(item.place.time) ? item.place.time : null);
      folders.push(item.folder);
    }
    return JSON.stringify([LIST_FORM, keys, sums, times, folders]);
  }

  /** The entry of the note the box holds under `key`; undefined when it holds none it can read. */
  private entryOf(key: Key): { entry: unknown[]; note: NoteModel } | undefined {
    const stored = this.notes?.get(key);
    const sum = this.notes?.checksum(key);
    if (!isJsonMap(stored) || sum === undefined) return undefined;
    let note: NoteModel;
    try {
      note = NoteModel.fromJson(stored);
    } catch {
      return undefined;
    }
    const rest: JsonMap = { ...stored };
    delete rest.data;
    const body = note.data ?? [];
    const entry = [
      FORM,
      sum,
      rest,
      previewToList(previewOf(note.data)),
      body.filter((op) => isJsonMap(op.insert)),
    ];
    return { entry, note };
  }
}

interface CurrentEntry {
  /** The checksum of the stored note the entry was made from. */
  readonly sum: unknown;
  readonly note: JsonMap;
  readonly preview: NotePreview;
  readonly embeds: unknown[];
}

/** The notes listed before the box of notes is open (see `NoteIndex.listEarly`). */
export interface EarlyList {
  /** Where each note stands, in the lists' order. */
  readonly places: readonly NotePlace[];
  /** The folder id of each of them, in the same order. */
  readonly folders: readonly (string | null)[];
  /** The notes of `places` from `from` up to `to`, leaving out those whose entries do not read. */
  build(from: number, to: number): ListedNote[];
}

/** The list record, read. */
interface ListRecord {
  readonly keys: readonly Key[];
  readonly sums: readonly number[];
  readonly times: readonly number[];
  readonly folders: readonly (string | null)[];
}

/** Where the note of an entry stands, with the checksum of that entry. */
interface EntryPlace {
  readonly sum: number;
  readonly time: number;
  readonly folder: string | null;
}

interface EarlyNote {
  readonly note: NoteModel;
  readonly sum: unknown;
}

/** Where a note listed before the box of notes is open reads its body from until it is open. */
function bodyNotOpen(): never {
  throw new Error("A note's body was read before the box of notes was open");
}

/** The list an entry's JSON text holds; undefined when it holds none. */
function parsed(stored: unknown): unknown[] | undefined {
  if (typeof stored !== "string") return undefined;
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The positions of the items of `record` that still count, and their keys: the items whose entry
 * in `index` has the checksum the item was made from, each key at its first place only.
 */
function itemsInStep(record: ListRecord, index: Box): { at: number[]; keys: Set<Key> } {
  const at: number[] = [];
  const keys = new Set<Key>();
  for (let i = 0; i < record.keys.length; i++) {
    const key = record.keys[i]!;
    if (index.checksum(key) !== record.sums[i] || keys.has(key)) continue;
    keys.add(key);
    at.push(i);
  }
  return { at, keys };
}

/** The list record a stored value holds; undefined when it holds none of the current form. */
function readRecord(stored: unknown): ListRecord | undefined {
  const value = parsed(stored);
  if (value === undefined || value.length !== 5 || value[0] !== LIST_FORM) return undefined;
  const [, keys, sums, times, folders] = value as unknown[];
  if (!Array.isArray(keys) || !Array.isArray(sums)) return undefined;
  if (!Array.isArray(times) || !Array.isArray(folders)) return undefined;
  const n = keys.length;
  if (sums.length !== n || times.length !== n || folders.length !== n) return undefined;
  for (let i = 0; i < n; i++) {
    const time: unknown = times[i];
    const folder: unknown = folders[i];
    if (typeof keys[i] !== "string" || typeof sums[i] !== "number") return undefined;
    if (time !== null && typeof time !== "number") return undefined;
    if (folder !== null && typeof folder !== "string") return undefined;
    if (time === null) times[i] = -Infinity;
  }
  return { keys, sums, times, folders } as ListRecord;
}
