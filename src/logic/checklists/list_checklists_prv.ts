import { ChangeNotifier } from "../../core/change_notifier.ts";
import { parseLocalIso } from "../../core/extensions/date_time.ts";
import { log, logInfo } from "../../core/log.ts";
import { defaultKeyComparator } from "../../crate/basics.ts";
import type { Box, Key } from "../../crate/index.ts";
import { localMediaName } from "../../data/media/media_reference.ts";
import { ChecklistsModel } from "../../data/models/checklists_model.ts";
import { isJsonMap, type JsonMap } from "../../data/models/json_map.ts";
import { S } from "../../data/strings/index.ts";
import { embedsOf, withEmbedAddress } from "../note/note_embeds.ts";
import type { DeletionStore } from "../sync/cloud_deletions.ts";
import { entriesOf, SyncedBox } from "../sync/synced_box.ts";
import {
  type SyncLayer,
  type CommitPlan,
  type RecordedDeletion,
  type SyncedKind,
  type UploadEvents,
} from "../sync/sync_layer.ts";
import type { UploadFileProgress } from "../sync/upload_file_progress.ts";
import type { Work } from "../sync/work.ts";
import { providerSyncLayer } from "../sync/provider_sync.ts";
import { reconcileChecklists } from "./checklist_sync.ts";

/** The box of checklists: each checklist's map under its id. */
export const CHECKLISTS_BOX = "checklists";

/**
 * The box of the versions both sides last agreed on, of records changed since; shared with the
 * notes, each kind's under its own keys.
 */
export const SYNC_BASE_BOX = "sync_base";

/** What the provider needs of the box engine. */
export interface ChecklistBoxOpener {
  openBox(name: string): Promise<Box>;
}

/**
 * The signed-in account's cloud copy of checklists and the media files of their notes. Each call
 * catches and logs its own failures: writes answer whether the cloud took them, reads give null
 * when they fail.
 */
export interface ChecklistCloudPort {
  /** Sets the checklist's cloud document to its map; true once written. */
  uploadChecklist(userId: string, checklist: ChecklistsModel): Promise<boolean>;
  /**
   * Marks the checklist deleted in the cloud copy and records the deletion, at the instant `at`
   * (UTC milliseconds); true once done.
   */
  deleteChecklist(userId: string, id: string, at: number): Promise<boolean>;
  /** The deletions the account's cloud copy keeps, of every kind; null when unreadable. */
  getDeletions?(userId: string): Promise<readonly RecordedDeletion[] | null>;
  /**
   * Writes what `decide` makes of the checklist documents of `ids` in one commit conditioned on
   * them as read (see `SyncedKind.commit`); null when it failed. A cloud without it writes one
   * by one.
   */
  commitChecklists?<R>(
    userId: string,
    ids: readonly string[],
    decide: (current: ReadonlyMap<string, unknown>) => CommitPlan<R>,
  ): Promise<R | null>;
  /** The maps of the account's checklist documents; null when they cannot be read. */
  getAllChecklists(userId: string): Promise<readonly unknown[] | null>;
  /** The names of the account's stored media files with the way to each download address. */
  listMedia(userId: string): Promise<ReadonlyMap<string, () => Promise<string>> | null>;
  /** Starts storing a media file; completes once the upload has started. */
  uploadMedia(userId: string, name: string, bytes: Uint8Array, events: UploadEvents): Promise<void>;
  /**
   * Deletes the account's stored media files that the addresses name, each only when no body of
   * `liveBodies` still refers to it.
   */
  deleteMedia(
    userId: string,
    addresses: readonly string[],
    liveBodies: () => Iterable<unknown>,
  ): Promise<void>;
}

/** The cloud of a device that has none. */
export const NO_CHECKLIST_CLOUD: ChecklistCloudPort = {
  uploadChecklist: async () => false,
  deleteChecklist: async () => false,
  getAllChecklists: async () => null,
  listMedia: async () => null,
  uploadMedia: () => Promise.reject(new Error("There is no cloud")),
  deleteMedia: async () => {},
};

/** The media files of checklist notes on this device (the same folder as the notes'). */
export interface ChecklistMediaFiles {
  /** Deletes the files the references name, each only when no body of `liveBodies` names it. */
  deleteUnreferenced(
    references: readonly string[],
    liveBodies: () => Iterable<unknown>,
  ): Promise<unknown>;
  /** The bytes of the media file a reference names; undefined when none. */
  read(reference: string): Promise<Uint8Array | undefined>;
}

