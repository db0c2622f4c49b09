import { log, logInfo } from "../../core/log.ts";
import { formatLocalIso, parseLocalIso } from "../../core/extensions/date_time.ts";
import { defaultKeyComparator, type Box, type Key } from "../../crate/index.ts";
import { fireAndForget } from "../../core/fire_and_forget.ts";
import { FolderModel } from "../../data/models/folder_model.ts";
import { isJsonMap, type JsonMap } from "../../data/models/json_map.ts";
import { NoteModel } from "../../data/models/note_model.ts";
import { S } from "../../data/strings/index.ts";
import { ChangeNotifier } from "../../core/change_notifier.ts";
import { localMediaName } from "../../data/media/media_reference.ts";
import { embedsOf, EMBED_KINDS } from "./note_embeds.ts";
import { mergeFolder, mergeNote, needsUpload, ownedByAnother } from "./note_sync.ts";
import type { CloudDeletion, DeletionStore } from "./cloud_deletions.ts";
import { UploadFileProgress } from "./upload_file_progress.ts";

/** The box of notes: each note's map under its id. */
export const NOTE_BOX = "note";
/** The box of folders: each folder's map under its id. */
export const FOLDER_BOX = "folder_note";

/** The default folder is known by this name, wherever it is stored. */
export const DEFAULT_FOLDER_NAME = "notes";
/** The id under which a new default folder is stored. */
export const DEFAULT_FOLDER_ID = "notes";
export const DEFAULT_FOLDER_COLOR = "4F67E5";

const ACTIVE = "active";

/** What the provider needs of the box engine. */
export interface BoxOpener {
  openBox(name: string): Promise<Box>;
}

/** What the folder operations read of the account provider: the signed-in user's record. */
export interface AccountReader {
  readonly userData: { readonly id: string | null } | null | undefined;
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
  deleteNote(userId: string, noteId: string): Promise<boolean>;
  /** Marks the folder's cloud document deleted; as `deleteNote`. */
  deleteFolder(userId: string, folderId: string): Promise<boolean>;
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
  readonly log?: (line: string) => void;
  /** Where skipped records and failed writes are reported; `log` when only that is given. */
  readonly warn?: (line: string) => void;
  readonly now?: () => Date;
  /** A new record id: a version-4 UUID. */
  readonly newId?: () => string;
  /** Told each time a saved note or a new folder is stored. */
  readonly onRecordSaved: () => void;
  /**
   * Where deletions that have not reached the cloud copy are kept until they do
   * (`memoryDeletions()` keeps them for the life of the provider only).
   */
  readonly deletions: DeletionStore;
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
 *   write has succeeded, which is tried only while `userId` is set and `isOnline` is true.
 * - A stored record that cannot be read is left in its box as it is, logged, and kept out of the
 *   lists.
 * - A box write that fails is shown in a toast and loses nothing: the records it concerned are
 *   read again from the boxes, which still hold what they held before. Saving a note and creating a folder then
 *   fail; deleting and editing complete with false.
 * - When a box cannot be opened, `initial` fails and `openFailed` is set; `reopen` tries again.
 */
export class NoteFolderPrv extends ChangeNotifier {
  folders: FolderModel[] = [];
  notes: NoteModel[] = [];
  /** True from the start of start-up until the first load ends. */
  isLoading = false;
  /** The signed-in account whose cloud copy is kept; may be set before the boxes are open. */
  userId: string | null = null;
  /** Whether cloud writes may be tried. */
  isOnline = true;
  /** True once both boxes are open and loaded. */
  isInitialized = false;
  /** True when the last attempt to open the boxes failed. */
  openFailed = false;
  /** Whether the home app bar may show the progress of the media uploads. */
  showProgress = false;
  /**
   * An upload pass of every local record is under way, or media uploads it queued have not all
   * ended; while it is true, no other pass starts.
   */
  isUploadingAll = false;
  /** The account of a cloud read asked for before the boxes were open; it is read once they are. */
  pendingUserId: string | null = null;
  /**
   * The media uploads of note bodies, in the order they were queued. Their progress, and
   * `showProgress`, are told through `uploadProgress`, not to the provider's own listeners, so
   * that a running upload redraws only what shows it.
   */
  uploadFiles: UploadFileProgress[] = [];
  /** Tells of changes to `uploadFiles` and `showProgress`. */
  readonly uploadProgress = new ChangeNotifier();

