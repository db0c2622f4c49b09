import type { IDisposable } from "../../../src/core/disposable.ts";
import { offlineNoteDeps, testWork } from "../../support/fakes.ts";
import { formatLocalIso } from "../../../src/core/extensions/date_time.ts";
import { CrateImpl } from "../../../src/crate/index.ts";
import { MemoryFs } from "../../../src/crate/io/memory_fs.ts";
import { FolderModel } from "../../../src/data/models/folder_model.ts";
import type { JsonMap } from "../../../src/data/models/json_map.ts";
import { NoteModel } from "../../../src/data/models/note_model.ts";
import type {
  NoteEditorController,
  TextSelection,
} from "../../../src/logic/note/editor_controller.ts";
import {
  NoteFolderPrv,
  type NoteCloudPort,
  type NoteFolderDeps,
  type NoteMediaFiles,
  type UploadEvents,
} from "../../../src/logic/note/note_folder_prv.ts";
import { NOTE_INDEX_BOX } from "../../../src/logic/note/note_index.ts";

export const HOME = "/docs";

/** A box engine over a memory file system (a new one unless given). */
export function engine(fs = new MemoryFs()): CrateImpl {
  const crate = new CrateImpl({ fs, log: () => {} });
  crate.init(HOME);
  return crate;
}

/** The local time text of minute `m` of 1 March 2024. */
export function at(m: number): string {
  return formatLocalIso(new Date(2024, 2, 1, 0, m));
}

/** A clock that reads one minute later at every look, starting in the afternoon of 1 March 2024. */
export function minuteClock(): () => Date {
  let minute = 12 * 60;
  return () => new Date(2024, 2, 1, 0, ++minute);
}

export function folderMap(id: string, name: string, minute: number | null): JsonMap {
  const time = minute === null ? null : at(minute);
  return new FolderModel({
    id,
    status: "active",
    name,
    color: "17c245",
    createAt: time,
    modifiledAt: time,
  }).toJson();
}

export function noteMap(
  id: string,
  folderId: string,
  minute: number,
  more: Partial<NoteModel> = {},
): JsonMap {
  return new NoteModel({
    id,
    status: "active",
    title: `title ${id}`,
    createdAt: at(minute),
    modifiledAt: at(minute),
    folderId,
    data: [{ insert: `body of ${id}\n` }],
    ...more,
  }).toJson();
}

/** Puts records into the boxes before the provider opens them. */
export async function seed(
  crate: CrateImpl,
  records: { folders?: Record<string, unknown>; notes?: Record<string, unknown> },
): Promise<void> {
  const notes = await crate.openBox("note");
  const folders = await crate.openBox("folder_note");
  if (records.notes) await notes.putAll(records.notes);
  if (records.folders) await folders.putAll(records.folders);
}

let owner = <T extends IDisposable>(provider: T): T => provider;

/** Has a leak check own every provider that `openNotes` makes in this test file. */
export function ownNotesWith(check: { own<T extends IDisposable>(provider: T): T }): void {
  owner = (provider) => check.own(provider);
}

/** A provider over `crate`, with its start-up ended, its log and toasts collected. */
export async function openNotes(
  crate: CrateImpl = engine(),
  deps: Partial<Omit<NoteFolderDeps, "crate" | "log" | "warn" | "showToast">> = {},
  own: <T extends IDisposable>(provider: T) => T = owner,
) {
  const logs: string[] = [];
  const toasts: string[] = [];
  let ids = 0;
  const prv = own(
    new NoteFolderPrv({
      ...offlineNoteDeps(),
      crate,
      log: (line) => logs.push(line),
      warn: (line) => logs.push(line),
      showToast: (message) => toasts.push(message),
      now: minuteClock(),
      newId: () => `new-${++ids}`,
      ...deps,
    }),
  );
  await prv.initial;
  return {
    prv,
    crate,
    logs,
    toasts,
    noteBox: prv.noteBox!,
    folderBox: prv.folderBox!,
    indexBox: await crate.openBox(NOTE_INDEX_BOX),
  };
}

/**
 * Waits until the providers' work has gone as far as it can: what is left waits only for answers
 * that the test's fakes give when told to.
 */
export function settle(): Promise<void> {
  return testWork.whenSettled();
}

export const signedIn = (id: string) => ({ userData: { id } });
export const signedOut = { userData: null };

