import { formatLocalIso, formatZonedIso, parseLocalIso } from "../../core/extensions/date_time.ts";
import { defaultKeyComparator } from "../../crate/basics.ts";
import type { Box, Key, OpenBoxOptions } from "../../crate/index.ts";
import { FolderModel } from "../../data/models/folder_model.ts";
import { isJsonMap, type JsonMap } from "../../data/models/json_map.ts";
import { NoteModel } from "../../data/models/note_model.ts";
import { S } from "../../data/strings/index.ts";
import { ChangeNotifier } from "../../core/change_notifier.ts";
import { toDisposable } from "../../core/disposable.ts";
import { localMediaName } from "../../data/media/media_reference.ts";
import { embedsOf, withEmbedAddress } from "./note_embeds.ts";
import {
  NOTE_INDEX_BOX,
  NOTE_INDEX_BOX_OPTIONS,
  NoteIndex,
  type ListedNote,
} from "./note_index.ts";
import { reconcileFolders, reconcileNotes } from "./note_sync.ts";
import type { DeletionStore } from "../sync/cloud_deletions.ts";
import { SyncedBox } from "../sync/synced_box.ts";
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

export type { UploadEvents } from "../sync/sync_layer.ts";

/** The box of notes: each note's map under its id. */
export const NOTE_BOX = "note";
/** The box of folders: each folder's map under its id. */
export const FOLDER_BOX = "folder_note";

/** The box of the versions both sides last agreed on, of records changed since (sync layer). */
export const SYNC_BASE_BOX = "sync_base";

/** The default folder is known by this name, wherever it is stored. */
export const DEFAULT_FOLDER_NAME = "notes";
/** The id under which a new default folder is stored. */
export const DEFAULT_FOLDER_ID = "notes";
export const DEFAULT_FOLDER_COLOR = "4F67E5";

const ACTIVE = "active";

/** The notes start-up lists before the first paint, when it may list the others after it. */
export const FIRST_SCREEN_NOTES = 60;
/** How many notes start-up lists between two looks for waiting input. */
export const NOTES_PER_LOOK = 200;

/** How the provider opens the box of notes: its bodies are built only when they are read. */
export const NOTE_BOX_OPTIONS: OpenBoxOptions = { lazyValues: true };

/** What the provider needs of the box engine. */
export interface BoxOpener {
  openBox(name: string, options?: OpenBoxOptions): Promise<Box>;
}

/** What the folder operations read of the account provider: the signed-in user's record. */
export interface AccountReader {
  readonly userData: { readonly id: string | null } | null | undefined;
}

/**
 * The signed-in account's cloud copy of notes, folders and their media files. The calls are
 * made only while a user id is set and the device is online; each one catches and logs its own
 * failures. The record uploads and deletions report whether the cloud took them; the reads give
 * none when they fail.
 */
export interface NoteCloudPort {
  /** Sets the note's cloud document to the note's map; true once it is written. */
  uploadNote(userId: string, note: NoteModel): Promise<boolean>;
  /** Sets the folder's cloud document to the folder's map; true once it is written. */
  uploadFolder(userId: string, folder: FolderModel): Promise<boolean>;
  /**
   * Marks the note's cloud document deleted; true once it is marked, or when the cloud has no
   * such document.
   */
  deleteNote(userId: string, noteId: string, at: number): Promise<boolean>;
  /** Marks the folder's cloud document deleted; as `deleteNote`. */
  deleteFolder(userId: string, folderId: string, at: number): Promise<boolean>;
  /**
   * The deletions the account's cloud copy keeps ("deletions"), of every kind, each with its
   * instant; null when they cannot be read. A cloud without them leaves it out.
   */
  getDeletions?(userId: string): Promise<readonly RecordedDeletion[] | null>;
  /**
   * Writes what `decide` makes of the note documents of `ids` in one commit conditioned on them
   * as read (see `SyncedKind.commit`); null when it failed. A cloud without it writes one by one.
   */
  commitNotes?<R>(
    userId: string,
    ids: readonly string[],
    decide: (current: ReadonlyMap<string, unknown>) => CommitPlan<R>,
  ): Promise<R | null>;
  /** As `commitNotes`, for the folder documents. */
  commitFolders?<R>(
    userId: string,
    ids: readonly string[],
    decide: (current: ReadonlyMap<string, unknown>) => CommitPlan<R>,
  ): Promise<R | null>;
  /**
   * Deletes the account's stored media files that the download addresses name, each only when
   * no body of `liveBodies` (nor any other record of the app) still refers to it.
   */
  deleteMedia(
    userId: string,
    addresses: readonly string[],
    liveBodies: () => Iterable<unknown>,
  ): Promise<void>;
  /** The maps of the account's note documents; null when they cannot be read. */
  getAllNotes(userId: string): Promise<readonly unknown[] | null>;
  /** The maps of the account's folder documents; null when they cannot be read. */
  getAllFolders(userId: string): Promise<readonly unknown[] | null>;
  /**
   * The names of the account's stored media files, each with the way to its download address;
   * null when they cannot be listed.
   */
  listMedia(userId: string): Promise<ReadonlyMap<string, () => Promise<string>> | null>;
  /**
   * Starts storing a media file under the account's media folder by this name; completes once the
   * upload has started (fails when it could not start). `events` report the rest.
   */
  uploadMedia(userId: string, name: string, bytes: Uint8Array, events: UploadEvents): Promise<void>;
}

/** The cloud of a device that has none: nothing is written, nothing is reported as written. */
export const NO_CLOUD: NoteCloudPort = {
  uploadNote: async () => false,
  uploadFolder: async () => false,
  deleteNote: async () => false,
  deleteFolder: async () => false,
  deleteMedia: async () => {},
  getAllNotes: async () => null,
  getAllFolders: async () => null,
  listMedia: async () => null,
  uploadMedia: () => Promise.reject(new Error("There is no cloud")),
};