  /**
   * Completes when start-up has ended: both boxes open and the lists built; fails when a box could
   * not be opened. `reopen` puts the next attempt in its place.
   */
  initial: Promise<void>;

  private noteStore: Box | undefined;
  private folderStore: Box | undefined;
  /** The readable notes of the box, by key: the records that `notes` lists. */
  private readonly noteByKey = new Map<Key, NoteModel>();
  /** The readable folders of the box, by key, also those that `folders` leaves out. */
  private readonly folderByKey = new Map<Key, FolderModel>();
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
  /** The cloud reads and merges asked for, one after the other; it never fails. */
  private fetching: Promise<void> = Promise.resolve();
  /** An upload pass is running (its media uploads may still run after it). */
  private passRunning = false;
  private readonly deletionStore: DeletionStore;
  /**
   * Deletions made here that an account's cloud copy has not taken yet: sent again when that
   * account is next synced, and kept from coming back by its merges meanwhile.
   */
  private deletions: readonly CloudDeletion[] = [];
  private deletionsLoaded = false;

  /** Starts opening the boxes; start-up runs on without being waited for (see `initial`). */
  constructor(private readonly deps: NoteFolderDeps) {
    super();
    this.crate = deps.crate;
    this.cloud = deps.cloud;
    this.media = deps.media;
    this.log = deps.log ?? logInfo;
    this.warn = deps.warn ?? deps.log ?? ((line) => log.warn(line));
    this.showToast = deps.showToast;
    this.now = deps.now ?? (() => new Date());
    this.newId = deps.newId ?? (() => crypto.randomUUID());
    this.deletionStore = deps.deletions;
    this.initial = this.startUp();
    fireAndForget(this.initial, "Opening the notes and folders", this.log);
  }

  /** The box "note", once start-up has opened it. */
  get noteBox(): Box | undefined {
    return this.noteStore;
  }

  /** The box "folder_note", once start-up has opened it. */
  get folderBox(): Box | undefined {
    return this.folderStore;
  }

  /**
   * Opens again the boxes that could not be opened, after a failed start-up; completes, or fails,
   * as `initial` then does. While an attempt runs, or once the boxes are open, it gives that one.
   */
  reopen(): Promise<void> {
    if (!this.openFailed) return this.initial;
    this.initial = this.startUp();
    fireAndForget(this.initial, "Opening the notes and folders again", this.log);
    return this.initial;
  }

  private async startUp(): Promise<void> {
    this.isLoading = true;
    this.openFailed = false;
    this.notifyListeners();
    try {
      this.noteStore ??= await this.crate.openBox(NOTE_BOX);
      this.folderStore ??= await this.crate.openBox(FOLDER_BOX);
    } catch (error) {
      this.isLoading = false;
      this.openFailed = true;
      this.notifyListeners();
      throw error;
    }
    await this.loadDeletions();
    this.load();
    this.isInitialized = true;
    // A sign-in reported while the boxes were opening: its cloud read, then the upload pass, run
    // now, after start-up.
    const pending = this.pendingUserId;
    this.pendingUserId = null;
    this.write(
      (async () => {
        if (pending !== null) await this.getDataFromCloud(pending);
        await this.uploadAllNoteToCloud();
      })(),
      "Syncing the notes after start-up",
    );
  }

  /**
   * Reads both lists from the boxes, in one go, so that no reader sees them half-built, and
   * notifies. An empty folder box gets the default folder.
   */
  private load(): void {
    const noteBox = this.openNoteBox();
    const folderBox = this.openFolderBox();

    this.folderByKey.clear();
    for (const [key, value] of entriesOf(folderBox)) {
      const folder = this.readRecord(FOLDER_BOX, key, value, FolderModel.fromJson);
      if (folder !== undefined) this.folderByKey.set(key, folder);
    }
    const folders = this.arrangedFolders();

    this.log(`NoteList : ${noteBox.length}`);
    this.noteByKey.clear();
    const read: { note: NoteModel; entry: SortEntry }[] = [];
    for (const [key, value] of entriesOf(noteBox)) {
      const note = this.readRecord(NOTE_BOX, key, value, NoteModel.fromJson);
      if (note === undefined) continue;
      const entry = { key, time: timeOf(note.modifiledAt) };
      this.noteByKey.set(key, note);
      this.noteOrder.set(note, entry);
      read.push({ note, entry });
    }
    // Each time is parsed once, above; the sort is stable, so equal times keep the key order
    // they were read in.
    read.sort((a, b) => compareTimes(a.entry, b.entry));
    const notes = read.map((r) => r.note);

    this.folders = folders;
    this.notes = notes;
    this.isLoading = false;
    this.notifyListeners();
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
    const note =
      value === undefined ? undefined : this.readRecord(NOTE_BOX, key, value, NoteModel.fromJson);
    this.placeNote(key, note);
  }

