import { ChangeNotifier } from "../../core/change_notifier.ts";
import { capitalizeFirstLetter } from "../../core/extensions/capitalize.ts";
import { formatLocalIso } from "../../core/extensions/date_time.ts";
import { HexColor } from "../../core/extensions/hex_color.ts";
import { toDisposable } from "../../core/disposable.ts";
import { Checklist, ChecklistsModel } from "../../data/models/checklists_model.ts";
import { copyMaps, type JsonMap } from "../../data/models/json_map.ts";
import type { SettingPrefs } from "../../data/shared_prf/setting_prf.ts";
import { S } from "../../data/strings/index.ts";
import type { SpeechResult } from "../../platform/speech.ts";
import { TextController, type NoteEditorController } from "../note/editor_controller.ts";
import type { AccountReader } from "../note/note_folder_prv.ts";
import type { UserIdHolder } from "../note/note_prv.ts";
import { DictationText } from "../speech/dictation_text.ts";
import type { ListChecklistsPrv } from "./list_checklists_prv.ts";

/** The six colours a checklist can take, in the order the editor offers them; indigo first. */
export const CHECKLIST_PALETTE = [
  0xff3f51b5, 0xff9c27b0, 0xfff44336, 0xffff9800, 0xff009688, 0xff607d8b,
] as const;

/** How long after opening the editor the note under the items is shown. */
export const SHOW_NOTE_AFTER_MS = 600;

/** What the checklist editor's logic asks of the screen around it. */
export interface ChecklistEditorHost {
  /**
   * Asks whether to save a changed checklist before leaving: true to save, false to leave without
   * saving, undefined when the question is dismissed.
   */
  askToSave(): Promise<boolean | undefined>;
  /** Asks whether to delete the checklist; true for yes. */
  confirmDelete(): Promise<boolean>;
  /** Closes the editor. */
  close(): void;
  /**
   * Lets the user prove who they are before a lock change; true on success. `lockField` is the
   * checklist's lock field ("" when it has none).
   */
  authenticate(lockField: string, reason: string): Promise<boolean>;
}

export interface ChecklistPrvDeps {
  /** The rich-text editor of the note under the items, with an empty document. */
  readonly controller: NoteEditorController;
  readonly host: ChecklistEditorHost;
  /** The account provider; none signed in when absent. */
  readonly account?: AccountReader;
  /** The to-do provider, told the account's id on a save. */
  readonly toDoPrv?: UserIdHolder;
  /** The lock settings, whose passcode a locked checklist takes. */
  readonly prefs: Pick<SettingPrefs, "getLock">;
  readonly now?: () => Date;
  /** A new id: a version-4 UUID. */
  readonly newId?: () => string;
}

/**
 * The text form of a checklist that tells whether it changed: its map, every key and value in
 * the map's fixed order.
 */
export function checklistTextForm(model: ChecklistsModel): string {
  return JSON.stringify(model.toJson());
}

/** Whether an operation list is the empty document an editor starts with (one line break). */
function isEmptyDocument(ops: readonly JsonMap[]): boolean {
  return ops.length === 0 || (ops.length === 1 && ops[0]!.insert === "\n" && !ops[0]!.attributes);
}

/**
 * The logic of one open checklist editor, on its own copy of the checklist: the title, the item
 * rows, the colour, the lock and the note under the items; whether the checklist differs from
 * its last saved form (the text form of its map against a snapshot taken once loaded and after
 * each save); save, leave, delete, and dictation into the title, the rows and the note.
 *
 * Loading is no change: the title and note are put into their controllers before the snapshot,
 * and a note left empty stays absent from the map until something is written in it.
 */
export class ChecklistPrv extends ChangeNotifier {
  readonly controller: NoteEditorController;
  readonly titleController = new TextController();
  readonly listChecklistsPrv: ListChecklistsPrv;
  /** The editor's copy of the checklist, changed in place. */
  readonly checkListModel: ChecklistsModel;
  /** The rows: the same list as the copy's items. */
  readonly items: Checklist[];
  /** Whether the note editor is shown: from a moment after opening until the editor is left. */
  showNote = false;
  /** The text form of the checklist as last saved (or as opened). */
  savedData = "";
  /** Where the last dictated words went into the note. */
  insertAt: number | null = null;

  private readonly host: ChecklistEditorHost;
  private readonly account: AccountReader | undefined;
  private readonly toDoPrv: UserIdHolder | undefined;
  private readonly prefs: Pick<SettingPrefs, "getLock">;
  private readonly now: () => Date;
  private readonly newId: () => string;
  private readonly titleDictation = new DictationText();
  /** The dictation state of each row, by item. */
  private readonly rowDictation = new WeakMap<Checklist, DictationText>();
  private leaving = false;