export interface ListChecklistsDeps {
  /** The box engine, already set on its home directory. */
  readonly crate: ChecklistBoxOpener;
  readonly cloud: ChecklistCloudPort;
  readonly media: ChecklistMediaFiles;
  /** Where deletions that have not reached the cloud copy are kept until they do. */
  readonly deletions: DeletionStore;
  /**
   * The bodies of the app's other records (the notes'), which keep a media file from being
   * deleted with a checklist; none when left out.
   */
  readonly otherBodies?: () => Iterable<unknown>;
  /** Shows a short message at the top of the screen. */
  readonly showToast: (message: string) => void;
  readonly log?: (line: string) => void;
  readonly warn?: (line: string) => void;
  readonly now?: () => Date;
  /** Counts the background work of the checklists' sync (`whenIdle`); one of its own unless given. */
  readonly work?: Work;
}

/**
 * The checklists of the device: the box "checklists", open from start-up for the life of the
 * app, and its records as one list, newest creation first, which every store, tick and deletion
 * goes through.
 *
 * - After the first load, each change puts a new list in place in which only the changed record
 *   is a new object; records in the list are shared with the views and never changed in place
 *   (editors and cards work on copies).
 * - A stored checklist whose "user_id" is set has this version in that account's cloud copy. A
 *   store writes it without one and, whenever a user id is set (online or not), to the cloud;
 *   the stamp is added once that write has succeeded. The sync layer (`sync`) does that, with
 *   the kept deletions, the merges (`reconcileChecklists`), the upload passes and the media queue.
 * - A deletion marks the checklist deleted in the cloud copy, so that no other device keeps it or
 *   writes it back.
 */
export class ListChecklistsPrv extends ChangeNotifier {
  /** Every readable checklist of the box, latest "created_at" first. */
  checklists: ChecklistsModel[] = [];
  /** True once the box is open and loaded. */
  isInitialized = false;
  /** The sync with the account's cloud copy. */
  readonly sync: SyncLayer;
  /** Completes once the box is open and the list built; fails when it could not be opened. */
  readonly initial: Promise<void>;

  private records: SyncedBox<ChecklistsModel> | undefined;
  private kindOf: SyncedKind<ChecklistsModel> | undefined;
  /** The parsed creation time and key of each listed checklist. */
  private readonly order = new WeakMap<ChecklistsModel, SortEntry>();
  private readonly log: (line: string) => void;
  private readonly warn: (line: string) => void;
  private readonly now: () => Date;

  constructor(private readonly deps: ListChecklistsDeps) {
    super();
    this.log = deps.log ?? logInfo;
    this.warn = deps.warn ?? deps.log ?? ((line) => log.warn(line));
    this.now = deps.now ?? (() => new Date());
    this.sync = providerSyncLayer({
      cloud: deps.cloud,
      media: deps.media,
      deletions: deps.deletions,
      now: this.now,
      log: this.log,
      warn: this.warn,
      writesWhileOffline: true,
      ...(deps.work ? { work: deps.work } : {}),
    });
    this.initial = this.sync.job(() => this.startUp());
    this.sync.background(() => this.initial, "Opening the checklists");
  }

  /** The signed-in account whose cloud copy is kept; may be set before the box is open. */
  get userId(): string | null {
    return this.sync.userId;
  }

  set userId(userId: string | null) {
    this.sync.userId = userId;
  }

  /** An upload pass of every local checklist, or media uploads it queued, are under way. */
  get isUploadingAll(): boolean {
    return this.sync.isUploadingAll;
  }

  /** The account of a cloud read asked for before the box was open; it is read once it is. */
  get pendingUserId(): string | null {
    return this.sync.pendingUserId;
  }

  /** The media uploads of checklist notes, in the order they were queued. */
  get uploadFiles(): readonly UploadFileProgress[] {
    return this.sync.uploadFiles;
  }

  /** Tells of changes to `uploadFiles`. */
  get uploadProgress(): ChangeNotifier {
    return this.sync.uploadProgress;
  }

  /** The box "checklists", once start-up has opened it. */
  get checklistsBox(): Box | undefined {
    return this.records?.box;
  }

  /** Completes once all the background work of the checklists has ended. */
  whenIdle(): Promise<void> {
    return this.sync.whenIdle();
  }

  /** Completes once what is left of that work waits only for answers of the cloud or files. */
  whenSettled(): Promise<void> {
    return this.sync.whenSettled();
  }

  private async startUp(): Promise<void> {
    this.records = new SyncedBox(
      CHECKLISTS_BOX,
      await this.sync.answer(this.deps.crate.openBox(CHECKLISTS_BOX)),
      ChecklistsModel.fromJson,
      this.warn,
    );
    const bases = await this.sync.answer(this.deps.crate.openBox(SYNC_BASE_BOX));
    await this.sync.loadDeletions();
    const read: ChecklistsModel[] = [];
    for (const [key, checklist] of this.records.load()) {
      this.order.set(checklist, { key, time: timeOf(checklist.createdAt) });
      read.push(checklist);
    }
    read.sort((a, b) => compare(this.order.get(a)!, this.order.get(b)!));
    this.checklists = read;
    this.isInitialized = true;
    this.notifyListeners();
    // A sign-in reported while the box was opening: its cloud read, then the upload pass.
    this.sync.start([this.kind()], bases);
  }