/** The media files of note bodies on this device. */
export interface NoteMediaFiles {
  /**
   * Deletes the files that the references (embed "url"s) name, each only when no body of
   * `liveBodies` (nor any other record of the app) still refers to it. References that name no
   * file of the media folder are passed over.
   */
  deleteUnreferenced(
    references: readonly string[],
    liveBodies: () => Iterable<unknown>,
  ): Promise<unknown>;
  /** The bytes of the media file a reference (an embed's "url") names; undefined when none. */
  read(reference: string): Promise<Uint8Array | undefined>;
}

/** Keeps every media file, and has none to read. */
export const KEEP_MEDIA: NoteMediaFiles = {
  deleteUnreferenced: async () => [],
  read: async () => undefined,
};

export interface NoteFolderDeps {
  /** The box engine, already set on its home directory. */
  readonly crate: BoxOpener;
  /** The account's cloud copy; `NO_CLOUD` on a device that has none. */
  readonly cloud: NoteCloudPort;
  /** The note bodies' media files; `KEEP_MEDIA` where there are none. */
  readonly media: NoteMediaFiles;
  /** Shows a short message at the top of the screen. */
  readonly showToast: (message: string) => void;
  readonly log: (line: string) => void;
  /** Where skipped records and failed writes are reported. */
  readonly warn: (line: string) => void;
  readonly now: () => Date;
  /**
   * The IANA zone whose wall clock the local times it writes read; the system's zone when left
   * out or when it gives undefined.
   */
  readonly timeZone?: () => string | undefined;
  /** A new record id: a version-4 UUID. */
  readonly newId: () => string;
  /**
   * Settles once the page has painted what is rendered now. Given, start-up lists the first
   * screenful of notes, and the others only after the paint; else all at once.
   */
  readonly afterPaint?: () => Promise<void>;
  /** Whether input waits for the page; listing the other notes then waits for its paint. */
  readonly inputPending?: () => boolean;
  /**
   * Lets the page's waiting tasks run, input first, and settles soon after. Given, start-up
   * gives way between two slices of the other notes, so that a tap which the page cannot see
   * waiting is not held until every note is listed.
   */
  readonly giveWay?: () => Promise<void>;
  /** Told each time a saved note or a new folder is stored. */
  readonly onRecordSaved: () => void;
  /**
   * Where deletions that have not reached the cloud copy are kept until they do
   * (`memoryDeletions()` keeps them for the life of the provider only).
   */
  readonly deletions: DeletionStore;
  /**
   * Whether the device is online as the provider is made, null while that is not known (nothing
   * is assumed: no cloud write is tried until it is told); `changeNetwork` tells it of every
   * change after that.
   */
  readonly online: boolean | null;
  /** Counts the background work of the notes' sync (`whenIdle`); one of its own unless given. */
  readonly work?: Work;
}

/**
 * The notes and folders of the device: the boxes "note" and "folder_note", open from start-up for
 * the life of the app, and their records as lists, which every change to a note or a folder goes
 * through.
 *
 * - `folders` starts with the default folder (the one named "notes"), then the others newest
 *   first; `notes` holds every stored note, newest first, equal times in key order. Start-up
 *   reads both from the boxes; after that each change puts a new list object in place in which
 *   only the changed records are new objects (the others stay the same objects), so read the
 *   lists from the provider after each notification. Records in the lists are shared with the
 *   boxes and the views: nobody changes them in place (an editor works on its own copy).
 * - A stored record whose "user_id" is set has this version in that account's cloud copy. Every
 *   save of a note and edit of a folder stores it without one; the stamp is added once the cloud
 *   write has succeeded, which is tried only while `userId` is set and `isOnline` is true. The
 *   sync layer (`sync`) does that for both kinds, with the kept deletions, the merges (by
 *   `reconcileNotes` and `reconcileFolders`), the upload passes and the media queue.
 * - A stored record that cannot be read is left in its box as it is, logged, and kept out of the
 *   lists.
 * - A box write that fails is shown in a toast and loses nothing: the records it concerned are
 *   read again from the boxes, which still hold what they held before. Saving a note and
 *   creating a folder then fail; deleting and editing complete with false.
 * - When a box cannot be opened, `initial` fails and `openFailed` is set; `reopen` tries again.
 */
export class NoteFolderPrv extends ChangeNotifier {
  folders: FolderModel[] = [];
  notes: NoteModel[] = [];
  /** True from the start of start-up until the first load ends. */
  isLoading = false;
  /** True once both boxes are open and loaded. */
  isInitialized = false;
  /** True when the last attempt to open the boxes failed. */
  openFailed = false;
  /**
   * The sync of both kinds with the account's cloud copy: stamps, kept deletions, merges, upload
   * passes and the media queue.
   */
  readonly sync: SyncLayer;

  /**
   * Completes when start-up has ended: both boxes open and the lists built; fails when a box could
   * not be opened. `reopen` puts the next attempt in its place.
   */
  initial: Promise<void>;

  private noteRecords: SyncedBox<NoteModel> | undefined;
  /** The versions that notes and folders changed here last agreed on with the cloud copy. */
  private bases: Box | undefined;
  private noteIndex: NoteIndex | undefined;
  private folderRecords: SyncedBox<FolderModel> | undefined;
  private noteSync: SyncedKind<NoteModel> | undefined;
  private folderSync: SyncedKind<FolderModel> | undefined;
  /** The key and the parsed time of each listed note, so that no time is parsed twice. */
  private readonly noteOrder = new WeakMap<NoteModel, SortEntry>();
  /** The number of notes of each folder id, counted once per `notes` list. */
  private counted: { notes: readonly NoteModel[]; counts: Map<string | null, number> } | null =
    null;
  private readonly crate: BoxOpener;
  private readonly cloud: NoteCloudPort;
  private readonly media: NoteMediaFiles;
  private readonly showToast: (message: string) => void;
  private readonly log: (line: string) => void;
  private readonly warn: (line: string) => void;
  private readonly now: () => Date;
  private readonly newId: () => string;
  /** Starts opening the boxes; start-up runs on without being waited for (see `initial`). */
  constructor(private readonly deps: NoteFolderDeps) {
    super();
    this.crate = deps.crate;
    this.cloud = deps.cloud;
    this.media = deps.media;
    this.log = deps.log;
    this.warn = deps.warn;
    this.showToast = deps.showToast;
    this.now = deps.now;
    this.newId = deps.newId;
    this.sync = providerSyncLayer({
      cloud: deps.cloud,
      media: deps.media,
      deletions: deps.deletions,
      now: this.now,
      log: this.log,
      warn: this.warn,
      ...(deps.work ? { work: deps.work } : {}),
    });
    this.sync.startConnectivity(deps.online);
    this.initial = this.sync.job(() => this.startUp());
    this.write(this.initial, "Opening the notes and folders");
  }