/** A media upload the fake cloud was asked for, answered by the test. */
export interface FakeUpload {
  readonly userId: string;
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly events: UploadEvents;
}

/**
 * A cloud that notes each call and answers the record uploads when told to (or at once, with
 * `autoAnswer`); it serves the documents and media files the test puts in `documents` and
 * `stored`, and keeps the media uploads it was asked for in `uploads` for the test to answer.
 */
export class FakeCloud implements NoteCloudPort {
  readonly calls: string[] = [];
  /** The maps sent to the cloud, by "box/id". */
  readonly sent = new Map<string, JsonMap>();
  /** The cloud's documents, by "box/id"; the reads answer from here. */
  readonly documents = new Map<string, JsonMap>();
  /** The stored media files by name, with their download addresses. */
  readonly stored = new Map<string, string>();
  readonly uploads: FakeUpload[] = [];
  /** Answers the record uploads with this at once, when set. */
  autoAnswer: boolean | null = null;
  /** When set, the reads of this collection fail (answer null). */
  failingRead: "note" | "folder_note" | null = null;
  /** Holds each read until the test lets it go, when set. */
  readGate: Promise<void> | null = null;
  listing: () => Promise<void> = async () => {};
  private readonly pending: ((written: boolean) => void)[] = [];

  uploadNote(userId: string, note: NoteModel): Promise<boolean> {
    this.calls.push(`uploadNote ${userId} ${note.id}`);
    return this.answer(`note/${note.id}`, note.toJson());
  }

  uploadFolder(userId: string, folder: FolderModel): Promise<boolean> {
    this.calls.push(`uploadFolder ${userId} ${folder.id}`);
    return this.answer(`folder_note/${folder.id}`, folder.toJson());
  }

  private answer(key: string, map: JsonMap): Promise<boolean> {
    this.sent.set(key, map);
    return new Promise<boolean>((resolve) => {
      const settle = (written: boolean) => {
        if (written) this.documents.set(key, structuredClone(map));
        resolve(written);
      };
      if (this.autoAnswer !== null) settle(this.autoAnswer);
      else this.pending.push(settle);
    });
  }

  /** What the deletions answer; a taken one marks its document (when there is one) deleted. */
  deleteAnswer = true;

  async deleteNote(userId: string, noteId: string): Promise<boolean> {
    this.calls.push(`deleteNote ${userId} ${noteId}`);
    return this.markDeleted(`note/${noteId}`);
  }

  async deleteFolder(userId: string, folderId: string): Promise<boolean> {
    this.calls.push(`deleteFolder ${userId} ${folderId}`);
    return this.markDeleted(`folder_note/${folderId}`);
  }

  private markDeleted(key: string): boolean {
    const document = this.documents.get(key);
    if (this.deleteAnswer && document !== undefined) document.status = "deleted";
    return this.deleteAnswer;
  }

  async deleteMedia(userId: string, addresses: readonly string[]): Promise<void> {
    this.calls.push(`deleteMedia ${userId} ${addresses.join(" ")}`);
  }

  getAllNotes(userId: string): Promise<readonly unknown[] | null> {
    return this.read(userId, "note");
  }

  getAllFolders(userId: string): Promise<readonly unknown[] | null> {
    return this.read(userId, "folder_note");
  }

  private async read(userId: string, box: "note" | "folder_note"): Promise<unknown[] | null> {
    this.calls.push(`read ${userId} ${box}`);
    if (this.readGate !== null) await this.readGate;
    if (this.failingRead === box) return null;
    return [...this.documents]
      .filter(([key]) => key.startsWith(`${box}/`))
      .map(([, map]) => structuredClone(map));
  }

  async listMedia(userId: string): Promise<ReadonlyMap<string, () => Promise<string>>> {
    this.calls.push(`listMedia ${userId}`);
    await this.listing();
    return new Map([...this.stored].map(([name, address]) => [name, async () => address]));
  }

  async uploadMedia(
    userId: string,
    name: string,
    bytes: Uint8Array,
    events: UploadEvents,
  ): Promise<void> {
    this.calls.push(`uploadMedia ${userId} ${name}`);
    this.uploads.push({ userId, name, bytes, events });
  }

  /** Ends a media upload as stored, at this address. */
  finishUpload(upload: FakeUpload, address = `https://cloud/${upload.name}`): void {
    this.stored.set(upload.name, address);
    upload.events.done(address);
  }

