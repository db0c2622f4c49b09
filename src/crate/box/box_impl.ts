import { Frame, type Key } from "../binary/frame.ts";
import { BinaryWriterImpl } from "../binary/binary_writer_impl.ts";
import type { CompactionStrategy } from "../backend/compaction_strategy.ts";
import type { StorageBackendVm } from "../backend/storage_backend_vm.ts";
import { CrateError } from "../crate_error.ts";
import type { TypeRegistry } from "../registry/type_registry_impl.ts";
import type { BoxListener } from "./box_event_stream.ts";
import type { Keystore } from "./keystore.ts";

/** What a box needs of the engine that opened it. */
export interface BoxOwner {
  readonly registry: TypeRegistry;
  /** Called once, at the start of a box's close. */
  boxClosing(box: BoxBaseImpl<unknown>, closed: Promise<void>): void;
}

/** The entries a put of many takes: a Map, or a plain object whose keys are text keys. */
export type BoxEntries<V> = ReadonlyMap<Key, V> | Readonly<Record<string, V>>;

/**
 * A named map from keys to values. Reads are answered from memory; every change is appended
 * to the box file, and a change that fails to reach the file is rolled back.
 */
export abstract class BoxBaseImpl<V> {
  readonly lazy = false;
  private open = true;

  constructor(
    readonly name: string,
    readonly owner: BoxOwner,
    readonly keystore: Keystore,
    readonly backend: StorageBackendVm,
    readonly compactionStrategy: CompactionStrategy,
    /** The value type the box was opened with; "dynamic" accepts every storable value. */
    readonly valueType: string,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  /** The data file of the box. */
  get path(): string {
    return this.backend.path;
  }

  checkOpen(): void {
    if (!this.open) throw new CrateError("Box has already been closed.");
  }

  containsKey(key: Key): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  /** The live keys in key order. */
  get keys(): Iterable<Key> {
    this.checkOpen();
    return this.keystore.keys;
  }

  /** Listens to the box's changes; returns the function that stops listening. */
  watch(listener: BoxListener): () => void {
    this.checkOpen();
    return this.keystore.notifier.listen(listener);
  }

  put(key: Key, value: V): Promise<void> {
    return this.putAll(new Map([[key, value]]));
  }

  /** Writes every entry as one batch: one append, one compaction check. */
  async putAll(entries: BoxEntries<V>): Promise<void> {
    this.checkOpen();
    const frames: Frame[] = [];
    if (entries instanceof Map) {
      for (const [key, value] of entries) frames.push(Frame.value(key, value));
    } else {
      for (const key of Object.keys(entries)) {
        frames.push(Frame.value(key, (entries as Record<string, V>)[key]));
      }
    }
    await this.writeBatch(frames);
  }

  /** Stores the value under the next integer key and answers the key once it is written. */
  async add(value: V): Promise<number> {
    this.checkOpen();
    const key = this.keystore.autoIncrement();
    await this.put(key, value);
    return key;
  }

  delete(key: Key): Promise<void> {
    return this.deleteAll([key]);
  }

  /** Deletes the keys that have entries, as one batch. */
  async deleteAll(keys: Iterable<Key>): Promise<void> {
    this.checkOpen();
    const frames: Frame[] = [];
    for (const key of keys) {
      BinaryWriterImpl.checkKey(key);
      if (this.keystore.containsKey(key)) frames.push(Frame.deletion(key));
    }
    await this.writeBatch(frames);
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (this.keystore.deletedEntries === 0) return;
    await this.backend.compact(() => this.keystore.durableFrames());
    this.keystore.resetDeletedEntries();
  }

  async performCompactionIfNeeded(): Promise<void> {
    if (this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) {
      await this.compact();
    }
  }

  /** Loads the box file into memory; used once, by the engine's open. */
  initialize(): Promise<void> {
    return this.backend.initialize(this.owner.registry, this.keystore);
  }

  /** Closes the box after every write already asked for; a closed box stays closed. */
  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    const closed = (async () => {
      await this.keystore.close();
      await this.backend.close();
    })();
    this.owner.boxClosing(this, closed);
    await closed;
  }

  /**
   * Encodes the batch, applies it to the index and queues its write, all before the first
   * await, so that batches reach the file in the order they were asked for.
   */
  private async writeBatch(frames: Frame[]): Promise<void> {
    const writer = new BinaryWriterImpl(this.owner.registry);
    for (const frame of frames) frame.length = writer.writeFrame(frame);
    const bytes = writer.toBytes();
    const keystore = this.keystore;
    if (!keystore.beginTransaction(frames)) return;
    await this.backend.writeFrames(bytes, frames, {
      committed: () => keystore.commitTransaction(),
      failed: () => keystore.cancelTransaction(),
    });
    // The batch is on disk: a failed compaction does not undo that, and is tried after a later write.
    if (this.open) {
      await this.performCompactionIfNeeded().catch((error: unknown) =>
        this.backend.log(
          `Compaction of box ${this.name} failed: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
    }
  }
}

/** A box that keeps all its values in memory. */
export class BoxImpl<V = unknown> extends BoxBaseImpl<V> {
  get(key: Key): V | undefined {
    this.checkOpen();
    const frame = this.keystore.get(key);
    return frame === undefined ? undefined : (this.valueIn(frame) as V | undefined);
  }

  /**
   * The value stored under `key`, as `get` gives it, except that in a box that keeps its values
   * encoded a value not read yet is decoded afresh at each call and kept only as its bytes: for a
   * value read once, or seldom, whose decoded form is not worth keeping beside them.
   */
  peek(key: Key): V | undefined {
    this.checkOpen();
    const frame = this.keystore.get(key);
    if (frame === undefined) return undefined;
    if (!frame.isEncoded) return frame.value as V | undefined;
    const value = frame.peek();
    if (frame.undecodable) {
      this.backend.log(
        `The value of ${JSON.stringify(frame.key)} in box ${this.name} could not be decoded; it reads as undefined.`,
      );
    }
    return value as V | undefined;
  }

  /**
   * The value stored under `key` now, decoded only when the function is first called (in a box
   * that keeps its values encoded): later writes do not change what it gives, and a closed box
   * does not stop it. Undefined when the key has no value.
   */
  getDeferred(key: Key): (() => V | undefined) | undefined {
    this.checkOpen();
    const frame = this.keystore.get(key);
    return frame === undefined ? undefined : () => this.valueIn(frame) as V | undefined;
  }

  /**
   * The CRC-32 of the frame that holds the value of `key`, as it is, or will be, in the box file;
   * undefined when the key has no value. The same value under the same key has the same checksum,
   * so it tells whether a value is the one seen before without decoding it.
   */
  checksum(key: Key): number | undefined {
    this.checkOpen();
    return this.keystore.get(key)?.checksum;
  }

  /** All values in key order: a live view. */
  get values(): Iterable<V> {
    this.checkOpen();
    return this.keystore.getValues() as Iterable<V>;
  }

  private valueIn(frame: Frame): unknown {
    if (!frame.isEncoded) return frame.value;
    const value = frame.value;
    if (frame.undecodable) {
      this.backend.log(
        `The value of ${JSON.stringify(frame.key)} in box ${this.name} could not be decoded; it reads as undefined.`,
      );
    }
    return value;
  }
}

export type Box<V = unknown> = BoxImpl<V>;
