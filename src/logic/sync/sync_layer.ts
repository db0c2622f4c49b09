import { fireAndForget } from "../../core/fire_and_forget.ts";
import { ChangeNotifier } from "../../core/change_notifier.ts";
import type { Box, Key } from "../../crate/index.ts";
import { isJsonMap, type JsonMap } from "../../data/models/json_map.ts";
import type { CloudDeletion, DeletionStore } from "./cloud_deletions.ts";
import {
  needsUpload,
  ownedByAnother,
  sameContent,
  stampOf,
  type Reconcile,
  type SyncPlan,
} from "./reconcile.ts";
import type { SyncedBox } from "./synced_box.ts";
import { UploadFileProgress } from "./upload_file_progress.ts";
import { Work } from "./work.ts";

/** What a synced record offers the layer: its id, and its stamp to set once the cloud has it. */
export interface SyncedRecord {
  readonly id: string | null;
  userId: string | null;
  toJson(): JsonMap;
}

/**
 * One kind of record the layer keeps in step with the account's cloud copy. The kind brings its
 * box (with the index of its readable records), its merge, its cloud calls, and tells its owner's
 * lists of the records that changed.
 */
export interface SyncedKind<T extends SyncedRecord> {
  /** The kind's name in the kept deletions: "note", "folder". */
  readonly name: string;
  /** How the log counts its records: "notes", "folders". */
  readonly plural: string;
  readonly records: SyncedBox<T>;
  readonly reconcile: Reconcile;
  /** The account's cloud documents of the kind; null when they cannot be read. */
  readAll(userId: string): Promise<readonly unknown[] | null>;
  /** Writes a record's map, stamped, to the account's cloud copy; true once written. */
  upload(userId: string, stamped: JsonMap): Promise<boolean>;
  /**
   * Writes to the account's cloud copy, in one commit, what `decide` makes of the documents of
   * `ids` as they stand (null: none): each is written or left under the condition that it is
   * still as read, and when one is not, all is read and decided again. Gives the last answer of
   * `decide`; null when the commit failed. A kind whose cloud has no such commit leaves it out,
   * and its records are written one by one with `upload` and `remove`.
   */
  commit?<R>(
    userId: string,
    ids: readonly string[],
    decide: (current: ReadonlyMap<string, unknown>) => CommitPlan<R>,
  ): Promise<R | null>;
  /**
   * Marks a record deleted in the cloud copy, and records the deletion with its instant `at`
   * among the account's deletions; true once done, or when the cloud has no such record.
   */
  remove(userId: string, id: string, at: number): Promise<boolean>;
  /**
   * Records that reached an account's cloud copy belong to that account: an explicit sign-out
   * removes them from the device, and so does an upload pass of another account.
   */
  readonly accountBound: boolean;
  /**
   * The local media references of a stored map that have no download address yet; a kind without
   * media files leaves it out.
   */
  mediaOf?(stored: JsonMap): string[];
  /** The stored map with this download address beside the local reference; null when unchanged. */
  withAddress?(stored: JsonMap, reference: string, address: string): JsonMap | null;
  /**
   * Takes these records (undefined: none any more) into the index and the owner's lists, in
   * place of the ones under the same keys, and tells the owner's listeners.
   */
  apply(changes: ReadonlyMap<Key, T | undefined>): void;
  /** The record stored under `id` as `written` has reached the cloud copy of `userId`. */
  stamped?(id: string, written: JsonMap, userId: string): void;
}

/**
 * What a conditioned commit writes: stamped maps by id, and deletions (the document marked
 * deleted and the deletion recorded) by id with their instants; `result` is handed back.
 */
export interface CommitPlan<R> {
  readonly writes: ReadonlyMap<string, JsonMap>;
  readonly deletions: ReadonlyMap<string, number>;
  readonly result: R;
}

/**
 * The most records one conditioned commit reads. Each is written or verified in it, and a
 * deletion or a conflict's copy adds one write more; a commit takes at most 500 writes.
 */
export const COMMIT_RECORDS = 250;

/** What a commit of some records did, once it is committed. */
interface Committed {
  readonly plan: SyncPlan;
  /** The device's versions that were written, by id, as they were before the stamp. */
  readonly written: ReadonlyMap<string, JsonMap>;
  /** The deletions that were sent. */
  readonly sent: readonly CloudDeletion[];
  /** The deletions that a later edit in the cloud has beaten. */
  readonly beaten: readonly CloudDeletion[];
  /** The device's versions the merge decided on, by id (undefined: none). */
  readonly seen: ReadonlyMap<string, unknown>;
}

/** What a media upload reports once it has started. */
export interface UploadEvents {
  /** The fraction of the bytes sent so far, from 0 to 1. */
  progress(fraction: number): void;
  /** The upload has ended; its download address. */
  done(address: string): void;
  /** The upload has failed. */
  error(): void;
}

/** The media files of the synced records, on the device and in the account's cloud storage. */
export interface SyncedMedia {
  /**
   * The names of the account's stored media files, each with the way to its download address;
   * null when they cannot be listed.
   */
  list(userId: string): Promise<ReadonlyMap<string, () => Promise<string>> | null>;
  /** Starts storing a file; completes once the upload has started. `events` report the rest. */
  upload(userId: string, name: string, bytes: Uint8Array, events: UploadEvents): Promise<void>;
  /** The bytes of the device's media file a reference names; undefined when none. */
  read(reference: string): Promise<Uint8Array | undefined>;
  /** The file name a local reference stands for in the cloud storage; undefined when none. */
  nameOf(reference: string): string | undefined;
}

/** A deletion the account's cloud copy keeps: the kind and id of the record, and its instant. */
export interface RecordedDeletion {
  readonly kind: string;
  readonly id: string;
  readonly at: number;
}

export interface SyncLayerDeps {
  readonly media: SyncedMedia;
  /**
   * The deletions the account's cloud copy keeps, of every kind; null when they cannot be read.
   * Without it, only the documents' own marks tell of deletions.
   */
  readonly readDeletions?: (userId: string) => Promise<readonly RecordedDeletion[] | null>;
  /** The instant now, in UTC milliseconds. */
  readonly now?: () => number;
  /** Where deletions that have not reached the cloud copy are kept until they do. */
  readonly deletions: DeletionStore;
  readonly log: (line: string) => void;
  readonly warn: (line: string) => void;
  /** Counts the layer's background work; one of its own unless given (several layers may share). */
  readonly work?: Work;
  /**
   * Cloud writes are tried while a user id is set, whatever the connectivity says: a write that
   * cannot reach the cloud leaves its record unstamped, for the next pass. The connectivity still
   * tells when the device came back, which reads the cloud copy again.
   */
  readonly writesWhileOffline?: boolean;
}