  /** The signed-in account whose cloud copy is kept; may be set before the boxes are open. */
  get userId(): string | null {
    return this.sync.userId;
  }

  set userId(userId: string | null) {
    this.sync.userId = userId;
  }

  /** Whether cloud writes may be tried. */
  get isOnline(): boolean {
    return this.sync.isOnline;
  }

  set isOnline(online: boolean) {
    this.sync.isOnline = online;
  }

  /** Whether the home app bar may show the progress of the media uploads. */
  get showProgress(): boolean {
    return this.sync.showProgress;
  }

  /**
   * An upload pass of every local record is under way, or media uploads it queued have not all
   * ended; while it is true, no other pass starts.
   */
  get isUploadingAll(): boolean {
    return this.sync.isUploadingAll;
  }

  /** The account of a cloud read asked for before the boxes were open; it is read once they are. */
  get pendingUserId(): string | null {
    return this.sync.pendingUserId;
  }

  /**
   * The media uploads of note bodies, in the order they were queued. Their progress, and
   * `showProgress`, are told through `uploadProgress`, not to the provider's own listeners, so
   * that a running upload redraws only what shows it.
   */
  get uploadFiles(): readonly UploadFileProgress[] {
    return this.sync.uploadFiles;
  }

  /** Tells of changes to `uploadFiles` and `showProgress`. */
  get uploadProgress(): ChangeNotifier {
    return this.sync.uploadProgress;
  }

  /**
   * Completes once all the background work of the notes and folders has ended: box writes, cloud
   * reads and merges, uploads, media uploads and cloud deletions.
   */
  whenIdle(): Promise<void> {
    return this.sync.whenIdle();
  }

  /**
   * Completes once what is left of that work waits only for answers from the cloud or the media
   * files (which a test's fake cloud gives when it is told to).
   */
  whenSettled(): Promise<void> {
    return this.sync.whenSettled();
  }

  /** The box "note", once start-up has opened it. */
  get noteBox(): Box | undefined {
    return this.noteRecords?.box;
  }

  /** The box "folder_note", once start-up has opened it. */
  get folderBox(): Box | undefined {
    return this.folderRecords?.box;
  }

  /**
   * Opens again the boxes that could not be opened, after a failed start-up; completes, or fails,
   * as `initial` then does. While an attempt runs, or once the boxes are open, it gives that one.
   */
  reopen(): Promise<void> {
    if (!this.openFailed) return this.initial;
    this.initial = this.sync.job(() => this.startUp());
    this.write(this.initial, "Opening the notes and folders again");
    return this.initial;
  }

  private async startUp(): Promise<void> {
    this.isLoading = true;
    this.openFailed = false;
    this.notifyListeners();
    try {
      this.folderRecords ??= new SyncedBox(
        FOLDER_BOX,
        await this.crate.openBox(FOLDER_BOX),
        FolderModel.fromJson,
        this.warn,
      );
      if (this.noteIndex === undefined) {
        const index = new NoteIndex(
          await this.crate.openBox(NOTE_INDEX_BOX, NOTE_INDEX_BOX_OPTIONS),
          {
            warn: this.warn,
            background: (work, what) => this.sync.background(work, what),
            ordering: { timeOf: (note) => timeOf(note.modifiledAt), compare: compareTimes },
          },
        );
        this.noteIndex = index;
        this._register(toDisposable(() => index.close()));
        const rest = this.listEarly(index);
        // The box of notes opens while the other notes are listed.
        const opening = this.crate.openBox(NOTE_BOX, NOTE_BOX_OPTIONS);
        opening.catch(() => {}); // reported below, once the notes are listed
        await rest;
        this.noteRecords = new SyncedBox(NOTE_BOX, await opening, NoteModel.fromJson, this.warn);
      }
      this.noteRecords ??= new SyncedBox(
        NOTE_BOX,
        await this.crate.openBox(NOTE_BOX, NOTE_BOX_OPTIONS),
        NoteModel.fromJson,
        this.warn,
      );
      this.bases ??= await this.crate.openBox(SYNC_BASE_BOX);
    } catch (error) {
      // Notes listed from their index alone are not shown while their bodies cannot be read.
      this.notes = [];
      this.isLoading = false;
      this.openFailed = true;
      this.notifyListeners();
      throw error;
    }
    await this.sync.loadDeletions();
    this.load();
    this.isInitialized = true;
    // A sign-in reported while the boxes were opening: its cloud read, then the upload pass, run
    // now, after start-up. Folders are merged first, so that merged notes find their folders.
    this.sync.start([this.folderKind(), this.noteKind()], this.bases);
  }