  /** The checklists as the sync layer keeps them. */
  private kind(): SyncedKind<ChecklistsModel> {
    const cloud = this.deps.cloud;
    return (this.kindOf ??= {
      name: "checklist",
      plural: "checklists",
      records: this.openRecords(),
      reconcile: reconcileChecklists,
      accountBound: true,
      readAll: (userId) => cloud.getAllChecklists(userId),
      upload: (userId, stamped) => cloud.uploadChecklist(userId, ChecklistsModel.fromJson(stamped)),
      remove: (userId, id, at) => cloud.deleteChecklist(userId, id, at),
      ...(cloud.commitChecklists
        ? { commit: (userId, ids, decide) => cloud.commitChecklists!(userId, ids, decide) }
        : {}),
      mediaOf: unsentMedia,
      withAddress: withEmbedAddress,
      apply: (changes) => {
        for (const [key, checklist] of changes) this.place(key, checklist);
        this.notifyListeners();
      },
    });
  }

  /**
   * Stores a checklist: a copy of it, without the items whose names are blank, under its id,
   * without a user id; lists it in its place and tells the listeners. Whenever a user id is set,
   * the checklist is written to the cloud copy and its media files queued for upload, all after
   * this completes: a failure there is logged and retried by the next pass, never the store's.
   * The record passed in is not changed (an editor keeps its blank rows).
   */
  saveChecklists(record: ChecklistsModel): Promise<void> {
    return this.sync.job(() => this.store(record));
  }

  private async store(record: ChecklistsModel): Promise<void> {
    const box = this.openRecords().box;
    const id = record.id;
    if (id === null) throw new Error("A checklist is stored under its id, and this one has none");
    const copy = record.copy();
    copy.userId = null;
    if (copy.checklists !== null) {
      copy.checklists = copy.checklists.filter((item) => (item.name ?? "").trim() !== "");
    }
    const written = copy.toJson();
    try {
      await Promise.all([this.sync.keepBase(this.kind(), id), box.put(id, written)]);
    } catch (error) {
      this.deps.showToast(S.current.note_not_saved);
      throw error;
    }
    this.place(id, this.openRecords().readRecord(id, written));
    this.notifyListeners();
    const userId = this.sync.cloudUser();
    // A checklist of another account's cloud copy, changed here, goes only to that account.
    if (userId === null || this.sync.ownedElsewhere(this.kind(), id, userId)) return;
    this.sync.writeToCloud(this.kind(), id, written, userId);
    if (this.sync.queueMediaOf(this.kind(), id, written)) {
      this.sync.background(
        () => this.sync.runMediaQueue(userId),
        `Uploading the media of the checklist ${id}`,
      );
    }
  }

  /**
   * Deletes a checklist (the caller's copy, with its current contents): its entry in the box, the
   * media files of its note that no other checklist or note refers to (on the device, and in the
   * signed-in account's storage when the checklist was in its cloud copy), and its cloud document
   * (marked deleted). True once deleted; when the box write fails, nothing is deleted.
   */
  deleteChecklist(record: ChecklistsModel): Promise<boolean> {
    return this.sync.job(() => this.remove(record));
  }

  private async remove(record: ChecklistsModel): Promise<boolean> {
    const id = record.id;
    if (id === null) return false;
    const box = this.openRecords().box;
    // The box knows best which cloud copy holds the checklist: the caller's copy does not see a
    // stamp that a cloud write added after it was made. An unstamped one that was in a cloud copy
    // before its changes here belongs to that copy.
    const owner = this.sync.ownerOf(this.kind(), id) ?? record.userId;
    try {
      await box.delete(id);
    } catch (error) {
      this.warn(`A box write failed: ${error instanceof Error ? error.message : String(error)}`);
      this.deps.showToast(S.current.note_not_deleted);
      return false;
    }
    this.place(id, undefined);
    this.notifyListeners();

    const liveBodies = () => this.liveBodies(id);
    const localFiles: string[] = [];
    const addresses: string[] = [];
    for (const embed of embedsOf(record.data)) {
      if (embed.url !== null && !embed.url.startsWith("http")) localFiles.push(embed.url);
      if (embed.uploadUrl) addresses.push(embed.uploadUrl);
    }
    if (localFiles.length > 0) {
      this.sync.background(
        () => this.sync.answer(this.deps.media.deleteUnreferenced(localFiles, liveBodies)),
        `Deleting the media files of the checklist ${id}`,
      );
    }
    const userId = this.sync.cloudUser();
    if (userId !== null && owner === userId && addresses.length > 0) {
      this.sync.background(
        () => this.sync.answer(this.deps.cloud.deleteMedia(userId, addresses, liveBodies)),
        `Deleting the cloud media of the checklist ${id}`,
      );
    }
    this.sync.deleteInCloud("checklist", id, owner ?? this.userId);
    return true;
  }