/** How many cloud writes a pass keeps under way at once. */
const UPLOADS_AT_ONCE = 8;
/** How many conditioned commits a pass keeps under way at once. */
const COMMITS_AT_ONCE = 4;

/**
 * The part of the app that keeps synced records in step with the signed-in account's cloud copy,
 * for every kind of record alike:
 * - A stored record whose "user_id" is set has this version in that account's cloud copy. Every
 *   change is stored without one; the stamp is added once the cloud write has succeeded, and only
 *   if the box still holds the version written. Cloud writes are tried only while `userId` is set
 *   and `isOnline` is true.
 * - A deletion is kept until the cloud copy of the account that held the record has taken it:
 *   sent again when that account is next synced, and kept from coming back by its merges.
 * - A read of the cloud copy merges every kind, each by its `reconcile`, only when the documents
 *   of every kind could be read. Reads run one after the other; an upload pass waits for them,
 *   and does not run after a read that failed, until a read of that account succeeds.
 * - The media files of records go up through one queue, whose progress the app bar shows; each
 *   download address is written back into the records that embed the file.
 * - `whenIdle()` completes once all of that has ended.
 */
export class SyncLayer {
  /** The signed-in account whose cloud copy is kept. */
  userId: string | null = null;
  /** Whether cloud writes may be tried. */
  isOnline = true;
  /** False while the connectivity is not known yet (`startConnectivity(null)`). */
  private connectivityKnown = true;
  /** Whether the home app bar may show the progress of the media uploads. */
  showProgress = false;
  /**
   * An upload pass is under way, or media uploads it queued have not all ended; while it is
   * true, no other pass starts.
   */
  isUploadingAll = false;
  /** The account of a cloud read asked for before the kinds were ready; it is read once they are. */
  pendingUserId: string | null = null;
  /** The media uploads, in the order they were queued. */
  uploadFiles: UploadFileProgress[] = [];
  /** Tells of changes to `uploadFiles` and `showProgress`. */
  readonly uploadProgress = new ChangeNotifier();

  private kinds: readonly SyncedKind<SyncedRecord>[] = [];
  /**
   * By kind and id, the version a record's cloud copy held when the device changed it: what
   * both last agreed on, until the change reaches the cloud. Kept only while there are changes.
   */
  private bases: Box | undefined;
  private readonly readDeletions:
    ((userId: string) => Promise<readonly RecordedDeletion[] | null>) | undefined;
  private readonly now: () => number;
  private readonly work: Work;
  private readonly media: SyncedMedia;
  private readonly deletionStore: DeletionStore;
  private readonly log: (line: string) => void;
  private readonly warn: (line: string) => void;
  /** The cloud reads and merges asked for, one after the other; it never fails. */
  private fetching: Promise<unknown> = Promise.resolve();
  /** An upload pass is running (its media uploads may still run after it). */
  private passRunning = false;
  /**
   * Deletions made here that an account's cloud copy has not taken yet: sent again when that
   * account is next synced, and kept from coming back by its merges meanwhile.
   */
  private deletions: readonly CloudDeletion[] = [];
  private deletionsLoaded = false;
  /**
   * The account whose last cloud read failed, until a read of it succeeds: no upload pass runs
   * for it meanwhile, as the pass could write an older version over a newer one it did not see.
   */
  private unreadAccount: string | null = null;
  /**
   * The deletions the account's cloud copy recorded, by kind and id, as its last read found
   * them; a commit's own read covers only its records' documents.
   */
  private recorded: { userId: string; at: Map<string, number> } | undefined;
  /** The conditioned commit under way of each record, by kind and id. */
  private readonly committing = new Map<string, Promise<unknown>>();
  /**
   * By kind and id, the account whose cloud copy may hold a version of the record where the box
   * does not say so: a version was sent there and no stamp came back yet (the write may have
   * arrived even when no answer came), or the record was removed at sign-out. A deletion made
   * meanwhile (signed out too, of the record saved again since) is kept for that account. Where
   * the box names no such account (a record never stamped for it), it is also kept in the box of
   * agreed versions (`sentKey`) before the version goes, so that it outlives a restart.
   */
  private readonly sentTo = new Map<string, string>();
  /**
   * By kind and id, the stamped versions an explicit sign-out removed from the device, read when
   * first needed. A record saved again after its removal (from an editor still open, a save
   * under way) keeps that version as the one it last agreed on, in the box of agreed versions:
   * so its owner, and a deletion made later for it, outlive a restart of the app.
   */
  private readonly removedAtSignOut = new Map<string, () => unknown>();
  /** The ends of the media uploads under way, by entry. */
  private readonly uploadEnds = new Map<UploadFileProgress, () => void>();
  private readonly writesWhileOffline: boolean;

  constructor(deps: SyncLayerDeps) {
    this.work = deps.work ?? new Work();
    this.writesWhileOffline = deps.writesWhileOffline ?? false;
    this.media = deps.media;
    this.deletionStore = deps.deletions;
    this.readDeletions = deps.readDeletions;
    this.now = deps.now ?? Date.now;
    this.log = deps.log;
    this.warn = deps.warn;
  }

  /** True once the kinds are set and their records loaded (`start`). */
  get isReady(): boolean {
    return this.kinds.length > 0;
  }

  /**
   * Completes once all the layer's background work has ended: merges, uploads, media uploads,
   * cloud deletions and the writes they make.
   */
  whenIdle(): Promise<void> {
    return this.work.whenIdle();
  }

  /** Completes once what is left of the layer's work waits only for answers of its ports. */
  whenSettled(): Promise<void> {
    return this.work.whenSettled();
  }

  /** Runs a piece of work that belongs to the layer: `whenIdle` waits for it. */
  job<T>(work: () => Promise<T>): Promise<T> {
    return this.work.run(work);
  }

  /** Starts a piece of work nobody waits for; its failure is logged with `what`. */
  background(work: () => Promise<unknown>, what: string): void {
    fireAndForget(this.work.run(work), what, this.log);
  }

  /** Waits for an answer of a port from within a job. */
  answer<T>(call: Promise<T>): Promise<T> {
    return this.work.wait(call);
  }

  /** Reads the kept deletions once, at the first start; a failed read keeps none. */
  async loadDeletions(): Promise<void> {
    if (this.deletionsLoaded) return;
    try {
      const loaded = await this.work.wait(this.deletionStore.load());
      // Deletions kept while the read ran come after the stored ones.
      this.deletions = [...loaded, ...this.deletions];
    } catch (error) {
      this.warn(`The kept cloud deletions could not be read: ${describeError(error)}`);
    }
    this.deletionsLoaded = true;
  }

