import { capitalizeFirstLetter } from "../../core/extensions/capitalize.ts";
import { formatLocalIso } from "../../core/extensions/date_time.ts";
import { fireAndForget } from "../../core/fire_and_forget.ts";
import { copyMaps } from "../../data/models/json_map.ts";
import { NoteModel } from "../../data/models/note_model.ts";
import { toDisplayText } from "../../data/models/text_form.ts";
import type { SettingPrefs } from "../../data/shared_prf/setting_prf.ts";
import { S } from "../../data/strings/index.ts";
import { dateFormat } from "../../data/utils/date_format.ts";
import type { SpeechResult } from "../../platform/speech.ts";
import { ChangeNotifier } from "../../core/change_notifier.ts";
import { DictationText } from "../speech/dictation_text.ts";
import { TextController, type NoteEditorController } from "./editor_controller.ts";
import type { AccountReader, NoteFolderPrv } from "./note_folder_prv.ts";

export type { SpeechResult };

/** What the note editor's logic asks of the screen around it. */
export interface NoteEditorHost {
  /**
   * Asks whether to save a changed note before leaving: true to save, false to leave without
   * saving, undefined when the question is dismissed.
   */
  askToSave(): Promise<boolean | undefined>;
  /** Asks whether to delete the note; true only when the user agrees. */
  confirmDelete(): Promise<boolean>;
  /** Closes the editor. */
  close(): void;
  /** Closes every screen above the home screen. */
  backHome(): void;
  /**
   * Lets the user prove who they are before a lock change; true on success. `lockField` is the
   * note's lock field ("" when it has none), `reason` the text to show.
   */
  authenticate(lockField: string, reason: string): Promise<boolean>;
}

/** Holds the account whose cloud copy a provider keeps. */
export interface UserIdHolder {
  userId: string | null;
}

export interface NotePrvDeps {
  /** The rich-text editor of the body, with an empty document. */
  readonly editorController: NoteEditorController;
  readonly host: NoteEditorHost;
  /** The account provider; none signed in when absent. */
  readonly account?: AccountReader;
  /** The to-do provider, told the account's id on a save. */
  readonly toDoPrv?: UserIdHolder;
  /** The lock settings, whose passcode a locked note takes. */
  readonly prefs: Pick<SettingPrefs, "getLock">;
  readonly now: () => Date;
  /** A new note id: a version-4 UUID. */
  readonly newId: () => string;
}

const DATE_LABEL_PATTERN = "EEE dd MMM, yyyy";

/**
 * The logic of one open note editor. It works on its own deep copy of the note, so the notes
 * provider's records change only when the note is saved; it tells whether the note differs from
 * its stored copy, and carries out save, leave, lock and unlock, delete, the move to another
 * folder, dictation into the title and the body, undo and redo.
 *
 * The body is judged changed when the text form of the editor's document differs from that of
 * the stored body (and a note without a body is changed from the editor's first report on), the
 * title when its text differs from the stored title; a folder choice, a lock or an unlock make
 * the note changed until the next save.
 */
export class NotePrv extends ChangeNotifier {
  readonly editorController: NoteEditorController;
  readonly titleController = new TextController();
  readonly noteFolderPrv: NoteFolderPrv;
  /** The editor's copy of the note. */
  readonly noteModel: NoteModel;
  dateLabel = "";
  canUndo = false;
  canRedo = false;
  /** The document offset of the last dictated insertion into the body. */
  speechOffset: number | null = null;

  private readonly host: NoteEditorHost;
  private readonly account: AccountReader | undefined;
  private readonly toDoPrv: UserIdHolder | undefined;
  private readonly prefs: Pick<SettingPrefs, "getLock">;
  private readonly now: () => Date;
  /** The stored copy that edits are judged against. */
  private storedTitle: string;
  private storedBody: string;
  private bodyDiffers = false;
  private titleDiffers = false;
  /** A folder choice or lock change not yet saved. */
  private metaChanged = false;
  private readonly detach: (() => void)[] = [];
  private readonly titleDictation = new DictationText();