  /** Takes the folder under `key` as the folder box now holds it, in place of the listed one. */
  private rereadFolder(key: Key): void {
    const value = this.openFolderBox().get(key);
    const folder =
      value === undefined
        ? undefined
        : this.readRecord(FOLDER_BOX, key, value, FolderModel.fromJson);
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
  async saveNote(note: NoteModel): Promise<void> {
    const noteBox = this.openNoteBox();
    const id = note.id;
    if (id === null) throw new Error("A note is stored under its id, and this one has none");
    note.userId = null;
    const written = note.toJson();
    try {
      await noteBox.put(id, written);
    } catch (error) {
      this.showToast(S.current.note_not_saved);
      throw error;
    }
    this.deps.onRecordSaved();
    const userId = this.cloudUser();
    if (userId !== null) {
      this.writeToCloud(NOTE_BOX, id, written, userId, (stamped) =>
        this.cloud.uploadNote(userId, NoteModel.fromJson(stamped)),
      );
    }
    this.placeNote(id, this.readRecord(NOTE_BOX, id, written, NoteModel.fromJson));
    this.arrangeFolders();
    this.notifyListeners();
    this.touchFolder(note.folderId);
    if (userId !== null && this.queueMediaOf(id, written)) {
      this.write(this.runMediaQueue(userId), `Uploading the media of the note ${id}`);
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
    const userId = this.cloudUser();
    const time = this.nowIso();
    let folders = this.folders;
    for (const [i, folder] of folders.entries()) {
      if (folder.id !== folderId) continue;
      const touched = new FolderModel({ ...folder, userId: null, modifiledAt: time });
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
  async deleteNote(note: NoteModel): Promise<boolean> {
    const noteBox = this.openNoteBox();
    const id = note.id;
    // The box knows best whether this version reached the cloud: an editor's copy of the note
    // does not see the stamp that a finished cloud write adds.
    const stored = id === null ? undefined : noteBox.get(id);
    const ownerId =
      isJsonMap(stored) && typeof stored.user_id === "string" ? stored.user_id : note.userId;
    const liveBodies = () => bodiesExcept(noteBox, id);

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
      this.write(
        this.media.deleteUnreferenced(localFiles, liveBodies),
        `Deleting the media files of the note ${id}`,
      );
    }
    const userId = this.cloudUser();
    // Only the signed-in account's own files: a note of another account on this device does not
    // make us delete under that account.
    if (userId !== null && ownerId === userId && addresses.length > 0) {
      this.write(
        this.cloud.deleteMedia(userId, addresses, liveBodies),
        `Deleting the cloud media of the note ${id}`,
      );
    }

    // Unstamped, it may still have an older version in the signed-in account's copy.
    if (id !== null) this.deleteInCloud("note", id, ownerId || this.userId);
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
  async addNewFolder(account: AccountReader, name: string, color: string): Promise<boolean> {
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
    const now = this.nowIso();
    const id = this.newId();
    const folder = new FolderModel({
      id,
      status: ACTIVE,
      name,
      color,
      createAt: now,
      modifiledAt: now,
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
    const userId = this.cloudUser();
    if (userId !== null) this.writeFolderToCloud(id, written, userId);
    return true;
  }

  /**
   * Renames and recolours the folder with this id, stores it without a user id and puts the
   * folders in their order again. A name that another folder has is refused with a toast. True
   * when the folder was changed; when its write fails, it stays as the box holds it.
   */
  async editFolder(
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
    const folder = new FolderModel({
      ...listed,
      userId: null,
      name,
      color,
      modifiledAt: this.nowIso(),
    });
    this.folders = this.folders.map((f) => (f === listed ? folder : f));
    const replaced = this.folderByKey.get(id);
    this.folderByKey.set(id, folder);
    const written = folder.toJson();
    const stored = await this.stored(folderBox.put(id, written), S.current.folder_not_saved);
    const userId = this.cloudUser();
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
  async deleteFolder(account: AccountReader, folder: FolderModel): Promise<boolean> {
    this.userId = account.userData?.id ?? null;
    const noteBox = this.openNoteBox();
    const folderBox = this.openFolderBox();
    const folderId = folder.id;
    this.folders = this.folders.filter((f) => f.id !== folderId);

    const inFolder = (note: NoteModel) => note.folderId !== null && note.folderId === folderId;
    const removed = this.notes.filter(inFolder);
    const noteIds = removed.flatMap((note) => (note.id === null ? [] : [note.id]));
    // Whose cloud copy holds each record, read before the boxes lose them.
    const owners = new Map(noteIds.map((id) => [id, stampOf(noteBox.get(id)) ?? this.userId]));
    const folderOwner =
      folderId === null ? null : (stampOf(folderBox.get(folderId)) ?? this.userId);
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
    for (const id of noteIds) this.deleteInCloud("note", id, owners.get(id) ?? null);
    if (folderId !== null) this.deleteInCloud("folder", folderId, folderOwner);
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

  /**
   * Marks a deleted record deleted in the cloud copy that holds it (`owner`'s; none: no copy is
   * known). While that account is not the signed-in one online, or until its cloud call has
   * succeeded, the deletion is kept, to be sent when that account is next synced. The signed-in
   * account's copy is told in any case.
   */
  private deleteInCloud(kind: CloudDeletion["kind"], id: string, owner: string | null): void {
    const target = this.cloudUser();
    if (owner !== null) this.rememberDeletion({ userId: owner, kind, id });
    if (target !== null) {
      this.write(
        this.sendDeletion({ userId: target, kind, id }),
        `Deleting the cloud ${kind} ${id}`,
      );
    }
  }

  /** Sends one deletion to its account's cloud copy; once it is taken, it is no longer kept. */
  private async sendDeletion(deletion: CloudDeletion): Promise<void> {
    const { userId, kind, id } = deletion;
    let done = false;
    try {
      done =
        kind === "note"
          ? await this.cloud.deleteNote(userId, id)
          : await this.cloud.deleteFolder(userId, id);
    } catch (error) {
      this.warn(`Deleting the cloud ${kind} ${id} failed: ${describeError(error)}`);
    }
    if (done) this.forgetDeletion(deletion);
  }

  /** Sends every kept deletion of this account, while it is the one signed in online. */
  private async sendKeptDeletions(userId: string): Promise<void> {
    const owed = this.deletions.filter((d) => d.userId === userId);
    if (owed.length === 0) return;
    this.log(`Sending ${owed.length} kept deletions to the cloud`);
    await inTurns(owed, UPLOADS_AT_ONCE, async (deletion) => {
      if (this.cloudUser() === userId) await this.sendDeletion(deletion);
    });
  }

  /** Whether a deletion of this record is kept for this account's cloud copy. */
  private deletionKept(userId: string, kind: CloudDeletion["kind"], id: string): boolean {
    return this.deletions.some((d) => d.userId === userId && d.kind === kind && d.id === id);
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
    this.write(
      this.deletionStore.save(deletions).then((saved) => {
        if (!saved) this.warn(`The ${deletions.length} kept cloud deletions could not be stored`);
      }),
      "Storing the kept cloud deletions",
    );
  }

  /** Reads the kept deletions once, at the first start-up; a failed read keeps none. */
  private async loadDeletions(): Promise<void> {
    if (this.deletionsLoaded) return;
    try {
      const loaded = await this.deletionStore.load();
      // Deletions kept while the read ran come after the stored ones.
      this.deletions = [...loaded, ...this.deletions];
    } catch (error) {
      this.warn(`The kept cloud deletions could not be read: ${describeError(error)}`);
    }
    this.deletionsLoaded = true;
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
    if (this.showProgress === show) return;
    this.showProgress = show;
    this.uploadProgress.notifyListeners();
  }

  /**
   * Takes the device's connectivity: cloud writes are tried only while online. Coming online
   * starts an upload pass of what is not yet in the cloud copy. Coming back after being offline,
   * the account's cloud copy is read and merged first: another device may have written a later
   * version meanwhile, which an edit made here offline must not overwrite.
   */
  async changeNetwork(online: boolean): Promise<void> {
    const cameBack = online && !this.isOnline;
    this.isOnline = online;
    if (!online || !this.isInitialized) return;
    const userId = this.userId;
    if (cameBack && userId !== null) {
      await this.sendKeptDeletions(userId);
      await this.getDataFromCloud(userId);
    }
    await this.uploadAllNoteToCloud();
  }

  /**
   * Reads the account's folders and notes from the cloud and merges them into the device, one
   * record at a time by id (see `mergeFolder` and `mergeNote`). When either read fails, nothing is
   * merged. Before the boxes are open the account is only kept, and read once they are. Reads
   * asked for one after another run in that order; an upload pass waits for them.
   */
  getDataFromCloud(userId: string): Promise<void> {
    if (!this.isInitialized) {
      this.pendingUserId = userId;
      return Promise.resolve();
    }
    const run = this.fetching.then(() => this.fetchAndMerge(userId));
    this.fetching = run;
    return run;
  }

  private async fetchAndMerge(userId: string): Promise<void> {
    try {
      const [folders, notes] = await Promise.all([
        this.cloud.getAllFolders(userId),
        this.cloud.getAllNotes(userId),
      ]);
      if (folders === null || notes === null) {
        this.warn("The cloud copy could not be read; nothing was merged");
        return;
      }
      if (this.userId !== userId) {
        this.log("The account changed while its cloud copy was read; nothing was merged");
        return;
      }
      await this.mergeFolders(folders, userId);
      await this.mergeNotes(notes, userId);
    } catch (error) {
      this.warn(`Merging the cloud copy failed: ${describeError(error)}`);
    }
  }

  /** Stores the cloud folders that win over the device's, in one batch, and notifies once. */
  private async mergeFolders(documents: readonly unknown[], userId: string): Promise<void> {
    const folderBox = this.openFolderBox();
    const taken = new Map<string, JsonMap>();
    for (const document of documents) {
      const folder = this.readCloud(FOLDER_BOX, document, FolderModel.fromJson);
      if (folder?.id == null || this.deletionKept(userId, "folder", folder.id)) continue;
      if (mergeFolder(folderBox.get(folder.id), document, userId) === "take") {
        taken.set(folder.id, folder.toJson());
      }
    }
    this.log(`Cloud folders: ${documents.length} read, ${taken.size} taken`);
    if (taken.size === 0) return;
    await folderBox.putAll(taken);
    for (const [id, map] of taken) this.folderByKey.set(id, FolderModel.fromJson(map));
    this.folders = this.arrangedFolders();
    this.notifyListeners();
  }

  /**
   * Stores the cloud notes that win over the device's and removes the ones deleted in the cloud,
   * each batch at once; the lists change only in those records, and listeners are told once.
   */
  private async mergeNotes(documents: readonly unknown[], userId: string): Promise<void> {
    const noteBox = this.openNoteBox();
    const taken = new Map<string, JsonMap>();
    const removed: string[] = [];
    for (const document of documents) {
      const note = this.readCloud(NOTE_BOX, document, NoteModel.fromJson);
      // A note deleted here whose deletion the cloud has not taken yet does not come back.
      if (note?.id == null || this.deletionKept(userId, "note", note.id)) continue;
      const decision = mergeNote(noteBox.get(note.id), document, userId);
      if (decision === "take") taken.set(note.id, note.toJson());
      else if (decision === "remove") removed.push(note.id);
    }
    this.log(
      `Cloud notes: ${documents.length} read, ${taken.size} taken, ${removed.length} removed`,
    );
    if (taken.size === 0 && removed.length === 0) return;
    await Promise.all([noteBox.putAll(taken), noteBox.deleteAll(removed)]);
    const changes = new Map<Key, NoteModel | undefined>();
    for (const id of removed) changes.set(id, undefined);
    for (const [id, map] of taken) changes.set(id, NoteModel.fromJson(map));
    this.placeNotes(changes);
    this.notifyListeners();
  }

  /** A cloud document as a record, or undefined, logged, when it cannot be read as one. */
  private readCloud<T>(what: string, document: unknown, read: (map: unknown) => T): T | undefined {
    try {
      return read(document);
    } catch (error) {
      this.warn(`Skipped a cloud ${what} document: ${describeError(error)}`);
      return undefined;
    }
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
  async uploadAllNoteToCloud(): Promise<void> {
    if (!this.isInitialized || this.isUploadingAll || this.cloudUser() === null) return;
    this.isUploadingAll = true;
    this.passRunning = true;
    this.uploadFiles = [];
    this.uploadProgress.notifyListeners();
    try {
      await this.fetching;
      const userId = this.cloudUser();
      if (userId === null) return;
      await this.uploadPass(userId);
    } catch (error) {
      this.warn(`The upload pass failed: ${describeError(error)}`);
    } finally {
      this.passRunning = false;
      this.settleUploadFlag();
    }
  }

  private async uploadPass(userId: string): Promise<void> {
    await this.sendKeptDeletions(userId);
    const noteBox = this.openNoteBox();
    const folderBox = this.openFolderBox();
    const foreign: Key[] = [];
    const notes: string[] = [];
    let withMedia = false;
    for (const [key, note] of this.noteByKey) {
      const stored = noteBox.get(key);
      if (ownedByAnother(stored, userId)) foreign.push(key);
      else if (typeof key === "string" && note.id === key) {
        if (needsUpload(stored)) notes.push(key);
        else if (isJsonMap(stored) && this.queueMediaOf(key, stored)) withMedia = true;
      }
    }
    if (foreign.length > 0) {
      await noteBox.deleteAll(foreign);
      this.placeNotes(new Map(foreign.map((key) => [key, undefined])));
      this.notifyListeners();
    }

    const uploadNote = async (id: string) => {
      const stored = noteBox.get(id);
      if (this.cloudUser() !== userId || !needsUpload(stored) || !isJsonMap(stored)) return;
      this.queueMediaOf(id, stored);
      await this.uploadAndStamp(NOTE_BOX, id, stored, userId, (stamped) =>
        this.cloud.uploadNote(userId, NoteModel.fromJson(stamped)),
      );
    };
    const uploadFolder = async (id: string) => {
      const stored = folderBox.get(id);
      if (this.cloudUser() !== userId || !needsUpload(stored) || !isJsonMap(stored)) return;
      await this.uploadAndStamp(FOLDER_BOX, id, stored, userId, (stamped) =>
        this.cloud.uploadFolder(userId, FolderModel.fromJson(stamped)),
      );
    };
    const folders = [...this.folderByKey]
      .filter(([key, folder]) => typeof key === "string" && folder.id === key)
      .map(([key]) => key as string)
      .filter((id) => needsUpload(folderBox.get(id)));
    this.log(`Upload pass: ${notes.length} notes, ${folders.length} folders`);
    await inTurns(notes, UPLOADS_AT_ONCE, uploadNote);
    await inTurns(folders, UPLOADS_AT_ONCE, uploadFolder);
    if ((withMedia || notes.length > 0) && this.cloudUser() === userId) {
      await this.runMediaQueue(userId);
    }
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

  /**
   * Queues the media files of a stored note's body that have no download address yet: one entry
   * per note and file, however often the body embeds it. A failed entry is queued again. True
   * when an entry waits to be started.
   */
  private queueMediaOf(noteId: string, stored: JsonMap): boolean {
    const body = Array.isArray(stored.data) ? (stored.data as unknown[]) : null;
    let waiting = false;
    for (const embed of embedsOf(body)) {
      if (embed.url === null || embed.uploadUrl || localMediaName(embed.url) === undefined) {
        continue;
      }
      const url = embed.url;
      let entry = this.uploadFiles.find((e) => e.ownerId === noteId && e.url === url);
      if (entry === undefined) {
        entry = new UploadFileProgress(url, noteId);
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
   * sent again, its address is used. Each address is written into the embeds of its own note.
   */
  private async runMediaQueue(userId: string): Promise<void> {
    const entries = this.uploadFiles.filter((entry) => entry.state === "queued");
    if (entries.length === 0) return;
    for (const entry of entries) entry.state = "running";
    this.showProgress = true;
    this.uploadProgress.notifyListeners();
    let listing: ReadonlyMap<string, () => Promise<string>> | null = null;
    try {
      listing = await this.cloud.listMedia(userId);
    } catch (error) {
      this.warn(`The stored media could not be listed: ${describeError(error)}`);
    }
    for (const entry of entries) {
      if (listing === null || this.cloudUser() !== userId) {
        this.failUpload(entry);
        continue;
      }
      const name = localMediaName(entry.url)!;
      const stored = listing.get(name);
      try {
        if (stored !== undefined) {
          entry.progress = 1;
          this.uploadProgress.notifyListeners();
          const address = await stored();
          this.endUpload(entry, address, userId);
          continue;
        }
        const bytes = await this.media.read(entry.url);
        if (bytes === undefined) {
          this.warn(`The media file of the note ${entry.ownerId} is not on this device`);
          this.failUpload(entry);
          continue;
        }
        await this.cloud.uploadMedia(userId, name, bytes, {
          progress: (fraction) => {
            if (entry.state !== "running") return;
            entry.isUploading = true;
            entry.progress = Math.min(Math.max(fraction, 0), 1) * 0.99;
            this.uploadProgress.notifyListeners();
          },
          done: (address) => this.endUpload(entry, address, userId),
          error: () => this.failUpload(entry),
        });
      } catch (error) {
        this.warn(`A media upload of the note ${entry.ownerId} failed: ${describeError(error)}`);
        this.failUpload(entry);
      }
    }
  }

  private endUpload(entry: UploadFileProgress, address: string, userId: string): void {
    if (entry.state !== "running") return;
    entry.state = "done";
    entry.progress = 1;
    entry.isUploading = false;
    this.uploadProgress.notifyListeners();
    this.write(
      this.updateUrlUpload(entry.ownerId, entry.url, address, userId),
      `Writing a media address into the note ${entry.ownerId}`,
    );
    this.settleUploadFlag();
  }

  private failUpload(entry: UploadFileProgress): void {
    if (entry.state !== "running") return;
    entry.state = "failed";
    entry.progress = 1;
    entry.isUploading = false;
    this.showProgress = false;
    this.uploadProgress.notifyListeners();
    this.settleUploadFlag();
  }

  /**
   * Writes a download address into every embed of the note that names this local file: into the
   * box (its "modifiled_at" unchanged), the listed note, and the cloud copy. Until that cloud
   * write has succeeded, the stored note counts as not in the cloud.
   */
  private async updateUrlUpload(
    noteId: string,
    localPath: string,
    address: string,
    userId: string,
  ): Promise<void> {
    const noteBox = this.openNoteBox();
    const stored = noteBox.get(noteId);
    if (!isJsonMap(stored) || !Array.isArray(stored.data)) return;
    const updated = structuredClone(stored);
    let changed = false;
    for (const op of updated.data as unknown[]) {
      if (!isJsonMap(op) || !isJsonMap(op.insert)) continue;
      for (const kind of EMBED_KINDS) {
        const embed = op.insert[kind];
        if (isJsonMap(embed) && embed.url === localPath && embed.uploadUrl !== address) {
          embed.uploadUrl = address;
          changed = true;
        }
      }
    }
    if (!changed) return;
    updated.user_id = null;
    await noteBox.put(noteId, updated);
    this.placeNote(noteId, this.readRecord(NOTE_BOX, noteId, updated, NoteModel.fromJson));
    this.notifyListeners();
    if (this.cloudUser() !== userId) return;
    await this.uploadAndStamp(NOTE_BOX, noteId, updated, userId, (stamped) =>
      this.cloud.uploadNote(userId, NoteModel.fromJson(stamped)),
    );
  }

  /** Stops writing to the account's cloud copy. */
  closeStreamCloud(): void {
    this.userId = null;
  }

  /**
   * After an explicit sign-out: removes from the device the notes whose version is in a cloud
   * copy (they carry a user id). Notes never written there, and every folder, stay.
   */
  async logOut(): Promise<void> {
    this.userId = null;
    if (!this.isInitialized) return;
    const noteBox = this.openNoteBox();
    const synced: Key[] = [];
    for (const key of this.noteByKey.keys()) {
      const stored = noteBox.get(key);
      if (isJsonMap(stored) && typeof stored.user_id === "string" && stored.user_id !== "") {
        synced.push(key);
      }
    }
    this.log(`Sign-out: ${synced.length} synced notes removed from the device`);
    if (synced.length === 0) return;
    await noteBox.deleteAll(synced);
    this.placeNotes(new Map(synced.map((key) => [key, undefined])));
    this.notifyListeners();
  }

  /** The user to write the cloud copy for, when a user id is set and the device is online. */
  private cloudUser(): string | null {
    return this.isOnline ? this.userId : null;
  }

  /**
   * Stores a folder's map without waiting, and writes it to the cloud copy when it may. When the
   * write fails, the folder is taken as the box still holds it.
   */
  private putFolder(folderBox: Box, folder: FolderModel, userId: string | null): void {
    const id = folder.id;
    if (id === null) return;
    const written = folder.toJson();
    const put = folderBox.put(id, written).catch((error: unknown) => {
      if (this.folderByKey.get(id) === folder) {
        this.rereadFolder(id);
        this.notifyListeners();
      }
      throw error;
    });
    this.write(put, `Storing the folder ${id}`);
    if (userId !== null) this.writeFolderToCloud(id, written, userId);
  }

  private writeFolderToCloud(id: string, written: JsonMap, userId: string): void {
    this.writeToCloud(FOLDER_BOX, id, written, userId, (stamped) =>
      this.cloud.uploadFolder(userId, FolderModel.fromJson(stamped)),
    );
  }

  /** Writes a stored record to the cloud copy, as `uploadAndStamp` does, without waiting. */
  private writeToCloud(
    boxName: typeof NOTE_BOX | typeof FOLDER_BOX,
    id: string,
    written: JsonMap,
    userId: string,
    upload: (stamped: JsonMap) => Promise<boolean>,
  ): void {
    this.write(
      this.uploadAndStamp(boxName, id, written, userId, upload),
      `Writing the ${boxName} ${id} to the cloud`,
    );
  }

  /**
   * Writes a stored record, stamped with the user id, to the cloud copy. Once the write has
   * succeeded, and only if the box still holds the version that was written, the box and the
   * record in the lists get the stamp. True when it was stamped.
   */
  private async uploadAndStamp(
    boxName: typeof NOTE_BOX | typeof FOLDER_BOX,
    id: string,
    written: JsonMap,
    userId: string,
    upload: (stamped: JsonMap) => Promise<boolean>,
  ): Promise<boolean> {
    const stamped: JsonMap = { ...structuredClone(written), user_id: userId };
    if (!(await upload(stamped))) return false;
    const box = boxName === NOTE_BOX ? this.openNoteBox() : this.openFolderBox();
    if (!sameMap(box.get(id), written)) return false;
    await box.put(id, structuredClone(stamped));
    const listed: (NoteModel | FolderModel | undefined)[] =
      boxName === NOTE_BOX
        ? [this.noteByKey.get(id)]
        : [this.folderByKey.get(id), ...this.folders.filter((f) => f.id === id)];
    for (const record of listed) {
      if (record !== undefined && sameMap(record.toJson(), written)) record.userId = userId;
    }
    return true;
  }

  private newDefaultFolder(): FolderModel {
    const now = this.nowIso();
    return new FolderModel({
      id: DEFAULT_FOLDER_ID,
      status: ACTIVE,
      name: DEFAULT_FOLDER_NAME,
      color: DEFAULT_FOLDER_COLOR,
      createAt: now,
      modifiledAt: now,
    });
  }

  /** The record a stored value holds, or undefined, logged, when it cannot be read as one. */
  private readRecord<T>(
    boxName: string,
    key: Key,
    value: unknown,
    read: (value: unknown) => T,
  ): T | undefined {
    try {
      return read(value);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.warn(`Skipped the record ${JSON.stringify(key)} of the box "${boxName}": ${reason}`);
      return undefined;
    }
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

  private write(work: Promise<unknown>, what: string): void {
    fireAndForget(work, what, this.log);
  }

  private nowIso(): string {
    return formatLocalIso(this.now());
  }

  private openNoteBox(): Box {
    if (this.noteStore === undefined) throw new Error("The box of notes is not open yet");
    return this.noteStore;
  }

  private openFolderBox(): Box {
    if (this.folderStore === undefined) throw new Error("The box of folders is not open yet");
    return this.folderStore;
  }
}

/** The account a stored record's version was written to the cloud copy of; none when unstamped. */
function stampOf(stored: unknown): string | null {
  return isJsonMap(stored) && typeof stored.user_id === "string" && stored.user_id !== ""
    ? stored.user_id
    : null;
}

function* entriesOf(box: Box): Iterable<[Key, unknown]> {
  for (const key of [...box.keys]) yield [key, box.get(key)];
}

/** The stored bodies of every note but the one with this id. */
function* bodiesExcept(noteBox: Box, id: string | null): Iterable<unknown> {
  for (const [key, value] of entriesOf(noteBox)) {
    if (key !== id && isJsonMap(value)) yield value.data;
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

/** How many cloud writes an upload pass keeps under way at once. */
const UPLOADS_AT_ONCE = 8;

/** Runs `work` on every item, at most `width` at a time; completes when all have ended. */
async function inTurns<T>(
  items: readonly T[],
  width: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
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
