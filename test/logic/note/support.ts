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
} from "../../../src/logic/note/note_folder_prv.ts";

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

/** A provider over `crate`, with its start-up ended, its log and toasts collected. */
export async function openNotes(
  crate: CrateImpl = engine(),
  deps: Omit<NoteFolderDeps, "crate" | "log" | "showToast"> = {},
) {
  const logs: string[] = [];
  const toasts: string[] = [];
  let ids = 0;
  const prv = new NoteFolderPrv({
    crate,
    log: (line) => logs.push(line),
    showToast: (message) => toasts.push(message),
    now: minuteClock(),
    newId: () => `new-${++ids}`,
    ...deps,
  });
  await prv.initial;
  return { prv, crate, logs, toasts, noteBox: prv.noteBox!, folderBox: prv.folderBox! };
}

/** Lets every write and callback that is already on its way run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export const signedIn = (id: string) => ({ userData: { id } });
export const signedOut = { userData: null };

/** A cloud that notes each call and answers the uploads when told to. */
export class FakeCloud implements NoteCloudPort {
  readonly calls: string[] = [];
  /** The maps sent to the cloud, by "box/id". */
  readonly sent = new Map<string, JsonMap>();
  private readonly pending: ((written: boolean) => void)[] = [];
  mediaStep: () => Promise<void> = async () => {};

  uploadNote(userId: string, note: NoteModel): Promise<boolean> {
    this.calls.push(`uploadNote ${userId} ${note.id}`);
    this.sent.set(`note/${note.id}`, note.toJson());
    return new Promise((resolve) => this.pending.push(resolve));
  }

  uploadFolder(userId: string, folder: FolderModel): Promise<boolean> {
    this.calls.push(`uploadFolder ${userId} ${folder.id}`);
    this.sent.set(`folder_note/${folder.id}`, folder.toJson());
    return new Promise((resolve) => this.pending.push(resolve));
  }

  async deleteNote(userId: string, noteId: string): Promise<void> {
    this.calls.push(`deleteNote ${userId} ${noteId}`);
  }

  async deleteFolder(userId: string, folderId: string): Promise<void> {
    this.calls.push(`deleteFolder ${userId} ${folderId}`);
  }

  async deleteMedia(userId: string, addresses: readonly string[]): Promise<void> {
    this.calls.push(`deleteMedia ${userId} ${addresses.join(" ")}`);
  }

  uploadNoteMedia(userId: string, note: NoteModel): Promise<void> {
    this.calls.push(`uploadNoteMedia ${userId} ${note.id}`);
    return this.mediaStep();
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