  constructor(record: ChecklistsModel | null, store: ListChecklistsPrv, deps: ChecklistPrvDeps) {
    super();
    this.controller = deps.controller;
    this.listChecklistsPrv = store;
    this.host = deps.host;
    this.account = deps.account;
    this.toDoPrv = deps.toDoPrv;
    this.prefs = deps.prefs;
    this.now = deps.now ?? (() => new Date());
    this.newId = deps.newId ?? (() => crypto.randomUUID());
    const model =
      record?.copy() ??
      new ChecklistsModel({ title: "", color: HexColor.toHex(CHECKLIST_PALETTE[0]) });
    this.checkListModel = model;

    this._register(toDisposable(this.titleController.addListener(() => this.onTitleChanged())));
    this._register(toDisposable(this.controller.addListener(() => this.onNoteChanged())));
    if (model.id === null) {
      model.id = this.newId();
    } else {
      if (model.data !== null) {
        this.controller.setDocument(model.data);
        // Kept in the form the editor gives it back, so that its own form is no change.
        model.data = copyMaps(this.controller.getOperations());
      }
      this.controller.moveCursorToEnd();
      this.titleController.text = model.title ?? "";
      model.title = this.titleController.text;
    }
    if (model.checklists === null || model.checklists.length === 0) {
      model.checklists = [this.newItem()];
    }
    this.items = model.checklists;
    this.titleDictation.base = this.titleController.text;
    this.savedData = checklistTextForm(model);

    const timer = setTimeout(() => {
      if (this.leaving) return;
      this.showNote = true;
      this.notifyListeners();
    }, SHOW_NOTE_AFTER_MS);
    this._register(toDisposable(() => clearTimeout(timer)));
  }

  /** Whether the checklist differs from its last saved form: saving is offered, leaving asks. */
  get isChanged(): boolean {
    return this.savedData !== checklistTextForm(this.checkListModel);
  }

  /** Whether the checklist is locked. */
  get hasPass(): boolean {
    return (this.checkListModel.password ?? "") !== "";
  }

  /** The checklist's colour text. */
  get color(): string | null {
    return this.checkListModel.color;
  }

  changeColor(color: string): void {
    this.checkListModel.color = color;
    this.notifyListeners();
  }

  /** A dictation into the title runs. */
  get isDictatingTitle(): boolean {
    return this.titleDictation.isDictating;
  }

  private onTitleChanged(): void {
    this.titleDictation.onFieldChanged(this.titleController.text);
    this.checkListModel.title = this.titleController.text;
    this.notifyListeners();
  }

  private onNoteChanged(): void {
    const ops = this.controller.getOperations();
    // A checklist without a note keeps none while the note stays empty.
    if (this.checkListModel.data === null && isEmptyDocument(ops)) return;
    this.checkListModel.data = copyMaps(ops);
    this.notifyListeners();
  }

  // The rows.

  private newItem(): Checklist {
    return new Checklist({ id: this.newId(), name: "", check: false });
  }

  /** Adds an empty row right after row `index`; gives its item. */
  insertItemAfter(index: number): Checklist {
    const item = this.newItem();
    this.items.splice(index + 1, 0, item);
    this.notifyListeners();
    return item;
  }

  /** Removes row `index`; the first row stays. Gives the item removed. */
  removeItem(index: number): Checklist | undefined {
    if (index < 1 || index >= this.items.length) return undefined;
    const [removed] = this.items.splice(index, 1);
    this.notifyListeners();
    return removed;
  }

  checkItem(index: number, value: boolean): void {
    const item = this.items[index];
    if (item === undefined) return;
    item.check = value;
    this.notifyListeners();
  }

  renameItem(index: number, name: string): void {
    const item = this.items[index];
    if (item === undefined || item.name === name) return;
    item.name = name;
    this.dictationOf(item).onFieldChanged(name);
    this.notifyListeners();
  }

  private dictationOf(item: Checklist): DictationText {
    let dictation = this.rowDictation.get(item);
    if (dictation === undefined) {
      dictation = new DictationText(item.name ?? "");
      this.rowDictation.set(item, dictation);
    }
    return dictation;
  }

  /** Dictation into row `index`: as into the title. */
  onSpeechItem(index: number, result: SpeechResult): void {
    const item = this.items[index];
    if (item === undefined) return;
    this.renameItem(index, this.dictationOf(item).onResult(result));
  }