  /**
   * Takes the kinds, in the order their cloud copies are read and merged, their records loaded;
   * then a sign-in reported before (`pendingUserId`) has its cloud read, and an upload pass runs.
   */
  start(kinds: readonly SyncedKind<SyncedRecord>[], bases?: Box): void {
    this.kinds = kinds;
    this.bases = bases;
    const pending = this.pendingUserId;
    this.pendingUserId = null;
    this.background(async () => {
      if (pending !== null) await this.getDataFromCloud(pending);
      await this.uploadAll();
    }, "Syncing the records after start-up");
  }

  /**
   * The user to write the cloud copy for, when a user id is set and the device is online (or the
   * layer writes while offline too).
   */
  cloudUser(): string | null {
    return this.isOnline || this.writesWhileOffline ? this.userId : null;
  }

  // Agreed versions.

  /**
   * Before a record is changed here: when its stored version is in a cloud copy (stamped), that
   * version is kept as the one both sides agreed on, until the change reaches the cloud. So is
   * the stamped version that a sign-out removed, of a record stored again after it.
   */
  keepBase(kind: SyncedKind<SyncedRecord>, id: string): Promise<void> {
    const bases = this.bases;
    if (bases === undefined) return Promise.resolve();
    const key = baseKey(kind, id);
    const removed = this.removedAtSignOut.get(key);
    this.removedAtSignOut.delete(key);
    let stored = kind.records.box.get(id);
    if (stored === undefined) stored = removed?.();
    if (stampOf(stored) === null || bases.get(key) !== undefined) return Promise.resolve();
    // Asked for at once, before the change's own write.
    return bases.put(key, structuredClone(stored) as JsonMap);
  }

  /** The version both sides last agreed on of a record changed here; undefined when none. */
  baseOf(kind: SyncedKind<SyncedRecord>, id: string): unknown {
    return this.bases?.get(baseKey(kind, id));
  }

  /**
   * The account whose cloud copy holds a version of this record: its stamp, else the stamp of
   * the version agreed before its changes here; null when none is known.
   */
  ownerOf(kind: SyncedKind<SyncedRecord>, id: string): string | null {
    return stampOf(kind.records.box.get(id)) ?? stampOf(this.baseOf(kind, id));
  }

  /**
   * Whether a record of an account-bound kind belongs to another account's cloud copy than
   * `userId`'s: stamped for it, or changed here (signed out) since it agreed with it. Such a
   * record never goes into this account's copy.
   */
  ownedElsewhere(kind: SyncedKind<SyncedRecord>, id: string, userId: string): boolean {
    if (!kind.accountBound) return false;
    const owner = this.ownerOf(kind, id);
    return owner !== null && owner !== userId;
  }

  /**
   * Forgets the agreed versions of these records: they agree again, or are gone. So goes the
   * account a version of one was kept as sent to, once its stamp names that account, or it is
   * gone.
   */
  async dropBases(kind: SyncedKind<SyncedRecord>, ids: Iterable<string>): Promise<void> {
    const bases = this.bases;
    if (bases === undefined) return;
    const keys: string[] = [];
    for (const id of ids) {
      const key = baseKey(kind, id);
      if (bases.get(key) !== undefined) keys.push(key);
      const sent = sentKey(kind.name, id);
      const to = sentAccount(bases.get(sent));
      if (to === null) continue;
      const stored = kind.records.box.get(id);
      if (stored === undefined || stampOf(stored) === to) keys.push(sent);
    }
    if (keys.length > 0) await bases.deleteAll(keys);
  }

  /**
   * As versions of these records go to the cloud copy of `userId`: that account is kept with
   * each whose box does not name it, in the box of agreed versions, so that a deletion made
   * after a restart, before the stamp came back, is still kept for that copy. The write is asked
   * for at once, before the cloud call, and is not waited for by it; it never fails (a failure
   * is logged: the account is still known until the app ends).
   */
  private async keepSent(
    kind: SyncedKind<SyncedRecord>,
    ids: readonly string[],
    userId: string,
  ): Promise<void> {
    const bases = this.bases;
    if (bases === undefined) return;
    const marks = new Map<string, JsonMap>();
    for (const id of ids) {
      const key = sentKey(kind.name, id);
      if (kind.records.box.get(id) === undefined || this.ownerOf(kind, id) === userId) continue;
      if (sentAccount(bases.get(key)) !== userId) marks.set(key, { user_id: userId });
    }
    if (marks.size === 0) return;
    try {
      await this.work.wait(bases.putAll(marks));
    } catch (error) {
      this.warn(
        `The cloud copy ${marks.size} ${kind.plural} went to could not be kept: ${describeError(error)}`,
      );
    }
  }

  /** The account a version of a record was sent to with no stamp back yet; null when none. */
  private sentOf(kind: string, id: string): string | null {
    return this.sentTo.get(`${kind}/${id}`) ?? sentAccount(this.bases?.get(sentKey(kind, id)));
  }

  /** The agreed versions of a kind's records changed here, by id. */
  private basesOf(kind: SyncedKind<SyncedRecord>): Map<string, unknown> {
    const found = new Map<string, unknown>();
    const bases = this.bases;
    if (bases === undefined) return found;
    const prefix = `${kind.name}/`;
    for (const key of bases.keys) {
      if (typeof key === "string" && key.startsWith(prefix)) {
        found.set(key.slice(prefix.length), bases.get(key));
      }
    }
    return found;
  }

  // Stamping.

  /** Writes a stored record to the cloud copy, as `uploadAndStamp` does, without waiting. */
  writeToCloud(kind: SyncedKind<SyncedRecord>, id: string, written: JsonMap, userId: string): void {
    this.background(
      () => this.uploadAndStamp(kind, id, written, userId),
      `Writing the ${kind.records.name} ${id} to the cloud`,
    );
  }

  /**
   * Writes a stored record, stamped with the user id, to the cloud copy. Once the write has
   * succeeded, and only if the box still holds the version that was written, the box and the
   * indexed record get the stamp. True when it was stamped.
   */
  async uploadAndStamp(
    kind: SyncedKind<SyncedRecord>,
    id: string,
    written: JsonMap,
    userId: string,
  ): Promise<boolean> {
    if (kind.commit !== undefined) {
      const done = await this.commitRecords(kind, userId, [id], []);
      return done !== null && done.written.has(id) && stampOf(kind.records.box.get(id)) === userId;
    }
    const stamped: JsonMap = { ...structuredClone(written), user_id: userId };
    const keeping = this.keepSent(kind, [id], userId);
    this.sentTo.set(baseKey(kind, id), userId);
    const [uploaded] = await Promise.all([this.work.wait(kind.upload(userId, stamped)), keeping]);
    if (!uploaded) return false;
    return this.stampStored(kind, id, written, userId);
  }