  constructor(note: NoteModel, noteFolderPrv: NoteFolderPrv, deps: NotePrvDeps) {
    super();
    this.editorController = deps.editorController;
    this.noteFolderPrv = noteFolderPrv;
    // A copy that shares no map or list with the listed note, the fields it does not know included.
    this.noteModel = note.copy();
    this.host = deps.host;
    this.account = deps.account;
    this.toDoPrv = deps.toDoPrv;
    this.prefs = deps.prefs;
    this.now = deps.now;
    const model = this.noteModel;
    this.storedTitle = model.title ?? "";
    this.storedBody = toDisplayText(model.data);

    this.detach.push(this.titleController.addListener(() => this.onTitleChanged()));
    this.detach.push(this.editorController.addListener(() => this.onBodyChanged()));
    if (model.data !== null) {
      this.editorController.setDocument(model.data);
      // Judged against the body as the editor holds it, so that a body the editor writes in
      // another form (its own key order, a closing line break) does not count as an edit.
      this.storedBody = toDisplayText(this.editorController.getOperations());
      this.bodyDiffers = false;
      this.canUndo = false;
      this.canRedo = false;
    }

    let date: string;
    if (model.id === null) {
      model.id = deps.newId();
      date = this.nowIso();
    } else {
      this.editorController.moveCursorToEnd();
      this.titleController.text = model.title ?? "";
      date = model.modifiledAt ?? this.nowIso();
    }
    this.dateLabel = dateFormat(date, DATE_LABEL_PATTERN);
    this.notifyListeners();
  }

  /** A dictation into the title runs. */
  get isDictatingTitle(): boolean {
    return this.titleDictation.isDictating;
  }

  /** The title apart from the running dictation's words (all of it when none runs). */
  get titleSnapshot(): string {
    return this.titleDictation.base;
  }

  /** Whether the note differs from its stored copy: saving is offered, leaving asks. */
  get isChanged(): boolean {
    return this.bodyDiffers || this.titleDiffers || this.metaChanged;
  }

  /** Whether the note is locked. */
  hasPass(): boolean {
    return (this.noteModel.password ?? "") !== "";
  }

  private onBodyChanged(): void {
    this.bodyDiffers = toDisplayText(this.editorController.getOperations()) !== this.storedBody;
    this.canUndo = this.bodyDiffers && this.editorController.canUndo;
    this.canRedo = this.bodyDiffers && this.editorController.canRedo;
    this.notifyListeners();
  }

  private onTitleChanged(): void {
    this.titleDictation.onFieldChanged(this.titleController.text);
    this.titleDiffers = this.titleController.text !== this.storedTitle;
    this.notifyListeners();
  }

  /**
   * Puts the title and body into the note, with the status "active" and new times, makes them
   * the stored copy, and hands the note to the notes provider. Completes when the provider has
   * stored it; when that fails, the note counts as changed again.
   */
  async save(): Promise<void> {
    const body = copyMaps(this.editorController.getOperations());
    const instant = this.now();
    const time = formatLocalIso(instant);
    const model = this.noteModel;
    model.title = this.titleController.text;
    model.createdAt ??= time;
    model.modifiledAt = time;
    model.modifiedMs = instant.getTime();
    model.data = body;
    model.status = "active";

    const before = { title: this.storedTitle, body: this.storedBody, meta: this.metaChanged };
    this.storedTitle = model.title;
    this.bodyDiffers = false;
    this.titleDiffers = false;
    this.metaChanged = false;
    this.canUndo = false;
    this.canRedo = false;

    const userId = this.account?.userData?.id;
    if (userId) {
      this.noteFolderPrv.userId = userId;
      if (this.toDoPrv !== undefined) this.toDoPrv.userId = userId;
    }
    // The write is asked for before the listeners hear of the saved state: a screen drawn on
    // their word (in a microtask, as React does) then runs after the write has been handed to
    // the file, not before it.
    const stored = this.noteFolderPrv.saveNote(model);
    this.storedBody = toDisplayText(body);
    this.notifyListeners();
    try {
      await stored;
    } catch (error) {
      this.storedTitle = before.title;
      this.storedBody = before.body;
      this.metaChanged = before.meta;
      this.onTitleChanged();
      this.onBodyChanged();
      throw error;
    }
  }

