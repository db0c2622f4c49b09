import { Frame, type Key } from "../binary/frame.ts";
import { BoxEventStream } from "./box_event_stream.ts";
import { IndexableSkipList } from "./indexable_skip_list.ts";
import { defaultKeyComparator } from "./key_order.ts";

export { defaultKeyComparator };

/** One write batch applied to the index whose disk write has not finished yet. */
export class KeyTransaction {
  /** Keys of the batch's value frames, in batch order. */
  readonly added: Key[] = [];
  /** The frames the batch displaced from the index, by key. */
  readonly deleted = new Map<Key, Frame>();
}

/** A box's in-memory index: the latest frame of every live key, in key order. */
export class Keystore {
  readonly notifier: BoxEventStream;
  /** Batches applied to the index, oldest first, whose disk writes have not finished. */
  readonly transactions: KeyTransaction[] = [];
  private readonly entries: IndexableSkipList<Key, Frame>;
  private _deletedEntries = 0;
  private autoIncrementCounter = -1;
  /** Frames gathered by `load`, in file order, until `loaded`. */
  private loading: Frame[] | undefined;

  constructor(
    notifier = new BoxEventStream(),
    private readonly comparator: (a: Key, b: Key) => number = defaultKeyComparator,
    random?: () => number,
  ) {
    this.notifier = notifier;
    this.entries = new IndexableSkipList(comparator, random);
  }

  /** Frames made dead (replaced or deleted) since the last compaction. */
  get deletedEntries(): number {
    return this._deletedEntries;
  }

  get length(): number {
    return this.entries.length;
  }

  containsKey(key: Key): boolean {
    return this.entries._getNode(key) !== undefined;
  }

  get(key: Key): Frame | undefined {
    return this.entries.get(key);
  }

  /** The live frames in key order. */
  get frames(): Iterable<Frame> {
    return { [Symbol.iterator]: () => this.entries.values() };
  }

  /** The live values in key order. */
  getValues(): Iterable<unknown> {
    const entries = this.entries;
    return {
      *[Symbol.iterator]() {
        for (const frame of entries.values()) yield frame.value;
      },
    };
  }

  /** The live keys in key order. */
  get keys(): Iterable<Key> {
    return { [Symbol.iterator]: () => this.entries.keys() };
  }

  /** Applies one frame; returns the frame it displaced. */
  insert(frame: Frame, notify = true): Frame | undefined {
    let displaced: Frame | undefined;
    if (frame.deleted) {
      displaced = this.entries.delete(frame.key);
    } else {
      if (typeof frame.key === "number" && frame.key > this.autoIncrementCounter) {
        this.autoIncrementCounter = frame.key;
      }
      displaced = this.entries.insert(frame.key, frame);
    }
    if (displaced !== undefined) this._deletedEntries++;
    if (notify && (!frame.deleted || displaced !== undefined)) this.notifier.notify(frame);
    return displaced;
  }

  /**
   * Takes one frame read from the data file while the box loads. Frames are only gathered here and
   * go into the ordered index all at once in `loaded`: sorted once and linked in one pass, which is
   * much faster than inserting them one by one in file order. No one is notified.
   */
  load(frame: Frame): void {
    if (!frame.deleted && typeof frame.key === "number" && frame.key > this.autoIncrementCounter) {
      this.autoIncrementCounter = frame.key;
    }
    (this.loading ??= []).push(frame);
  }

  /**
   * Puts the frames gathered by `load` into the index; the box can be read afterwards. A stable
   * sort keeps the frames of one key in file order, so the last of them wins and the displaced
   * ones are counted as `insert` counts them.
   */
  loaded(): void {
    const frames = this.loading;
    this.loading = undefined;
    if (frames === undefined || frames.length === 0) return;
    if (this.entries.length !== 0) {
      for (const frame of frames) this.insert(frame, false);
      return;
    }
    const cmp = this.comparator;
    frames.sort((a, b) => cmp(a.key, b.key));
    const keys: Key[] = [];
    const live: Frame[] = [];
    let displaced = 0;
    for (let i = 0; i < frames.length;) {
      const key = frames[i]!.key;
      let present: Frame | undefined;
      for (; i < frames.length && frames[i]!.key === key; i++) {
        const frame = frames[i]!;
        if (present !== undefined) displaced++;
        present = frame.deleted ? undefined : frame;
      }
      if (present !== undefined) {
        keys.push(key);
        live.push(present);
      }
    }
    this._deletedEntries += displaced;
    this.entries.fillSorted(keys, live);
  }

  autoIncrement(): number {
    return ++this.autoIncrementCounter;
  }

  /** Applies a batch to the index at once; false when it changed nothing (nothing is queued). */
  beginTransaction(frames: readonly Frame[]): boolean {
    const transaction = new KeyTransaction();
    for (const frame of frames) {
      if (!frame.deleted) transaction.added.push(frame.key);
      const displaced = this.insert(frame);
      // The first displaced frame is the one from before the batch.
      if (displaced !== undefined && !transaction.deleted.has(frame.key)) {
        transaction.deleted.set(frame.key, displaced);
      }
    }
    if (transaction.added.length === 0 && transaction.deleted.size === 0) return false;
    this.transactions.push(transaction);
    return true;
  }

  /** The oldest batch reached the disk. */
  commitTransaction(): void {
    this.transactions.shift();
  }

  /** The oldest batch failed to reach the disk: the index shows again what it showed before it. */
  cancelTransaction(): void {
    const transaction = this.transactions.shift();
    if (!transaction) return;
    for (const [key, frame] of transaction.deleted) {
      const later = this.laterTouching(key);
      if (later) {
        later.deleted.set(key, frame);
        continue;
      }
      this.entries.insert(key, frame);
      this.notifier.notify(frame);
    }
    for (const key of transaction.added) {
      const restored = transaction.deleted.has(key);
      const later = this.laterTouching(key);
      if (later) {
        if (!restored) later.deleted.delete(key);
        continue;
      }
      if (restored) continue;
      if (this.entries.delete(key) !== undefined) this.notifier.notify(Frame.deletion(key));
    }
  }

  /**
   * The frames whose bytes are in the data file and make up its live state: for a key that a
   * queued batch touches, the frame from before the oldest such batch; for any other key, its
   * frame in the index. Compaction copies exactly these, so that a queued batch that later fails
   * can be rolled back to a frame that is still on disk.
   */
  durableFrames(): Frame[] {
    const pending = new Map<Key, Frame | null>();
    for (const transaction of this.transactions) {
      for (const key of transaction.added) {
        if (!pending.has(key)) pending.set(key, transaction.deleted.get(key) ?? null);
      }
      for (const [key, frame] of transaction.deleted) {
        if (!pending.has(key)) pending.set(key, frame);
      }
    }
    const frames: Frame[] = [];
    for (const frame of this.entries.values()) {
      if (!pending.has(frame.key) && frame.offset !== -1) frames.push(frame);
    }
    for (const frame of pending.values()) {
      if (frame !== null && frame.offset !== -1) frames.push(frame);
    }
    return frames;
  }

  resetDeletedEntries(): void {
    this._deletedEntries = 0;
  }

  close(): Promise<void> {
    return this.notifier.close();
  }

  private laterTouching(key: Key): KeyTransaction | undefined {
    for (const transaction of this.transactions) {
      if (transaction.deleted.has(key) || transaction.added.includes(key)) return transaction;
    }
    return undefined;
  }
}