  /**
   * Stamps a stored record whose version `written` has reached the cloud copy of `userId`: only
   * if the box still holds that version (else `written` is kept as the version last agreed on).
   * True when it was stamped.
   */
  private async stampStored(
    kind: SyncedKind<SyncedRecord>,
    id: string,
    written: JsonMap,
    userId: string,
  ): Promise<boolean> {
    const box = kind.records.box;
    const stamped = { ...structuredClone(written), user_id: userId };
    if (!sameMap(box.get(id), written)) {
      // Changed here meanwhile: what was written is now the version both sides agree on.
      if (box.get(id) !== undefined && this.bases !== undefined) {
        await this.bases.put(baseKey(kind, id), stamped);
      }
      return false;
    }
    this.sentTo.delete(baseKey(kind, id));
    await box.put(id, stamped);
    await this.dropBases(kind, this.stillStamped(kind, [[id, stamped]]));
    const record = kind.records.index.get(id);
    if (record !== undefined && sameMap(record.toJson(), written)) record.userId = userId;
    kind.stamped?.(id, written, userId);
    return true;
  }

  /**
   * The ids of the records the box still holds as stamped: their agreed versions may go. A record
   * changed while its stamp was being stored (a download address written back, an edit) has
   * kept the stamped version as its agreed one, which its next commit merges against.
   */
  private stillStamped(
    kind: SyncedKind<SyncedRecord>,
    stamped: Iterable<readonly [string, JsonMap]>,
  ): string[] {
    const box = kind.records.box;
    return [...stamped]
      .filter(([id, map]) => {
        const now = box.get(id);
        return isJsonMap(now) && stampOf(now) === stampOf(map) && sameContent(now, map);
      })
      .map(([id]) => id);
  }

  /** `stampStored` for many records at once, in one write of the box. */
  private async stampAll(
    kind: SyncedKind<SyncedRecord>,
    written: readonly [string, JsonMap][],
    userId: string,
  ): Promise<void> {
    const box = kind.records.box;
    const stamped = new Map<string, JsonMap>();
    const changed = new Map<string, JsonMap>();
    for (const [id, map] of written) {
      const now = { ...structuredClone(map), user_id: userId };
      if (sameMap(box.get(id), map)) stamped.set(id, now);
      else if (box.get(id) !== undefined) changed.set(id, now);
    }
    // Changed here meanwhile: what was written is now the version both sides agree on.
    if (changed.size > 0 && this.bases !== undefined) {
      await this.bases.putAll(new Map([...changed].map(([id, map]) => [baseKey(kind, id), map])));
    }
    if (stamped.size === 0) return;
    for (const id of stamped.keys()) this.sentTo.delete(baseKey(kind, id));
    await box.putAll(stamped);
    await this.dropBases(kind, this.stillStamped(kind, stamped));
    for (const [id, map] of written) {
      if (!stamped.has(id)) continue;
      const record = kind.records.index.get(id);
      if (record !== undefined && sameMap(record.toJson(), map)) record.userId = userId;
      kind.stamped?.(id, map, userId);
    }
  }

  /**
   * Writes these records of a kind, and these deletions, to the cloud copy of `userId` in one
   * conditioned commit. Within it, the documents are read as they now stand and merged with the
   * device's records (`reconcile`, against the versions last agreed on), and what the merge
   * keeps of the device's goes up: a document changed elsewhere meanwhile is merged, not
   * overwritten. Once committed, the merge is applied here and the records written are stamped.
   * Gives what was done; null when the commit failed (nothing is stamped, nothing forgotten).
   */
  private async commitRecords(
    kind: SyncedKind<SyncedRecord>,
    userId: string,
    recordIds: readonly string[],
    deleting: readonly CloudDeletion[],
  ): Promise<Committed | null> {
    // One commit of a record at a time: a later one starts once the earlier has stamped what it
    // wrote, so that it merges against that version.
    const keys = [...recordIds, ...deleting.map((d) => d.id)].map((id) => baseKey(kind, id));
    const earlier = [...new Set(keys.flatMap((key) => this.committing.get(key) ?? []))];
    const run = (async () => {
      if (earlier.length > 0) await this.work.wait(Promise.allSettled(earlier));
      return this.commitNow(kind, userId, recordIds, deleting);
    })();
    for (const key of keys) this.committing.set(key, run);
    try {
      return await run;
    } finally {
      for (const key of keys) if (this.committing.get(key) === run) this.committing.delete(key);
    }
  }