  /**
   * Ticks or unticks item `index` of the listed checklist with the record's id and stores it; its
   * place in the list and its "modifiled_at" stay. Nothing happens when no such checklist or item
   * is listed.
   */
  onCheck(record: ChecklistsModel, index: number, value: boolean): Promise<void> {
    const listed = this.checklists.find((c) => c.id === record.id);
    const item = listed?.checklists?.[index];
    if (listed === undefined || item === undefined) return Promise.resolve();
    const ticked = listed.copy();
    ticked.checklists![index]!.check = value;
    return this.saveChecklists(ticked);
  }

  /** Reads the account's checklists from the cloud and merges them into the device. */
  getDataFromCloud(userId: string): Promise<void> {
    return this.sync.getDataFromCloud(userId);
  }

  /** Writes every local checklist that is not in the account's cloud copy yet, with its media. */
  uploadAllNoteToCloud(): Promise<void> {
    return this.sync.uploadAll();
  }

  /** Stops writing to the account's cloud copy. */
  closeStreamCloud(): void {
    this.userId = null;
  }

  /**
   * Takes the device's connectivity. Writes are tried whatever it says; coming back after being
   * offline reads the account's cloud copy again and then sends what is not in it.
   */
  changeNetwork(online: boolean): Promise<void> {
    return this.sync.changeNetwork(online);
  }

  /**
   * After an explicit sign-out: removes from the device the checklists whose version is in a
   * cloud copy (they carry a user id); those never written there stay.
   */
  logOut(): Promise<void> {
    return this.sync.job(async () => {
      this.userId = null;
      if (!this.isInitialized) return;
      await this.sync.signOut();
    });
  }

  /** Lets the home app bar show the upload progress, or hides it. */
  changeShowPrgs(show: boolean): void {
    this.sync.changeShowPrgs(show);
  }

  /** The note bodies of every stored checklist but the one with this id, and the other records'. */
  private *liveBodies(except: string): Iterable<unknown> {
    for (const [key, value] of entriesOf(this.openRecords().box)) {
      if (key !== except && isJsonMap(value)) yield value.data;
    }
    if (this.deps.otherBodies) yield* this.deps.otherBodies();
  }

  /**
   * Lists the checklist under `key` as `checklist` (undefined: none), in its sorted place; the
   * other records stay where they are. Tells nobody.
   */
  private place(key: Key, checklist: ChecklistsModel | undefined): void {
    const index = this.openRecords().index;
    const old = index.get(key);
    let list = this.checklists;
    if (old !== undefined) {
      const at = list.indexOf(old);
      if (at >= 0) list = [...list.slice(0, at), ...list.slice(at + 1)];
      index.delete(key);
    }
    if (checklist !== undefined) {
      const entry = { key, time: timeOf(checklist.createdAt) };
      this.order.set(checklist, entry);
      index.set(key, checklist);
      // A record that keeps its time keeps its place among its equals (the key decides).
      let low = 0;
      let high = list.length;
      while (low < high) {
        const mid = (low + high) >>> 1;
        if (compare(this.order.get(list[mid]!)!, entry) <= 0) low = mid + 1;
        else high = mid;
      }
      list = [...list.slice(0, low), checklist, ...list.slice(low)];
    }
    this.checklists = list;
  }

  private openRecords(): SyncedBox<ChecklistsModel> {
    if (this.records === undefined) throw new Error("The box of checklists is not open yet");
    return this.records;
  }
}

/** Where a checklist stands in the list: its key and its parsed "created_at". */
interface SortEntry {
  readonly key: Key;
  readonly time: number;
}

/** A time text as milliseconds; a missing or unreadable time counts as earlier than any other. */
function timeOf(text: string | null): number {
  return (text === null ? null : parseLocalIso(text))?.getTime() ?? -Infinity;
}

/** Latest first; records without a readable time last; equal times in key order. */
function compare(a: SortEntry, b: SortEntry): number {
  if (a.time !== b.time) return a.time > b.time ? -1 : 1;
  return defaultKeyComparator(a.key, b.key);
}

/** The local media references of a stored checklist's note that have no download address yet. */
export function unsentMedia(stored: JsonMap): string[] {
  const body = Array.isArray(stored.data) ? (stored.data as unknown[]) : null;
  const urls: string[] = [];
  for (const embed of embedsOf(body)) {
    // Only exactly empty text counts as not uploaded; a missing address is left alone.
    if (embed.url === null || embed.uploadUrl !== "") continue;
    if (localMediaName(embed.url) === undefined || urls.includes(embed.url)) continue;
    urls.push(embed.url);
  }
  return urls;
}