  /**
   * Lists the folders, and the notes as their index has them, before the box of notes is open, so
   * that the lists are drawn while it opens; `load` then checks them against that box. Until it
   * has, no body is read: the editor, the search and the sync wait for `initial`.
   */
  private async listEarly(index: NoteIndex): Promise<void> {
    this.openFolderRecords().load();
    this.folders = this.arrangedFolders();
    const early = index.listEarly();
    const total = early.places.length;
    const afterPaint = this.deps.afterPaint;
    const first = afterPaint === undefined ? total : Math.min(total, FIRST_SCREEN_NOTES);
    const shown = this.placed(early.build(0, first));
    this.notes = shown;
    if (first < total) {
      // Until every note is listed, the folders' counts are those of the index.
      const counts = new Map<string | null, number>();
      for (const folder of early.folders) counts.set(folder, (counts.get(folder) ?? 0) + 1);
      this.counted = { notes: shown, counts };
    }
    // An index with no entry (a first start, a lost index) tells nothing: the lists wait for the
    // box of notes rather than show that there are none.
    this.isLoading = total === 0;
    this.notifyListeners();
    if (first === total) return;
    const notes = [...shown];
    const { inputPending, giveWay } = this.deps;
    await afterPaint!();
    // The others follow in slices with no frame between them, so that the start's remaining
    // work ends as soon as it can; a tap seen waiting is handled and painted first.
    for (let from = first; from < total; from += NOTES_PER_LOOK) {
      if (from > first) {
        if (inputPending?.() === true) await afterPaint!();
        else await giveWay?.();
      }
      for (const note of this.placed(early.build(from, Math.min(total, from + NOTES_PER_LOOK)))) {
        notes.push(note);
      }
    }
    this.notes = notes;
    this.notifyListeners();
  }

  /**
   * Runs a change of the notes or folders as a job of the sync layer; one asked for before
   * start-up has ended (the lists are drawn before the box of notes is open) waits for it, and
   * fails as it does.
   */
  private afterStart<T>(work: () => Promise<T>): Promise<T> {
    if (this.isInitialized) return this.sync.job(work);
    return this.sync.job(async () => {
      await this.initial;
      return work();
    });
  }

  /** The notes as the sync layer keeps them. */
  private noteKind(): SyncedKind<NoteModel> {
    const cloud = this.cloud;
    return (this.noteSync ??= {
      name: "note",
      plural: "notes",
      records: this.noteRecords!,
      reconcile: reconcileNotes,
      accountBound: true,
      readAll: (userId) => cloud.getAllNotes(userId),
      upload: (userId, stamped) => cloud.uploadNote(userId, NoteModel.fromJson(stamped)),
      remove: (userId, id, at) => cloud.deleteNote(userId, id, at),
      ...(cloud.commitNotes
        ? { commit: (userId, ids, decide) => cloud.commitNotes!(userId, ids, decide) }
        : {}),
      mediaOf: unsentMedia,
      withAddress: withEmbedAddress,
      apply: (changes) => {
        this.placeNotes(changes);
        this.notifyListeners();
      },
    });
  }

  /** The folders as the sync layer keeps them. */
  private folderKind(): SyncedKind<FolderModel> {
    const cloud = this.cloud;
    return (this.folderSync ??= {
      name: "folder",
      plural: "folders",
      records: this.folderRecords!,
      reconcile: reconcileFolders,
      accountBound: false,
      readAll: (userId) => cloud.getAllFolders(userId),
      upload: (userId, stamped) => cloud.uploadFolder(userId, FolderModel.fromJson(stamped)),
      remove: (userId, id, at) => cloud.deleteFolder(userId, id, at),
      ...(cloud.commitFolders
        ? { commit: (userId, ids, decide) => cloud.commitFolders!(userId, ids, decide) }
        : {}),
      apply: (changes) => {
        for (const [key, folder] of changes) {
          if (folder === undefined) this.folderByKey.delete(key);
          else this.folderByKey.set(key, folder);
        }
        this.folders = this.arrangedFolders();
        this.notifyListeners();
      },
      stamped: (id, written, userId) => {
        for (const folder of this.folders) {
          if (folder.id === id && sameMap(folder.toJson(), written)) folder.userId = userId;
        }
      },
    });
  }

  /** The readable notes of the box, by key: the records that `notes` lists. */
  private get noteByKey(): Map<Key, NoteModel> {
    return this.openNoteRecords().index;
  }

  /** The readable folders of the box, by key, also those that `folders` leaves out. */
  private get folderByKey(): Map<Key, FolderModel> {
    return this.openFolderRecords().index;
  }