  private async commitNow(
    kind: SyncedKind<SyncedRecord>,
    userId: string,
    recordIds: readonly string[],
    deleting: readonly CloudDeletion[],
  ): Promise<Committed | null> {
    const commit = kind.commit!;
    const { box } = kind.records;
    const ids = [...new Set([...recordIds, ...deleting.map((d) => d.id)])];
    const keepingSent = this.keepSent(kind, recordIds, userId);
    const committing = this.work.wait(
      commit(userId, ids, (current): CommitPlan<Committed> => {
        const local = new Map<string, unknown>();
        const bases = new Map<string, unknown>();
        for (const id of ids) {
          const stored = box.get(id);
          if (stored !== undefined) local.set(id, stored);
          const base = this.baseOf(kind, id);
          if (base !== undefined) bases.set(id, base);
        }
        const owed = new Map<string, CloudDeletion>();
        for (const d of this.deletions) {
          if (d.userId === userId && d.kind === kind.name && current.has(d.id)) owed.set(d.id, d);
        }
        for (const d of deleting) if (!local.has(d.id)) owed.set(d.id, { ...d, userId });
        const documents = [...current.values()].filter((document) => document !== null);
        const deletions = new Map<string, number>();
        const recorded = this.recorded?.userId === userId ? this.recorded.at : undefined;
        for (const id of ids) {
          const at = recorded?.get(`${kind.name}/${id}`);
          if (at !== undefined) deletions.set(id, at);
        }
        for (const [id, d] of owed) deletions.set(id, Math.max(d.at, deletions.get(id) ?? d.at));
        const plan = kind.reconcile(local, documents, bases, deletions, userId);
        const copies = new Map(plan.conflictCopies.map((copy) => [String(copy.id), copy]));
        const written = new Map<string, JsonMap>();
        const writes = new Map<string, JsonMap>();
        for (const id of plan.upload) {
          const map = plan.put.get(id) ?? copies.get(id) ?? local.get(id);
          if (!isJsonMap(map)) continue;
          written.set(id, map);
          writes.set(id, { ...structuredClone(map), user_id: userId });
          this.sentTo.set(baseKey(kind, id), userId);
        }
        const sent = [...owed.values()].filter((d) => !plan.put.has(d.id));
        const beaten = [...owed.values()].filter((d) => plan.put.has(d.id));
        return {
          writes,
          deletions: new Map(sent.map((d) => [d.id, d.at])),
          result: {
            plan,
            written,
            sent,
            beaten,
            seen: new Map(ids.map((id) => [id, local.get(id)])),
          },
        };
      }),
    );
    const [done] = await Promise.all([committing, keepingSent]);
    if (done === null) return null;
    const { written } = done;
    // A record changed here while the commit was under way (a download address written back, an
    // edit) keeps its change: the merge decided on the version before it. The cloud version it
    // took becomes the agreed one, which the change's own commit, after this one, merges against.
    const moved = new Set(ids.filter((id) => !sameMap(box.get(id), done.seen.get(id))));
    const plan: SyncPlan = {
      ...done.plan,
      put: new Map([...done.plan.put].filter(([id]) => !moved.has(id))),
      remove: done.plan.remove.filter((id) => !moved.has(id)),
    };
    const agreed = [...done.plan.put].filter(([id]) => moved.has(id) && box.get(id) !== undefined);
    const keeping =
      agreed.length > 0 && this.bases !== undefined
        ? this.bases.putAll(
            new Map(agreed.map(([id, map]) => [baseKey(kind, id), { ...map, user_id: userId }])),
          )
        : undefined;
    // What the merge took or copied is stored as written, stamped. The device's own records
    // are stamped only if the box still holds what was written (one deleted meanwhile stays so).
    const copied = new Set(plan.conflictCopies.map((copy) => String(copy.id)));
    const stampedNow = new Map<string, JsonMap>();
    for (const [id, map] of written) {
      if (plan.put.has(id) || copied.has(id)) {
        stampedNow.set(id, { ...structuredClone(map), user_id: userId });
      }
    }
    await Promise.all([this.applyPlan(kind, plan, stampedNow), keeping]);
    await this.stampAll(
      kind,
      [...written].filter(([id]) => !stampedNow.has(id)),
      userId,
    );
    for (const d of [...done.sent, ...done.beaten]) this.forgetDeletion(d);
    return done;
  }

  // Deletions.

  /**
   * Marks a deleted record deleted in the cloud copy that holds it (`owner`'s; none: no copy is
   * known), and in any copy a version of it was sent to with no stamp back yet. While such an
   * account is not the signed-in one online, or until its cloud call has succeeded, the deletion
   * is kept, to be sent when that account is next synced. The signed-in account's copy is told
   * in any case.
   */
  deleteInCloud(kind: string, id: string, owner: string | null, at = this.now()): void {
    const target = this.cloudUser();
    if (owner !== null) this.rememberDeletion({ userId: owner, kind, id, at });
    // A version sent to a cloud copy with no stamp back may be there: that copy is told too.
    const sent = this.sentOf(kind, id) ?? undefined;
    this.sentTo.delete(`${kind}/${id}`);
    if (sent !== undefined && sent !== owner) this.rememberDeletion({ userId: sent, kind, id, at });
    if (target !== null) {
      this.background(
        () => this.sendDeletion({ userId: target, kind, id, at }),
        `Deleting the cloud ${kind} ${id}`,
      );
    }
    const of = this.kinds.find((k) => k.name === kind);
    if (of !== undefined) {
      this.background(() => this.dropBases(of, [id]), `Forgetting the agreed ${kind} ${id}`);
    }
  }

  /** Whether a deletion of this record is kept for this account's cloud copy. */
  deletionKept(userId: string, kind: string, id: string): boolean {
    return this.deletions.some((d) => d.userId === userId && d.kind === kind && d.id === id);
  }

  /** Sends every kept deletion of this account, while it is the one signed in online. */
  async sendKeptDeletions(userId: string): Promise<void> {
    // A kind with conditioned commits sends its deletions among its records' commits.
    const commits = new Set(this.kinds.filter((k) => k.commit !== undefined).map((k) => k.name));
    const owed = this.deletions.filter((d) => d.userId === userId && !commits.has(d.kind));
    if (owed.length === 0) return;
    this.log(`Sending ${owed.length} kept deletions to the cloud`);
    await this.inTurns(owed, async (deletion) => {
      if (this.cloudUser() === userId) await this.sendDeletion(deletion);
    });
  }

  /** Sends one deletion to its account's cloud copy; once it is taken, it is no longer kept. */
  private async sendDeletion(deletion: CloudDeletion): Promise<void> {
    const { userId, kind, id } = deletion;
    const of = this.kinds.find((k) => k.name === kind);
    if (of === undefined) return;
    let done = false;
    try {
      done =
        of.commit !== undefined
          ? (await this.commitRecords(of, userId, [], [deletion])) !== null
          : await this.work.wait(of.remove(userId, id, deletion.at));
    } catch (error) {
      this.warn(`Deleting the cloud ${kind} ${id} failed: ${describeError(error)}`);
    }
    if (done) this.forgetDeletion(deletion);
  }

  private rememberDeletion(deletion: CloudDeletion): void {
    const { userId, kind, id } = deletion;
    const others = this.deletions.filter(
      (d) => !(d.userId === userId && d.kind === kind && d.id === id),
    );
    this.keepDeletions([...others, deletion]);
  }

  private forgetDeletion(deletion: CloudDeletion): void {
    const { userId, kind, id } = deletion;
    if (!this.deletionKept(userId, kind, id)) return;
    this.keepDeletions(
      this.deletions.filter((d) => !(d.userId === userId && d.kind === kind && d.id === id)),
    );
  }

  /**
   * Takes the list and stores it without waiting. A failed store is only logged: the deletion
   * itself has happened, and the list in memory still holds until the app ends.
   */
  private keepDeletions(deletions: readonly CloudDeletion[]): void {
    this.deletions = deletions;
    this.background(async () => {
      const saved = await this.work.wait(this.deletionStore.save(deletions));
      if (!saved) this.warn(`The ${deletions.length} kept cloud deletions could not be stored`);
    }, "Storing the kept cloud deletions");
  }

  // Reads and merges.

  /**
   * Takes the connectivity known as the layer starts; null while nothing is known, which counts
   * as offline (no cloud write is tried) without the first report counting as coming back.
   */
  startConnectivity(online: boolean | null): void {
    this.isOnline = online ?? false;
    this.connectivityKnown = online !== null;
  }