  /** Answers every upload asked for so far. */
  answerUploads(written: boolean): void {
    for (const resolve of this.pending.splice(0)) resolve(written);
  }
}

/** Media files that note each deletion asked for, with the bodies still in use at that time. */
export class FakeMedia implements NoteMediaFiles {
  readonly deletions: { references: readonly string[]; liveBodies: unknown[] }[] = [];

  async deleteUnreferenced(
    references: readonly string[],
    liveBodies: () => Iterable<unknown>,
  ): Promise<void> {
    await Promise.resolve();
    this.deletions.push({ references, liveBodies: [...liveBodies()] });
  }

  /** The bytes of the device's media files, by reference. */
  readonly files = new Map<string, Uint8Array>();

  async read(reference: string): Promise<Uint8Array | undefined> {
    return this.files.get(reference);
  }
}

interface Char {
  readonly insert: string | JsonMap;
  readonly attributes?: JsonMap;
}

/**
 * A rich-text editor with a document of characters and embeds, as Quill keeps it: a new document
 * holds one line break, and the operations come in the order insert, then attributes. Every text,
 * format or selection change tells the listeners.
 */
export class FakeEditor implements NoteEditorController {
  allowKeyboardRequest = true;
  selection: TextSelection = { baseOffset: 0, extentOffset: 0 };
  private chars: Char[] = [{ insert: "\n" }];
  private readonly undoStack: Char[][] = [];
  private readonly redoStack: Char[][] = [];
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  getOperations(): JsonMap[] {
    const ops: JsonMap[] = [];
    for (const char of this.chars) {
      const last = ops[ops.length - 1];
      const sameFormat = JSON.stringify(last?.attributes) === JSON.stringify(char.attributes);
      if (typeof char.insert === "string" && typeof last?.insert === "string" && sameFormat) {
        last.insert += char.insert;
        continue;
      }
      const op: JsonMap = { insert: structuredClone(char.insert) };
      if (char.attributes) op.attributes = { ...char.attributes };
      ops.push(op);
    }
    return ops;
  }

  setDocument(operations: readonly JsonMap[]): void {
    this.chars = [];
    for (const op of operations) {
      const attributes = op.attributes as JsonMap | undefined;
      const insert = op.insert as string | JsonMap;
      if (typeof insert === "string") {
        for (const ch of insert)
          this.chars.push(attributes ? { insert: ch, attributes } : { insert: ch });
      } else {
        this.chars.push({ insert: structuredClone(insert) });
      }
    }
    this.undoStack.length = 0;
    this.redoStack.length = 0;
    this.selection = { baseOffset: 0, extentOffset: 0 };
    this.notify();
  }

  plainText(): string {
    return this.chars.map((c) => (typeof c.insert === "string" ? c.insert : "\uFFFC")).join("");
  }

  replaceText(offset: number, length: number, text: string): void {
    this.change(() => {
      this.chars.splice(offset, Math.max(length, 0), ...[...text].map((insert) => ({ insert })));
    });
  }

  format(offset: number, length: number, attributes: JsonMap): void {
    this.change(() => {
      for (let i = offset; i < offset + length; i++) {
        const char = this.chars[i]!;
        this.chars[i] = { insert: char.insert, attributes: { ...char.attributes, ...attributes } };
      }
    });
  }

  /** Types at the selection, as a keyboard would. */
  type(text: string): void {
    const { baseOffset, extentOffset } = this.selection;
    const from = Math.min(baseOffset, extentOffset);
    this.replaceText(from, Math.abs(extentOffset - baseOffset), text);
    this.select(from + text.length);
  }

  select(baseOffset: number, extentOffset = baseOffset): void {
    this.selection = { baseOffset, extentOffset };
    this.notify();
  }

  moveCursorTo(offset: number): void {
    this.select(offset);
  }

  moveCursorToEnd(): void {
    this.select(Math.max(this.chars.length - 1, 0));
  }

  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  undo(): void {
    const previous = this.undoStack.pop();
    if (!previous) return;
    this.redoStack.push(this.chars);
    this.chars = previous;
    this.notify();
  }

  redo(): void {
    const next = this.redoStack.pop();
    if (!next) return;
    this.undoStack.push(this.chars);
    this.chars = next;
    this.notify();
  }

  private change(edit: () => void): void {
    this.undoStack.push([...this.chars]);
    this.redoStack.length = 0;
    edit();
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