  /**
   * Leaves the editor. A changed note in an editable editor is first offered for saving: yes
   * saves and then leaves, no leaves without saving, and a dismissed question stays. A save that
   * fails (the notes provider has said so) stays too, with the edit.
   */
  async pop(readOnly: boolean): Promise<void> {
    if (!readOnly && this.isChanged) {
      const answer = await this.host.askToSave();
      if (answer === undefined) return;
      if (answer && !(await this.trySave())) return;
    }
    this.host.close();
  }

  /**
   * Saves as `save` does, for a tap: true once stored; false when the save failed, which the
   * notes provider has shown, and the note is still changed.
   */
  async trySave(): Promise<boolean> {
    try {
      await this.save();
      return true;
    } catch {
      return false;
    }
  }

  /** Files the note under another folder, to be stored with the next save. */
  moveFile(folderId: string): void {
    this.noteModel.folderId = folderId;
    this.metaChanged = true;
    this.notifyListeners();
  }

  /** Locks the note behind the app's passcode, once the user has authenticated. */
  lock(readOnly: boolean): Promise<void> {
    return this.changeLock(readOnly, S.current.auth_to_lock_this_note, async () => {
      this.noteModel.password = (await this.prefs.getLock()).password;
    });
  }

  /** Unlocks the note, once the user has authenticated. */
  unlock(readOnly: boolean): Promise<void> {
    return this.changeLock(readOnly, S.current.auth_to_unlock_this_note, async () => {
      this.noteModel.password = null;
    });
  }

  /**
   * In the read-only view the lock change is saved at once (not waited for); while editing, it
   * waits for the next save. A failed or cancelled authentication changes nothing.
   */
  private async changeLock(
    readOnly: boolean,
    reason: string,
    change: () => Promise<void>,
  ): Promise<void> {
    if (!(await this.host.authenticate(this.noteModel.password ?? "", reason))) return;
    await change();
    if (!readOnly) this.metaChanged = true;
    this.notifyListeners();
    if (readOnly) fireAndForget(this.save(), `Saving the lock of the note ${this.noteModel.id}`);
  }

  /**
   * Deletes the note, without asking, and returns to the home screen; when the delete fails
   * (the notes provider has said so), the editor stays.
   */
  async deleteNote(): Promise<void> {
    if (!(await this.host.confirmDelete())) return;
    if (await this.noteFolderPrv.deleteNote(this.noteModel)) this.host.backHome();
  }

  /**
   * A final dictation result goes into the body at the selection, capitalised, after a blank
   * when the body already holds text; the cursor follows it. The soft keyboard stays down.
   */
  onSpeechNote(result: SpeechResult): void {
    const editor = this.editorController;
    editor.allowKeyboardRequest = false;
    if (!result.finalResult) return;
    let text = capitalizeFirstLetter(result.recognizedWords);
    const { baseOffset, extentOffset } = editor.selection;
    this.speechOffset = baseOffset;
    if (editor.plainText().trim() !== "") text = ` ${text}`;
    editor.replaceText(baseOffset, extentOffset - baseOffset, text);
    editor.allowKeyboardRequest = false;
    editor.moveCursorTo(baseOffset + text.length);
  }

  /**
   * Dictation into the title: the words follow the title, partial results replacing one
   * another; after the final one the whole title is what the next dictation follows. What is
   * typed meanwhile stays (see `DictationText`).
   */
  onSpeechTitle(result: SpeechResult): void {
    this.titleController.text = this.titleDictation.onResult(result);
  }

  /** The title's dictation sheet has closed: a dictation cut short keeps the words it showed. */
  endTitleDictation(): void {
    this.titleDictation.end(this.titleController.text);
  }

  unDo(): void {
    this.editorController.undo();
  }

  reDo(): void {
    this.editorController.redo();
  }

  override dispose(): void {
    for (const stop of this.detach.splice(0)) stop();
    this.titleController.dispose();
    super.dispose();
  }

  private nowIso(): string {
    return formatLocalIso(this.now());
  }
}