  /**
   * Takes the device's connectivity: cloud writes are tried only while online. Coming online
   * starts an upload pass of what is not yet in the cloud copy. Coming back after being offline,
   * or while the account's last read failed, the account's cloud copy is read and merged first:
   * another device may have written a later version meanwhile, which an edit made here offline
   * must not overwrite.
   */
  changeNetwork(online: boolean): Promise<void> {
    return this.job(async () => {
      const cameBack = online && !this.isOnline && this.connectivityKnown;
      this.isOnline = online;
      this.connectivityKnown = true;
      if (!online || !this.isReady) return;
      const userId = this.userId;
      if (userId !== null && (cameBack || this.unreadAccount === userId)) {
        await this.sendKeptDeletions(userId);
        await this.getDataFromCloud(userId);
      }
      await this.uploadAll();
    });
  }

  /**
   * Reads the account's records of every kind from the cloud and merges them into the device, kind
   * by kind in their order, each by its `reconcile`. When any read fails, nothing is merged.
   * Before the kinds are ready the account is only kept, and read once they are. Reads asked for
   * one after another run in that order; an upload pass waits for them.
   */
  getDataFromCloud(userId: string): Promise<void> {
    if (!this.isReady) {
      this.pendingUserId = userId;
      return Promise.resolve();
    }
    const previous = this.fetching;
    const run = this.job(async () => {
      await this.work.wait(previous);
      const merged = await this.fetchAndMerge(userId);
      if (merged) {
        if (this.unreadAccount === userId) this.unreadAccount = null;
      } else if (this.userId === userId) {
        this.unreadAccount = userId;
      }
    });
    this.fetching = run;
    return run;
  }

  /** True once every kind has been read and merged. */
  private async fetchAndMerge(userId: string): Promise<boolean> {
    try {
      const [documents, recorded] = await this.work.wait(
        Promise.all([
          Promise.all(this.kinds.map((kind) => kind.readAll(userId))),
          this.readDeletions === undefined ? [] : this.readDeletions(userId),
        ]),
      );
      if (recorded !== null) {
        this.recorded = {
          userId,
          at: new Map(recorded.map((d) => [`${d.kind}/${d.id}`, d.at])),
        };
      }
      if (documents.some((read) => read === null) || recorded === null) {
        this.warn("The cloud copy could not be read; nothing was merged");
        return false;
      }
      if (this.userId !== userId) {
        this.log("The account changed while its cloud copy was read; nothing was merged");
        return false;
      }
      // Each kind on its own: one that cannot be merged leaves the others merged.
      let merged = true;
      for (const [i, kind] of this.kinds.entries()) {
        try {
          await this.merge(kind, documents[i]!, recorded, userId);
        } catch (error) {
          this.warn(`Merging the cloud ${kind.plural} failed: ${describeError(error)}`);
          merged = false;
        }
      }
      return merged;
    } catch (error) {
      this.warn(`Merging the cloud copy failed: ${describeError(error)}`);
      return false;
    }
  }

  /**
   * Stores the cloud records that win over the device's and removes the ones the plan removes,
   * each batch at once; the index and lists change only in those records, told once.
   */
  private async merge(
    kind: SyncedKind<SyncedRecord>,
    documents: readonly unknown[],
    recorded: readonly RecordedDeletion[],
    userId: string,
  ): Promise<void> {
    const { box } = kind.records;
    const local = new Map<string, unknown>();
    for (const key of box.keys) if (typeof key === "string") local.set(key, box.get(key));
    const deletions = new Map<string, number>();
    const note = (id: string, at: number) => {
      const known = deletions.get(id);
      if (known === undefined || at > known) deletions.set(id, at);
    };
    for (const d of recorded) if (d.kind === kind.name) note(d.id, d.at);
    const pending = this.deletions.filter((d) => d.userId === userId && d.kind === kind.name);
    for (const d of pending) note(d.id, d.at);
    const plan = kind.reconcile(local, documents, this.basesOf(kind), deletions, userId);
    for (const skipped of plan.skipped) {
      this.warn(`Skipped a cloud ${kind.records.name} document: ${skipped.reason}`);
    }
    this.log(
      `Cloud ${kind.plural}: ${documents.length} read, ${plan.put.size} taken, ` +
        `${plan.remove.length} removed, ${plan.conflictCopies.length} kept as copies`,
    );
    // A deletion kept here that a later edit elsewhere has beaten is not sent.
    for (const d of pending) if (plan.put.has(d.id)) this.forgetDeletion(d);
    await this.applyPlan(kind, plan, new Map());
  }

  /**
   * Does a plan on the device: stores the maps it takes and its copies (each in the form
   * `stored` gives, when it gives one) and removes what it removes, each batch at once; the index
   * and lists change only in those records, told once.
   */
  private async applyPlan(
    kind: SyncedKind<SyncedRecord>,
    plan: SyncPlan,
    stored: ReadonlyMap<string, JsonMap>,
  ): Promise<void> {
    const { box } = kind.records;
    const taken = new Map<string, JsonMap>();
    for (const [id, map] of plan.put) taken.set(id, stored.get(id) ?? map);
    for (const copy of plan.conflictCopies) {
      if (typeof copy.id === "string") taken.set(copy.id, stored.get(copy.id) ?? copy);
    }
    if (taken.size === 0 && plan.remove.length === 0) return;
    const [put] = await Promise.all([
      this.putEach(kind, taken),
      plan.remove.length > 0 ? box.deleteAll(plan.remove) : undefined,
    ]);
    const agreed = [...plan.put.keys(), ...plan.remove].filter(
      (id) => box.get(id) === undefined || stampOf(box.get(id)) !== null,
    );
    await this.dropBases(kind, agreed);
    const changes = new Map<Key, SyncedRecord | undefined>();
    for (const id of plan.remove) changes.set(id, undefined);
    for (const [id, map] of put) changes.set(id, kind.records.readRecord(id, map));
    kind.apply(changes);
  }

  /**
   * Stores the maps in one batch; when the batch fails, each on its own, so that one the box
   * cannot store is skipped, logged, and the others are stored. Gives those stored.
   */
  private async putEach(
    kind: SyncedKind<SyncedRecord>,
    maps: ReadonlyMap<string, JsonMap>,
  ): Promise<ReadonlyMap<string, JsonMap>> {
    if (maps.size === 0) return maps;
    const { box } = kind.records;
    try {
      await box.putAll(maps);
      return maps;
    } catch (error) {
      this.warn(`Storing the cloud ${kind.plural} at once failed: ${describeError(error)}`);
    }
    const stored = new Map<string, JsonMap>();
    for (const [id, map] of maps) {
      try {
        await box.put(id, map);
        stored.set(id, map);
      } catch (error) {
        this.warn(`Skipped a cloud ${kind.records.name} document: ${describeError(error)}`);
      }
    }
    return stored;
  }