  /** Row `index`'s dictation sheet has closed. */
  endItemDictation(index: number): void {
    const item = this.items[index];
    if (item !== undefined) this.dictationOf(item).end(item.name ?? "");
  }

  // Dictation into the title and the note.

  /**
   * Dictation into the title: the words follow the title, partial results replacing one another;
   * after the final one the whole title is what the next dictation follows.
   */
  onSpeechTitle(result: SpeechResult): void {
    this.titleController.text = this.titleDictation.onResult(result);
  }

  /** The title's dictation sheet has closed. */
  endTitleDictation(): void {
    this.titleDictation.end(this.titleController.text);
  }

  /**
   * A final dictation result replaces the note's selection (or goes in at the cursor),
   * capitalised, after a blank when it follows other text on its line; the cursor follows it.
   */
  onSpeechNote(result: SpeechResult): void {
    if (!result.finalResult) return;
    const editor = this.controller;
    editor.allowKeyboardRequest = false;
    let words = capitalizeFirstLetter(result.recognizedWords);
    const { baseOffset, extentOffset } = editor.selection;
    const start = Math.min(baseOffset, extentOffset);
    if (start > 0 && !/\s/.test(editor.plainText().charAt(start - 1))) words = ` ${words}`;
    this.insertAt = start;
    editor.replaceText(start, Math.abs(extentOffset - baseOffset), words);
    editor.moveCursorTo(start + words.length);
  }

  // Saving, leaving, deleting, locking.

  /**
   * Puts the title, note, items, status "active" and the times into the checklist, takes its new
   * snapshot and hands it to the store. Completes once stored; when that fails, the checklist
   * counts as changed again.
   */
  async save(): Promise<void> {
    const model = this.checkListModel;
    const instant = this.now();
    const time = formatLocalIso(instant);
    model.title = this.titleController.text;
    model.createdAt ??= time;
    model.modifiledAt = time;
    model.modifiedMs = instant.getTime();
    model.data = copyMaps(this.controller.getOperations());
    model.status = "active";
    model.checklists = this.items;
    const before = this.savedData;
    this.savedData = checklistTextForm(model);
    this.notifyListeners();
    const userId = this.account?.userData?.id;
    if (userId) {
      this.listChecklistsPrv.userId = userId;
      if (this.toDoPrv !== undefined) this.toDoPrv.userId = userId;
    }
    try {
      await this.listChecklistsPrv.saveChecklists(model);
    } catch (error) {
      this.savedData = before;
      this.notifyListeners();
      throw error;
    }
  }

  /** Saves as `save` does; true once stored, false when the store failed (it has said so). */
  async trySave(): Promise<boolean> {
    try {
      await this.save();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Leaves the editor. A changed checklist is first offered for saving: yes saves and then
   * leaves, no leaves without saving, and a dismissed question stays; a save that fails stays too.
   */
  async pop(): Promise<void> {
    if (this.isChanged) {
      const answer = await this.host.askToSave();
      if (answer === undefined) return;
      this.hideNote();
      if (answer && !(await this.trySave())) {
        this.leaving = false;
        this.showNote = true;
        this.notifyListeners();
        return;
      }
    } else {
      this.hideNote();
    }
    this.host.close();
  }

  private hideNote(): void {
    this.leaving = true;
    this.showNote = false;
    this.notifyListeners();
  }

  /** Asks, then deletes the checklist with its current contents and closes the editor. */
  async deleteNote(): Promise<void> {
    if (!(await this.host.confirmDelete())) return;
    const model = this.checkListModel;
    model.data = copyMaps(this.controller.getOperations());
    if (await this.listChecklistsPrv.deleteChecklist(model)) {
      this.hideNote();
      this.host.close();
    }
  }

  /** Locks the checklist behind the app's passcode once the user has authenticated; unsaved. */
  async lock(): Promise<void> {
    const reason = S.current.auth_to_lock_this_note;
    if (!(await this.host.authenticate(this.checkListModel.password ?? "", reason))) return;
    this.checkListModel.password = (await this.prefs.getLock()).password;
    this.notifyListeners();
  }

  /** Unlocks the checklist once the user has authenticated; unsaved. */
  async unlock(): Promise<void> {
    const reason = S.current.auth_to_unlock_this_note;
    if (!(await this.host.authenticate(this.checkListModel.password ?? "", reason))) return;
    this.checkListModel.password = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this.titleController.dispose();
    super.dispose();
  }
}
