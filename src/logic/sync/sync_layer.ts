import { fireAndForget } from "../../core/fire_and_forget.ts";
import { ChangeNotifier } from "../../core/change_notifier.ts";
import type { Key } from "../../crate/index.ts";
import { isJsonMap, type JsonMap } from "../../data/models/json_map.ts";
import type { CloudDeletion, DeletionStore } from "./cloud_deletions.ts";
import { needsUpload, ownedByAnother, stampOf, type Reconcile } from "./reconcile.ts";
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
  /** Marks a record deleted in the cloud copy; true once marked, or when the cloud has none. */
  remove(userId: string, id: string): Promise<boolean>;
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

export interface SyncLayerDeps {
  readonly media: SyncedMedia;
  /** Where deletions that have not reached the cloud copy are kept until they do. */
  readonly deletions: DeletionStore;
  readonly log: (line: string) => void;
  readonly warn: (line: string) => void;
  /** Counts the layer's background work; one of its own unless given (several layers may share). */
  readonly work?: Work;
}

/** How many cloud writes a pass keeps under way at once. */
const UPLOADS_AT_ONCE = 8;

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
  /** The ends of the media uploads under way, by entry. */
  private readonly uploadEnds = new Map<UploadFileProgress, () => void>();

  constructor(deps: SyncLayerDeps) {
    this.work = deps.work ?? new Work();
    this.media = deps.media;
    this.deletionStore = deps.deletions;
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
  start(kinds: readonly SyncedKind<SyncedRecord>[]): void {
    this.kinds = kinds;
    const pending = this.pendingUserId;
    this.pendingUserId = null;
    this.background(async () => {
      if (pending !== null) await this.getDataFromCloud(pending);
      await this.uploadAll();
    }, "Syncing the records after start-up");
  }

  /** The user to write the cloud copy for, when a user id is set and the device is online. */
  cloudUser(): string | null {
    return this.isOnline ? this.userId : null;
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
    const stamped: JsonMap = { ...structuredClone(written), user_id: userId };
    if (!(await this.work.wait(kind.upload(userId, stamped)))) return false;
    const box = kind.records.box;
    if (!sameMap(box.get(id), written)) return false;
    await box.put(id, structuredClone(stamped));
    const record = kind.records.index.get(id);
    if (record !== undefined && sameMap(record.toJson(), written)) record.userId = userId;
    kind.stamped?.(id, written, userId);
    return true;
  }

  // Deletions.

  /**
   * Marks a deleted record deleted in the cloud copy that holds it (`owner`'s; none: no copy is
   * known). While that account is not the signed-in one online, or until its cloud call has
   * succeeded, the deletion is kept, to be sent when that account is next synced. The signed-in
   * account's copy is told in any case.
   */
  deleteInCloud(kind: string, id: string, owner: string | null): void {
    const target = this.cloudUser();
    if (owner !== null) this.rememberDeletion({ userId: owner, kind, id });
    if (target !== null) {
      this.background(
        () => this.sendDeletion({ userId: target, kind, id }),
        `Deleting the cloud ${kind} ${id}`,
      );
    }
  }

  /** Whether a deletion of this record is kept for this account's cloud copy. */
  deletionKept(userId: string, kind: string, id: string): boolean {
    return this.deletions.some((d) => d.userId === userId && d.kind === kind && d.id === id);
  }

  /** Sends every kept deletion of this account, while it is the one signed in online. */
  async sendKeptDeletions(userId: string): Promise<void> {
    const owed = this.deletions.filter((d) => d.userId === userId);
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
      done = await this.work.wait(of.remove(userId, id));
    } catch (error) {
      this.warn(`Deleting the cloud ${kind} ${id} failed: ${describeError(error)}`);
    }
    if (done) this.forgetDeletion(deletion);
  }

  private rememberDeletion(deletion: CloudDeletion): void {
    if (this.deletionKept(deletion.userId, deletion.kind, deletion.id)) return;
    this.keepDeletions([...this.deletions, deletion]);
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
      const documents = await this.work.wait(
        Promise.all(this.kinds.map((kind) => kind.readAll(userId))),
      );
      if (documents.some((read) => read === null)) {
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
          await this.merge(kind, documents[i]!, userId);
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
    userId: string,
  ): Promise<void> {
    const { box } = kind.records;
    const local = new Map<string, unknown>();
    for (const key of box.keys) if (typeof key === "string") local.set(key, box.get(key));
    const kept = new Set(
      this.deletions.filter((d) => d.userId === userId && d.kind === kind.name).map((d) => d.id),
    );
    const plan = kind.reconcile(local, documents, new Map(), kept, userId);
    for (const skipped of plan.skipped) {
      this.warn(`Skipped a cloud ${kind.records.name} document: ${skipped.reason}`);
    }
    this.log(
      `Cloud ${kind.plural}: ${documents.length} read, ${plan.put.size} taken, ` +
        `${plan.remove.length} removed`,
    );
    if (plan.put.size === 0 && plan.remove.length === 0) return;
    const [put] = await Promise.all([
      this.putEach(kind, plan.put),
      plan.remove.length > 0 ? box.deleteAll(plan.remove) : undefined,
    ]);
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
          if (needsUpload(stored)) ids.push(key);
          else if (isJsonMap(stored) && this.queueMediaOf(kind, key, stored)) withMedia = true;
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

  /** Runs `work` on every item, at most a few at a time; completes when all have ended. */
  private async inTurns<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
    let next = 0;
    const lane = () =>
      this.work.run(async () => {
        while (next < items.length) await work(items[next++]!);
      });
    const width = Math.min(UPLOADS_AT_ONCE, items.length);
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
    await box.put(id, updated);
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
      await box.deleteAll(synced);
      kind.apply(new Map(synced.map((key) => [key, undefined])));
    }
  }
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