  // Uploads.

  /**
   * Writes to the cloud copy every local record of every kind that is not in it yet, and uploads
   * the media files not up yet. It starts after any cloud read and merge asked for before it has
   * ended, so that it never writes an older local version over a newer one in the cloud. Each
   * record is read again from its box right before it is written; a record deleted, stamped or
   * changed meanwhile is written as it then is, or passed over. Records of an account-bound kind
   * stamped for another account are removed from the device: they are in that account's copy.
   * Nothing happens while signed out or offline, before the kinds are ready, or while another
   * pass (or its media uploads) runs.
   */
  uploadAll(): Promise<void> {
    return this.job(async () => {
      if (!this.isReady || this.isUploadingAll || this.cloudUser() === null) return;
      this.isUploadingAll = true;
      this.passRunning = true;
      this.uploadFiles = [];
      this.uploadProgress.notifyListeners();
      try {
        await this.work.wait(this.fetching);
        const userId = this.cloudUser();
        if (userId === null) return;
        if (this.unreadAccount === userId) {
          this.warn("No upload pass: the cloud copy has not been read since its read failed");
          return;
        }
        await this.uploadPass(userId);
      } catch (error) {
        this.warn(`The upload pass failed: ${describeError(error)}`);
      } finally {
        this.passRunning = false;
        this.settleUploadFlag();
      }
    });
  }

  private async uploadPass(userId: string): Promise<void> {
    await this.sendKeptDeletions(userId);
    const lists: { kind: SyncedKind<SyncedRecord>; ids: string[] }[] = [];
    let withMedia = false;
    for (const kind of this.uploadOrder()) {
      const { box, index } = kind.records;
      const foreign: Key[] = [];
      const ids: string[] = [];
      for (const [key, record] of index) {
        const stored = box.get(key);
        if (kind.accountBound && ownedByAnother(stored, userId)) foreign.push(key);
        else if (typeof key === "string" && record.id === key) {
          if (needsUpload(stored)) {
            // Changed here since it agreed with another account's copy: that account's, not ours.
            if (!this.ownedElsewhere(kind, key, userId)) ids.push(key);
          } else if (isJsonMap(stored) && this.queueMediaOf(kind, key, stored)) withMedia = true;
        }
      }
      if (foreign.length > 0) {
        await box.deleteAll(foreign);
        kind.apply(new Map(foreign.map((key) => [key, undefined])));
      }
      lists.push({ kind, ids });
    }
    this.log(`Upload pass: ${lists.map((l) => `${l.ids.length} ${l.kind.plural}`).join(", ")}`);
    for (const { kind, ids } of lists) {
      if (kind.commit !== undefined) {
        await this.commitInChunks(kind, userId, ids);
        continue;
      }
      await this.inTurns(ids, async (id) => {
        const stored = kind.records.box.get(id);
        if (this.cloudUser() !== userId || !needsUpload(stored) || !isJsonMap(stored)) return;
        this.queueMediaOf(kind, id, stored);
        await this.uploadAndStamp(kind, id, stored, userId);
      });
    }
    const uploadedWithMedia = lists.some((l) => l.kind.mediaOf !== undefined && l.ids.length > 0);
    if ((withMedia || uploadedWithMedia) && this.cloudUser() === userId) {
      await this.runMediaQueue(userId);
    }
  }

  /**
   * Writes a kind's records not yet in the cloud copy, and its deletions kept for this account,
   * in conditioned commits of at most `COMMIT_RECORDS` records each, a few under way at once.
   */
  private async commitInChunks(
    kind: SyncedKind<SyncedRecord>,
    userId: string,
    ids: readonly string[],
  ): Promise<void> {
    for (const id of ids) {
      const stored = kind.records.box.get(id);
      if (isJsonMap(stored) && needsUpload(stored)) this.queueMediaOf(kind, id, stored);
    }
    const owed = this.deletions.filter((d) => d.userId === userId && d.kind === kind.name);
    const items: ({ id: string } | { deletion: CloudDeletion })[] = [
      ...ids.map((id) => ({ id })),
      ...owed.map((deletion) => ({ deletion })),
    ];
    const chunks: (typeof items)[] = [];
    for (let at = 0; at < items.length; at += COMMIT_RECORDS) {
      chunks.push(items.slice(at, at + COMMIT_RECORDS));
    }
    let failed = 0;
    await this.inTurns(
      chunks,
      async (chunk) => {
        if (this.cloudUser() !== userId) return;
        const records = chunk.flatMap((item) => ("id" in item ? [item.id] : []));
        const deletions = chunk.flatMap((item) => ("deletion" in item ? [item.deletion] : []));
        if ((await this.commitRecords(kind, userId, records, deletions)) === null) failed++;
      },
      COMMITS_AT_ONCE,
    );
    if (failed > 0) {
      this.warn(`${failed} of ${chunks.length} commits of ${kind.plural} failed; kept for later`);
    }
  }

  /** The kinds with media files go up first, so that their files start early. */
  private uploadOrder(): SyncedKind<SyncedRecord>[] {
    return [
      ...this.kinds.filter((kind) => kind.mediaOf !== undefined),
      ...this.kinds.filter((kind) => kind.mediaOf === undefined),
    ];
  }

  /** Clears `isUploadingAll` once the pass and every media upload it queued have ended. */
  private settleUploadFlag(): void {
    if (!this.isUploadingAll || this.passRunning) return;
    if (this.uploadFiles.some((entry) => entry.state === "queued" || entry.state === "running")) {
      return;
    }
    this.isUploadingAll = false;
    this.uploadProgress.notifyListeners();
  }

  /** Runs `work` on every item, at most `width` at a time; completes when all have ended. */
  private async inTurns<T>(
    items: readonly T[],
    work: (item: T) => Promise<void>,
    atOnce = UPLOADS_AT_ONCE,
  ): Promise<void> {
    let next = 0;
    const lane = () =>
      this.work.run(async () => {
        while (next < items.length) await work(items[next++]!);
      });
    const width = Math.min(atOnce, items.length);
    await this.work.wait(Promise.all(Array.from({ length: width }, lane)));
  }

  // Media.

  /** Lets the home app bar show the upload progress, or hides it. */
  changeShowPrgs(show: boolean): void {
    if (this.showProgress === show) return;
    this.showProgress = show;
    this.uploadProgress.notifyListeners();
  }