  /**
   * Reads both lists from the boxes, in one go, so that no reader sees them half-built, and
   * notifies. An empty folder box gets the default folder.
   */
  private load(): void {
    const noteRecords = this.openNoteRecords();
    const early = this.notes;
    const listed = this.noteIndex!.load(noteRecords.box, (key, value) =>
      noteRecords.readRecord(key, value),
    );
    this.openFolderRecords().load();
    const folders = this.arrangedFolders();

    this.log(`NoteList : ${noteRecords.box.length}`);
    noteRecords.load(listed);
    // The notes listed early stay the same list when the box holds each of them as listed.
    const same =
      listed.length === early.length && listed.every(([, note]) => this.noteOrder.has(note));
    if (!same) this.notes = this.sorted(listed);
    if (folders.length !== this.folders.length || folders.some((f, i) => f !== this.folders[i])) {
      this.folders = folders;
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** The notes listed early, in their order, each with its place kept for later changes. */
  private placed(listed: readonly ListedNote[]): NoteModel[] {
    const notes: NoteModel[] = [];
    for (const { key, time, note } of listed) {
      this.noteOrder.set(note, { key, time });
      notes.push(note);
    }
    return notes;
  }

  /** The notes newest first; equal times in the key order they are given in. */
  private sorted(listed: readonly [Key, NoteModel][]): NoteModel[] {
    const read: { note: NoteModel; entry: SortEntry }[] = [];
    for (const [key, note] of listed) {
      let entry = this.noteOrder.get(note);
      if (entry === undefined) {
        entry = { key, time: timeOf(note.modifiledAt) };
        this.noteOrder.set(note, entry);
      }
      read.push({ note, entry });
    }
    // Each time is parsed once, above; the sort is stable, so equal times keep the key order
    // they were read in.
    read.sort((a, b) => compareTimes(a.entry, b.entry));
    return read.map((r) => r.note);
  }

  /**
   * The folders as a fresh read of the box would list them: the default folder (of several
   * folders named "notes", the last in key order; the others are left out), then the others
   * newest first, equal times in key order. An empty folder box gets the default folder, stored.
   */
  private arrangedFolders(): FolderModel[] {
    const folderBox = this.openFolderBox();
    if (folderBox.isEmpty) {
      const created = this.newDefaultFolder();
      this.write(folderBox.put(DEFAULT_FOLDER_ID, created.toJson()), "Storing the default folder");
      this.folderByKey.set(DEFAULT_FOLDER_ID, created);
      return [created];
    }
    let defaultFolder: FolderModel | undefined;
    const others: { folder: FolderModel; entry: SortEntry }[] = [];
    for (const key of folderBox.keys) {
      const folder = this.folderByKey.get(key);
      if (folder === undefined) continue;
      if (folder.name === DEFAULT_FOLDER_NAME) defaultFolder = folder;
      else others.push({ folder, entry: { key, time: timeOf(folder.modifiledAt) } });
    }
    others.sort((a, b) => compareTimes(a.entry, b.entry));
    const folders = others.map((o) => o.folder);
    if (defaultFolder !== undefined) folders.unshift(defaultFolder);
    return folders;
  }

  /** Puts the folders in their order again; the list object stays when nothing moved. */
  private arrangeFolders(): void {
    const folders = this.arrangedFolders();
    const same =
      folders.length === this.folders.length && folders.every((f, i) => f === this.folders[i]);
    if (!same) this.folders = folders;
  }

  /**
   * Lists the note stored under `key` as `note` (undefined: as no note), in its sorted place; the
   * other records stay as they were. Tells nobody.
   */
  private placeNote(key: Key, note: NoteModel | undefined): void {
    const old = this.noteByKey.get(key);
    let notes = this.notes;
    if (old !== undefined) {
      const at = notes.indexOf(old);
      if (at >= 0) notes = [...notes.slice(0, at), ...notes.slice(at + 1)];
      this.noteByKey.delete(key);
    }
    if (note !== undefined) {
      const entry = { key, time: timeOf(note.modifiledAt) };
      this.noteOrder.set(note, entry);
      this.noteByKey.set(key, note);
      const at = this.insertionPoint(notes, entry);
      notes = [...notes.slice(0, at), note, ...notes.slice(at)];
    }
    if (notes !== this.notes) this.notes = notes;
  }

  /**
   * Lists many notes at once, as `placeNote` does one: the unchanged records stay where they are,
   * the new ones are sorted among them in one go.
   */
  private placeNotes(changes: ReadonlyMap<Key, NoteModel | undefined>): void {
    if (changes.size <= 8) {
      for (const [key, note] of changes) this.placeNote(key, note);
      return;
    }
    const kept = this.notes.filter((note) => !changes.has(this.noteOrder.get(note)!.key));
    const added: NoteModel[] = [];
    for (const [key, note] of changes) {
      this.noteByKey.delete(key);
      if (note === undefined) continue;
      this.noteOrder.set(note, { key, time: timeOf(note.modifiledAt) });
      this.noteByKey.set(key, note);
      added.push(note);
    }
    const order = (note: NoteModel) => this.noteOrder.get(note)!;
    added.sort((a, b) => compareTimes(order(a), order(b)));
    const notes: NoteModel[] = [];
    let i = 0;
    let j = 0;
    while (i < kept.length || j < added.length) {
      const takeKept =
        j >= added.length ||
        (i < kept.length && compareTimes(order(kept[i]!), order(added[j]!)) <= 0);
      notes.push(takeKept ? kept[i++]! : added[j++]!);
    }
    this.notes = notes;
  }

  /** Where a note of this key and time goes among the sorted notes: after all that come first. */
  private insertionPoint(notes: readonly NoteModel[], entry: SortEntry): number {
    let low = 0;
    let high = notes.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (compareTimes(this.noteOrder.get(notes[mid]!)!, entry) <= 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** Lists the note under `key` as the note box now holds it. */
  private rereadNote(key: Key): void {
    const value = this.openNoteBox().get(key);
    const note = value === undefined ? undefined : this.openNoteRecords().readRecord(key, value);
    this.placeNote(key, note);
  }

  /** Takes the folder under `key` as the folder box now holds it, in place of the listed one. */
  private rereadFolder(key: Key): void {
    const value = this.openFolderBox().get(key);
    const folder =
      value === undefined ? undefined : this.openFolderRecords().readRecord(key, value);
    const old = this.folderByKey.get(key);
    if (folder === undefined) this.folderByKey.delete(key);
    else this.folderByKey.set(key, folder);
    if (old !== undefined && folder !== undefined) {
      this.folders = this.folders.map((f) => (f === old ? folder : f));
    }
  }

  /**
   * Stores a note whose title, body, status, times and folder the caller has set, under its id,
   * without a user id; writes it to the cloud copy when it may; lists it in its place; and renews
   * the time of the note's folder. Completes once the note is stored and listed: the cloud write
   * and the upload of the note's media run on after it. The list holds a record of its own, so
   * the caller may go on changing `note`.
   */
  saveNote(note: NoteModel): Promise<void> {
    return this.afterStart(() => this.storeNote(note));
  }

  private async storeNote(note: NoteModel): Promise<void> {
    const noteBox = this.openNoteBox();
    const id = note.id;
    if (id === null) throw new Error("A note is stored under its id, and this one has none");
    note.userId = null;
    const written = note.toJson();
    try {
      await Promise.all([this.sync.keepBase(this.noteKind(), id), noteBox.put(id, written)]);
    } catch (error) {
      this.showToast(S.current.note_not_saved);
      throw error;
    }
    this.deps.onRecordSaved();
    const userId = this.sync.cloudUser();
    if (userId !== null) this.sync.writeToCloud(this.noteKind(), id, written, userId);
    this.placeNote(id, this.openNoteRecords().readRecord(id, written));
    this.arrangeFolders();
    this.notifyListeners();
    this.touchFolder(note.folderId);
    if (userId !== null && this.sync.queueMediaOf(this.noteKind(), id, written)) {
      this.sync.background(
        () => this.sync.runMediaQueue(userId),
        `Uploading the media of the note ${id}`,
      );
    }
  }

  /**
   * Gives the folders with this id a new modification time and stores them without a user id.
   * The list is not sorted again and nobody is told: the next change of a note or a folder edit
   * moves the folder.
   */
  private touchFolder(folderId: string | null): void {
    if (folderId === null) return;
    const folderBox = this.openFolderBox();
    const userId = this.sync.cloudUser();
    const instant = this.now();
    const time = this.localIso(instant);
    let folders = this.folders;
    for (const [i, folder] of folders.entries()) {
      if (folder.id !== folderId) continue;
      const touched = new FolderModel({
        ...folder,
        userId: null,
        modifiledAt: time,
        modifiedMs: instant.getTime(),
      });
      if (folders === this.folders) folders = [...folders];
      folders[i] = touched;
      this.folderByKey.set(folderId, touched);
      this.putFolder(folderBox, touched, userId);
    }
    this.folders = folders;
  }

  /**
   * Deletes a note: its entry in the box, then the media files of its body that nothing else
   * refers to (on the device, and in the cloud when it was written there for the signed-in
   * account), and its cloud copy (marked deleted); then takes it off the list. True once deleted;
   * when the box write fails, the note and its files stay, and the answer is false.
   */
  deleteNote(note: NoteModel): Promise<boolean> {
    return this.afterStart(() => this.removeNote(note));
  }

  private async removeNote(note: NoteModel): Promise<boolean> {
    const noteBox = this.openNoteBox();
    const id = note.id;
    // The box knows best whether this version reached the cloud: an editor's copy of the note
    // does not see the stamp that a finished cloud write adds.
    // An unstamped note that was in a cloud copy before its changes here is owned by that copy.
    const stored = id === null ? undefined : noteBox.get(id);
    const ownerId =
      (id === null ? null : this.sync.ownerOf(this.noteKind(), id)) ??
      (isJsonMap(stored) && typeof stored.user_id === "string" ? stored.user_id : note.userId);
    const index = this.noteIndex!;
    const liveBodies = () => index.embedsExcept(id);

    this.notifyListeners();
    if (id !== null && !(await this.stored(noteBox.delete(id), S.current.note_not_deleted))) {
      return false;
    }

    const localFiles: string[] = [];
    const addresses: string[] = [];
    for (const embed of embedsOf(note.data)) {
      if (embed.url !== null && !embed.url.startsWith("http")) localFiles.push(embed.url);
      if (embed.uploadUrl) addresses.push(embed.uploadUrl);
    }
    if (localFiles.length > 0) {
      this.sync.background(
        () => this.sync.answer(this.media.deleteUnreferenced(localFiles, liveBodies)),
        `Deleting the media files of the note ${id}`,
      );
    }
    const userId = this.sync.cloudUser();
    // Only the signed-in account's own files: a note of another account on this device does not
    // make us delete under that account.
    if (userId !== null && ownerId === userId && addresses.length > 0) {
      this.sync.background(
        () => this.sync.answer(this.cloud.deleteMedia(userId, addresses, liveBodies)),
        `Deleting the cloud media of the note ${id}`,
      );
    }

    // Unstamped, it may still have an older version in the signed-in account's copy.
    if (id !== null) this.sync.deleteInCloud("note", id, ownerId || this.userId);
    if (id !== null) this.placeNote(id, undefined);
    this.arrangeFolders();
    this.notifyListeners();
    return true;
  }

  /**
   * Creates a folder of this name and colour right after the default folder. A name that is
   * empty, or that a folder already has (exactly: case and blanks count, and "notes" is taken),
   * is refused with a toast. True when the folder was created and stored.
   */
  addNewFolder(account: AccountReader, name: string, color: string): Promise<boolean> {
    return this.afterStart(() => this.createFolder(account, name, color));
  }

  private async createFolder(account: AccountReader, name: string, color: string) {
    this.userId = account.userData?.id ?? null;
    const s = S.current;
    if (name === "") {
      this.showToast(s.can_not_empty);
      return false;
    }
    if (this.folders.some((folder) => folder.name === name)) {
      this.showToast(s.duplicate_folder);
      return false;
    }
    const folderBox = this.openFolderBox();
    const instant = this.now();
    const now = this.localIso(instant);
    const id = this.newId();
    const folder = new FolderModel({
      id,
      status: ACTIVE,
      name,
      color,
      createAt: now,
      modifiledAt: now,
      modifiedMs: instant.getTime(),
    });
    const replaced = this.folderByKey.get(id);
    this.folderByKey.set(id, folder);
    this.folders = [...this.folders.slice(0, 1), folder, ...this.folders.slice(1)];
    this.notifyListeners();
    const written = folder.toJson();
    try {
      await folderBox.put(id, written);
      this.deps.onRecordSaved();
    } catch (error) {
      if (replaced === undefined) this.folderByKey.delete(id);
      else this.folderByKey.set(id, replaced);
      this.folders = this.folders.filter((f) => f !== folder);
      this.notifyListeners();
      this.showToast(s.folder_not_saved);
      throw error;
    }
    const userId = this.sync.cloudUser();
    if (userId !== null) this.writeFolderToCloud(id, written, userId);
    return true;
  }

  /**
   * Renames and recolours the folder with this id, stores it without a user id and puts the
   * folders in their order again. A name that another folder has is refused with a toast. True
   * when the folder was changed; when its write fails, it stays as the box holds it.
   */
  editFolder(
    account: AccountReader,
    folderId: string,
    name: string,
    color: string,
  ): Promise<boolean> {
    return this.afterStart(() => this.changeFolder(account, folderId, name, color));
  }

  private async changeFolder(
    account: AccountReader,
    folderId: string,
    name: string,
    color: string,
  ): Promise<boolean> {
    this.userId = account.userData?.id ?? null;
    if (this.folders.some((folder) => folder.id !== folderId && folder.name === name)) {
      this.showToast(S.current.duplicate_folder);
      return false;
    }
    const listed = this.folders.find((f) => f.id === folderId);
    if (listed === undefined) return false;
    const folderBox = this.openFolderBox();
    const id = listed.id;
    if (id === null) return false;
    const instant = this.now();
    const folder = new FolderModel({
      ...listed,
      userId: null,
      name,
      color,
      modifiledAt: this.localIso(instant),
      modifiedMs: instant.getTime(),
    });
    this.folders = this.folders.map((f) => (f === listed ? folder : f));
    const replaced = this.folderByKey.get(id);
    this.folderByKey.set(id, folder);
    const written = folder.toJson();
    const stored = await this.stored(
      Promise.all([this.sync.keepBase(this.folderKind(), id), folderBox.put(id, written)]).then(
        () => {},
      ),
      S.current.folder_not_saved,
    );
    const userId = this.sync.cloudUser();
    if (stored && userId !== null) this.writeFolderToCloud(id, written, userId);
    if (!stored) {
      if (replaced === undefined) this.folderByKey.delete(id);
      else this.folderByKey.set(id, replaced);
    }
    this.arrangeFolders();
    this.notifyListeners();
    return stored;
  }

  /**
   * Deletes a folder with its notes, from the lists and the boxes and (marked deleted) from the
   * cloud copy. The media files of those notes stay. True once deleted; when a box write fails,
   * what the boxes still hold is listed again and the answer is false.
   */
  deleteFolder(account: AccountReader, folder: FolderModel): Promise<boolean> {
    return this.afterStart(() => this.removeFolder(account, folder));
  }

  private async removeFolder(account: AccountReader, folder: FolderModel): Promise<boolean> {
    this.userId = account.userData?.id ?? null;
    const noteBox = this.openNoteBox();
    const folderBox = this.openFolderBox();
    const folderId = folder.id;
    this.folders = this.folders.filter((f) => f.id !== folderId);

    const inFolder = (note: NoteModel) => note.folderId !== null && note.folderId === folderId;
    const removed = this.notes.filter(inFolder);
    const noteIds = removed.flatMap((note) => (note.id === null ? [] : [note.id]));
    // Whose cloud copy holds each record, read before the boxes lose them.
    const owners = new Map(
      noteIds.map((id) => [id, this.sync.ownerOf(this.noteKind(), id) ?? this.userId]),
    );
    const folderOwner =
      folderId === null ? null : (this.sync.ownerOf(this.folderKind(), folderId) ?? this.userId);
    if (removed.length > 0) this.notes = this.notes.filter((note) => !inFolder(note));
    this.notifyListeners();

    // The folder goes first: when its notes cannot go after it, they are still there, listed
    // among all notes.
    const failed = S.current.folder_not_saved;
    if (folderId !== null && !(await this.stored(folderBox.delete(folderId), failed))) {
      this.relist(removed);
      return false;
    }
    if (folderId !== null) this.folderByKey.delete(folderId);
    if (noteIds.length > 0 && !(await this.stored(noteBox.deleteAll(noteIds), failed))) {
      this.relist(removed);
      return false;
    }
    for (const id of noteIds) this.noteByKey.delete(id);
    // A note stored under another key than its id is still in its box, and listed as such.
    if (this.relistNotes(removed)) this.notifyListeners();
    for (const id of noteIds) this.sync.deleteInCloud("note", id, owners.get(id) ?? null);
    if (folderId !== null) this.sync.deleteInCloud("folder", folderId, folderOwner);
    return true;
  }

  /**
   * After a failed delete: lists again the folders and those of the taken-off notes that their
   * box still holds, each in its place, and notifies.
   */
  private relist(notes: readonly NoteModel[]): void {
    this.relistNotes(notes);
    this.arrangeFolders();
    this.notifyListeners();
  }

  /** Lists again, each in its place, those of these notes that their box still holds. */
  private relistNotes(notes: readonly NoteModel[]): boolean {
    let listed = false;
    for (const note of notes) {
      const key = this.noteOrder.get(note)?.key;
      if (key !== undefined && this.noteByKey.get(key) === note) {
        this.noteByKey.delete(key);
        this.rereadNote(key);
        listed = true;
      }
    }
    return listed;
  }

  /** The number of notes in the folder with this id. */
  getNumNoteOfFolder(folderId: string): number {
    if (this.counted?.notes !== this.notes) {
      const counts = new Map<string | null, number>();
      for (const note of this.notes)
        counts.set(note.folderId, (counts.get(note.folderId) ?? 0) + 1);
      this.counted = { notes: this.notes, counts };
    }
    return this.counted.counts.get(folderId) ?? 0;
  }

  /** A new list of the notes of the folder with this id, in the order of `notes`. */
  getNotesOfFolder(folderId: string): NoteModel[] {
    return this.notes.filter((note) => note.folderId === folderId);
  }

  /** A new list of the notes of the folder at this position of `folders`, in `notes` order. */
  getNotesFromFolderIndex(index: number): NoteModel[] {
    const folder = this.folders[index];
    return folder === undefined || folder.id === null ? [] : this.getNotesOfFolder(folder.id);
  }

  /**
   * The position in `folders` of the folder changed last, where a note made from the home screen
   * goes: 0 for a single folder; on equal times the earlier position. -1 while there is no folder
   * (before the first load).
   */
  get indexLastest(): number {
    if (this.folders.length <= 1) return this.folders.length - 1;
    let latest = 0;
    let latestTime = timeOf(this.folders[0]!.modifiledAt);
    this.folders.forEach((folder, i) => {
      const time = timeOf(folder.modifiledAt);
      if (time > latestTime) {
        latest = i;
        latestTime = time;
      }
    });
    return latest;
  }

  /** Lets the home app bar show the upload progress, or hides it. */
  changeShowPrgs(show: boolean): void {
    this.sync.changeShowPrgs(show);
  }

  /**
   * Takes the device's connectivity: cloud writes are tried only while online. Coming online
   * starts an upload pass of what is not yet in the cloud copy. Coming back after being offline,
   * the account's cloud copy is read and merged first: another device may have written a later
   * version meanwhile, which an edit made here offline must not overwrite.
   */
  changeNetwork(online: boolean): Promise<void> {
    return this.sync.changeNetwork(online);
  }

  /**
   * Reads the account's folders and notes from the cloud and merges them into the device, one
   * record at a time by id (see `mergeFolder` and `mergeNote`). When either read fails, nothing is
   * merged. Before the boxes are open the account is only kept, and read once they are. Reads
   * asked for one after another run in that order; an upload pass waits for them.
   */
  getDataFromCloud(userId: string): Promise<void> {
    return this.sync.getDataFromCloud(userId);
  }

  /**
   * Writes to the cloud copy every local note and folder that is not in it yet, and uploads the
   * media files of the account's notes that are not up yet. It starts after any cloud read and
   * merge asked for before it has ended, so that it never writes an older local version over a
   * newer one in the cloud. Each record is read again from its box right before it is written;
   * a record deleted, stamped or changed meanwhile is written as it then is, or passed over.
   * Notes of another account are removed from the device: they are in that account's cloud copy.
   * Nothing happens while signed out or offline, before start-up has ended, or while another pass
   * (or its media uploads) runs.
   */
  uploadAllNoteToCloud(): Promise<void> {
    return this.sync.uploadAll();
  }

  /** Stops writing to the account's cloud copy. */
  closeStreamCloud(): void {
    this.userId = null;
  }

  /**
   * After an explicit sign-out: removes from the device the notes whose version is in a cloud
   * copy (they carry a user id). Notes never written there, and every folder, stay.
   */
  logOut(): Promise<void> {
    return this.sync.job(async () => {
      this.userId = null;
      if (!this.isInitialized) return;
      await this.sync.signOut();
    });
  }

  /**
   * Stores a folder's map without waiting, and writes it to the cloud copy when it may. When the
   * write fails, the folder is taken as the box still holds it.
   */
  private putFolder(folderBox: Box, folder: FolderModel, userId: string | null): void {
    const id = folder.id;
    if (id === null) return;
    const written = folder.toJson();
    const kept = this.sync.keepBase(this.folderKind(), id);
    const put = Promise.all([kept, folderBox.put(id, written)]).catch((error: unknown) => {
      if (this.folderByKey.get(id) === folder) {
        this.rereadFolder(id);
        this.notifyListeners();
      }
      throw error;
    });
    this.sync.background(() => put, `Storing the folder ${id}`);
    if (userId !== null) this.writeFolderToCloud(id, written, userId);
  }

  private writeFolderToCloud(id: string, written: JsonMap, userId: string): void {
    this.sync.writeToCloud(this.folderKind(), id, written, userId);
  }

  private newDefaultFolder(): FolderModel {
    const instant = this.now();
    const now = this.localIso(instant);
    return new FolderModel({
      id: DEFAULT_FOLDER_ID,
      status: ACTIVE,
      name: DEFAULT_FOLDER_NAME,
      color: DEFAULT_FOLDER_COLOR,
      createAt: now,
      modifiledAt: now,
      modifiedMs: instant.getTime(),
    });
  }

  /**
   * Waits for a box write; true once it is stored. A failed write is logged and shown in a toast
   * with `failure`, and gives false: the box then holds what it held before.
   */
  private async stored(write: Promise<void>, failure: string): Promise<boolean> {
    try {
      await write;
      return true;
    } catch (error) {
      this.warn(`A box write failed: ${error instanceof Error ? error.message : String(error)}`);
      this.showToast(failure);
      return false;
    }
  }

  /** Starts a box write nobody waits for; the sync layer counts it until it ends. */
  private write(work: Promise<unknown>, what: string): void {
    this.sync.background(() => work, what);
  }

  /** The local time text of an instant, in the device's zone. */
  private localIso(instant: Date): string {
    const zone = this.deps.timeZone?.();
    return zone === undefined ? formatLocalIso(instant) : formatZonedIso(instant, zone);
  }

  private openNoteRecords(): SyncedBox<NoteModel> {
    if (this.noteRecords === undefined) throw new Error("The box of notes is not open yet");
    return this.noteRecords;
  }

  private openFolderRecords(): SyncedBox<FolderModel> {
    if (this.folderRecords === undefined) throw new Error("The box of folders is not open yet");
    return this.folderRecords;
  }

  private openNoteBox(): Box {
    return this.openNoteRecords().box;
  }

  private openFolderBox(): Box {
    return this.openFolderRecords().box;
  }
}

/** A time text as milliseconds; a missing or unreadable time counts as earlier than any other. */
function timeOf(text: string | null): number {
  return (text === null ? null : parseLocalIso(text))?.getTime() ?? -Infinity;
}

/** Where a record stands in its list: its box key and its parsed "modifiled_at". */
interface SortEntry {
  readonly key: Key;
  readonly time: number;
}

/**
 * Newest first; records without a readable time last; equal times in key order, as a stable sort
 * of the records read in key order gives them.
 */
function compareTimes(a: SortEntry, b: SortEntry): number {
  if (a.time !== b.time) return a.time > b.time ? -1 : 1;
  return defaultKeyComparator(a.key, b.key);
}

/** The local media references of a stored note's body that have no download address yet. */
function unsentMedia(stored: JsonMap): string[] {
  const body = Array.isArray(stored.data) ? (stored.data as unknown[]) : null;
  const urls: string[] = [];
  for (const embed of embedsOf(body)) {
    if (embed.url === null || embed.uploadUrl || localMediaName(embed.url) === undefined) continue;
    if (!urls.includes(embed.url)) urls.push(embed.url);
  }
  return urls;
}

function sameMap(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}
