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

export interface NoteIndexDeps {
  readonly warn: (line: string) => void;
  /** Runs a write of the index that nobody waits for, counted until it ends. */
  readonly background: (work: () => Promise<unknown>, what: string) => void;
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

  constructor(
    readonly index: Box,
    private readonly deps: NoteIndexDeps,
  ) {}

  /**
   * The notes the index lists, in key order, read from their entries alone, before the box of
   * notes is open: their bodies can be read only once `load` has that box (reading one before
   * throws). Entries of another form, or that do not read, are left out.
   */
  listEarly(): [Key, NoteModel][] {
    const early = new Map<Key, EarlyNote>();
    const listed: [Key, NoteModel][] = [];
    for (const key of this.index.keys) {
      const entry = this.entryAt(key);
      if (entry === undefined) continue;
      let note: NoteModel;
      try {
        note = NoteModel.listed(entry.note, bodyNotOpen, entry.preview);
      } catch {
        continue;
      }
      early.set(key, { note, sum: entry.sum });
      listed.push([key, note]);
    }
    this.early = early;
    return listed;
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
    for (const key of this.index.keys) if (!notes.containsKey(key)) this.pending.add(key);
    if (this.pending.size > 0) this.schedule();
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
        const gone: Key[] = [];
        for (const key of this.pending) {
          const entry = this.entryOf(key);
          if (entry !== undefined) {
            if (this.currentEntry(key) === undefined) puts.set(key, JSON.stringify(entry));
          } else if (this.index.containsKey(key)) {
            gone.push(key);
          }
        }
        this.pending.clear();
        if (puts.size > 0) await this.index.putAll(puts);
        if (gone.length > 0) await this.index.deleteAll(gone);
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

  /** The entry of the note the box holds under `key`; undefined when it holds none it can read. */
  private entryOf(key: Key): unknown[] | undefined {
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
    return [
      FORM,
      sum,
      rest,
      previewToList(previewOf(note.data)),
      body.filter((op) => isJsonMap(op.insert)),
    ];
  }
}

interface CurrentEntry {
  /** The checksum of the stored note the entry was made from. */
  readonly sum: unknown;
  readonly note: JsonMap;
  readonly preview: NotePreview;
  readonly embeds: unknown[];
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