  /**
   * Queues the media files of a stored record that have no download address yet: one entry per
   * record and file, however often it embeds it. A failed entry is queued again. True when an
   * entry waits to be started.
   */
  queueMediaOf(kind: SyncedKind<SyncedRecord>, ownerId: string, stored: JsonMap): boolean {
    if (kind.mediaOf === undefined) return false;
    let waiting = false;
    for (const url of kind.mediaOf(stored)) {
      let entry = this.uploadFiles.find((e) => e.ownerId === ownerId && e.url === url);
      if (entry === undefined) {
        entry = new UploadFileProgress(url, ownerId);
        this.uploadFiles = [...this.uploadFiles, entry];
      } else if (entry.state === "failed") {
        entry.state = "queued";
        entry.progress = 0;
      }
      if (entry.state === "queued") waiting = true;
    }
    if (waiting) this.uploadProgress.notifyListeners();
    return waiting;
  }

  /**
   * Starts every queued media upload: a file the account already stores under that name is not
   * sent again, its address is used. Each address is written into its own record.
   */
  async runMediaQueue(userId: string): Promise<void> {
    const entries = this.uploadFiles.filter((entry) => entry.state === "queued");
    if (entries.length === 0) return;
    for (const entry of entries) this.startEntry(entry);
    this.showProgress = true;
    this.uploadProgress.notifyListeners();
    let listing: ReadonlyMap<string, () => Promise<string>> | null = null;
    try {
      listing = await this.work.wait(this.media.list(userId));
    } catch (error) {
      this.warn(`The stored media could not be listed: ${describeError(error)}`);
    }
    for (const entry of entries) {
      if (listing === null || this.cloudUser() !== userId) {
        this.failUpload(entry);
        continue;
      }
      const name = this.media.nameOf(entry.url)!;
      const stored = listing.get(name);
      try {
        if (stored !== undefined) {
          entry.progress = 1;
          this.uploadProgress.notifyListeners();
          const address = await this.work.wait(stored());
          this.endUpload(entry, address, userId);
          continue;
        }
        const bytes = await this.work.wait(this.media.read(entry.url));
        if (bytes === undefined) {
          this.warn(`The media file of the record ${entry.ownerId} is not on this device`);
          this.failUpload(entry);
          continue;
        }
        await this.work.wait(
          this.media.upload(userId, name, bytes, {
            progress: (fraction) => {
              if (entry.state !== "running") return;
              entry.isUploading = true;
              entry.progress = Math.min(Math.max(fraction, 0), 1) * 0.99;
              this.uploadProgress.notifyListeners();
            },
            done: (address) => this.endUpload(entry, address, userId),
            error: () => this.failUpload(entry),
          }),
        );
      } catch (error) {
        this.warn(`A media upload of the record ${entry.ownerId} failed: ${describeError(error)}`);
        this.failUpload(entry);
      }
    }
  }

  /** Marks an entry running; the layer counts it as work until it has ended. */
  private startEntry(entry: UploadFileProgress): void {
    entry.state = "running";
    this.work.hold(new Promise<void>((resolve) => this.uploadEnds.set(entry, resolve)));
  }

  private endEntry(entry: UploadFileProgress): void {
    const end = this.uploadEnds.get(entry);
    this.uploadEnds.delete(entry);
    end?.();
  }

  private endUpload(entry: UploadFileProgress, address: string, userId: string): void {
    if (entry.state !== "running") return;
    entry.state = "done";
    entry.progress = 1;
    entry.isUploading = false;
    this.uploadProgress.notifyListeners();
    const kind = this.kinds.find((k) => k.withAddress !== undefined);
    if (kind !== undefined) {
      this.background(
        () => this.writeAddress(kind, entry.ownerId, entry.url, address, userId),
        `Writing a media address into the record ${entry.ownerId}`,
      );
    }
    this.settleUploadFlag();
    this.endEntry(entry);
  }

  private failUpload(entry: UploadFileProgress): void {
    if (entry.state !== "running") return;
    entry.state = "failed";
    entry.progress = 1;
    entry.isUploading = false;
    this.showProgress = false;
    this.uploadProgress.notifyListeners();
    this.settleUploadFlag();
    this.endEntry(entry);
  }

  /**
   * Writes a download address into the record that embeds this local file: into the box (its
   * time unchanged), the index, and the cloud copy. Until that cloud write has succeeded, the
   * stored record counts as not in the cloud.
   */
  private async writeAddress(
    kind: SyncedKind<SyncedRecord>,
    id: string,
    reference: string,
    address: string,
    userId: string,
  ): Promise<void> {
    const { box } = kind.records;
    const stored = box.get(id);
    if (!isJsonMap(stored)) return;
    const updated = kind.withAddress!(stored, reference, address);
    if (updated === null) return;
    updated.user_id = null;
    await Promise.all([this.keepBase(kind, id), box.put(id, updated)]);
    kind.apply(new Map([[id, kind.records.readRecord(id, updated)]]));
    if (this.cloudUser() !== userId) return;
    await this.uploadAndStamp(kind, id, updated, userId);
  }

  // Signing out.

  /**
   * After an explicit sign-out: removes from the device the records of account-bound kinds whose
   * version is in a cloud copy (they carry a user id). Records never written there stay, and so
   * does every record of the other kinds.
   */
  async signOut(): Promise<void> {
    this.userId = null;
    for (const kind of this.kinds) {
      if (!kind.accountBound) continue;
      const { box, index } = kind.records;
      const synced = [...index.keys()].filter((key) => stampOf(box.get(key)) !== null);
      this.log(`Sign-out: ${synced.length} synced ${kind.plural} removed from the device`);
      if (synced.length === 0) continue;
      for (const key of synced) {
        const owner = stampOf(box.get(key));
        if (typeof key !== "string" || owner === null) continue;
        this.sentTo.set(baseKey(kind, key), owner);
        const removed = box.getDeferred(key);
        if (removed !== undefined) this.removedAtSignOut.set(baseKey(kind, key), removed);
      }
      // Both asked for at once: a record stored again meanwhile keeps the base it takes then.
      await Promise.all([
        box.deleteAll(synced),
        this.dropBases(
          kind,
          synced.filter((key): key is string => typeof key === "string"),
        ),
      ]);
      kind.apply(new Map(synced.map((key) => [key, undefined])));
    }
  }
}

/** Where the agreed version of a record is kept: its kind's name and its id. */
function baseKey(kind: SyncedKind<SyncedRecord>, id: string): string {
  return `${kind.name}/${id}`;
}

/** Where the account a version of a record was sent to is kept, beside the agreed versions. */
function sentKey(kind: string, id: string): string {
  return `sent/${kind}/${id}`;
}

/** The account a kept `{user_id}` names; null when it names none. */
function sentAccount(kept: unknown): string | null {
  if (!isJsonMap(kept)) return null;
  const { user_id: userId } = kept;
  return typeof userId === "string" && userId !== "" ? userId : null;
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sameMap(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}
