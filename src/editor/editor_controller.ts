import Quill, { Parchment } from "quill";
import Delta, { type AttributeMap, type Op } from "quill-delta";
import Block from "quill/blots/block.js";
import { Range } from "quill/core/selection.js";
import { ChangeNotifier } from "../core/change_notifier.ts";
import {
  attributesIn,
  linkRange,
  normalizeOps,
  plainText,
  searchOffsets,
  segmentAt,
  type Segment,
} from "./delta_text.ts";
import { EMBED_KINDS } from "./embeds/embed_data.ts";
import { EDITOR_FORMATS, registerEditorFormats } from "./formats.ts";
import { unwrapForeignOps, wrapForeignOps } from "./foreign_ops.ts";
import { keptChange, restoreKept, stripCarriers } from "./kept_attributes.ts";
import { DEFAULT_FONT_SIZE, fontSizeOf } from "./style_rules.ts";

/** A selection: where it starts and how many positions it covers (never backwards). */
export interface EditorRange {
  readonly index: number;
  readonly length: number;
}

/** What the last notification was about. */
export type EditorChange = "text" | "format" | "selection";

export interface EditorControllerOptions {
  /** The operation list to start with; empty when not given. */
  document?: readonly Op[];
  /** The hint shown while the body is empty. */
  placeholder?: string;
  readOnly?: boolean;
}

const EMBED_KEYS: ReadonlySet<string> = new Set(EMBED_KINDS);

/**
 * The rich-text body of a note or checklist: one Quill editor and what the screens, the toolbar
 * and the style sheet ask of it. Offsets count every character, line break and embed as one
 * position. Listeners are told after every change of the text, of its formatting and of the
 * selection; loading a document tells nobody and cannot be undone.
 *
 * The editor lives in `element`, which a view places on the page (`EditorView`); the controller
 * can be made and loaded before that.
 */
export class EditorController extends ChangeNotifier {
  readonly element: HTMLDivElement;
  readonly quill: Quill;

  /** The font the style sheet shows; set by the sheet and by formatting with "font". */
  currentFontFamily: string | null = null;
  /** The size the style sheet shows; set by the sheet and by formatting with "size". */
  currentFontSize = DEFAULT_FONT_SIZE;
  /** What the last notification was about. */
  lastChange: EditorChange | null = null;

  private keyboardAllowed = true;
  /** The last selection the editor had; kept while the focus is in a sheet or a dialog. */
  private lastRange: EditorRange | null = null;
  private findHandler: (() => void) | null = null;
  /** True while a document is loaded: what the editor reports then is no change. */
  private loading = false;

  constructor(options: EditorControllerOptions = {}) {
    super();
    registerEditorFormats();
    this.element = document.createElement("div");
    this.element.className = "jw-editor";
    this.quill = new Quill(this.element, {
      placeholder: options.placeholder ?? "",
      readOnly: options.readOnly ?? false,
      formats: [...EDITOR_FORMATS],
      modules: {
        toolbar: false,
        // Dropped or pasted files are not turned into inline data; media come in through the
        // embed buttons.
        uploader: { handler: () => {} },
        history: { delay: 1000, maxStack: 200, userOnly: false },
        keyboard: {
          bindings: {
            find: {
              key: "f",
              shortKey: true,
              handler: () => {
                if (this.findHandler === null) return true;
                this.findHandler();
                return false;
              },
            },
          },
        },
      },
    });
    this.quill.on("editor-change", this.onEditorChange);
    if (options.document !== undefined) this.setDocument(options.document);
  }

  // --- the document ---

  /**
   * Replaces the whole body by `ops`. Not an undo step, and no change for the listeners. What the
   * editor cannot show (an embed of an unknown kind, a value it cannot read) is shown as a
   * stand-in and given back unchanged by `document`; so are attributes it does not show as they
   * are stored, while the user leaves those formats as they are.
   */
  setDocument(ops: readonly Op[]): void {
    this.loading = true;
    try {
      const stored = wrapForeignOps(ops);
      this.quill.setContents(new Delta(stripCarriers(stored)), "silent");
      const kept = keptChange(stored, normalizeOps(this.quill.getContents().ops));
      if (kept !== null) this.quill.updateContents(kept, "silent");
    } finally {
      this.loading = false;
    }
    this.quill.history.clear();
    this.lastRange = null;
  }

  /** The body as its stored operation list, with each foreign part as it was loaded. */
  document(): Op[] {
    return unwrapForeignOps(restoreKept(normalizeOps(this.quill.getContents().ops)));
  }

  /** The number of positions, the final line break included. */
  get length(): number {
    return this.quill.getLength();
  }

  /** The plain text of the whole body, or of a range; an embed is one character. */
  plainText(index = 0, length = this.length - index): string {
    return plainText(this.quill.getContents(index, length).ops);
  }

  /** The text segment at `offset` (a run of equally formatted text within a line), or null. */
  segmentAt(offset: number): Segment | null {
    return segmentAt(this.quill.getContents().ops, offset);
  }

  /** The range of the run of text around `offset` that carries the link `link`, or null. */
  linkRange(offset: number, link: string): EditorRange | null {
    return linkRange(this.quill.getContents().ops, offset, link);
  }

  /** Replaces (index, length) by plain `text` as one undo step; the selection only shifts. */
  replaceText(index: number, length: number, text: string): void {
    this.quill.history.cutoff();
    this.quill.updateContents(new Delta().retain(index).delete(length).insert(text), "user");
    this.quill.history.cutoff();
  }

  /** Applies `change` as one user edit and one undo step, then puts the cursor at `cursor`. */
  applyChange(change: Delta, cursor: number): void {
    this.quill.history.cutoff();
    this.quill.updateContents(change, "user");
    this.quill.history.cutoff();
    this.moveCursorTo(cursor);
  }

  /** The start of every occurrence of `text`, case-sensitive, within lines. */
  search(text: string): number[] {
    return searchOffsets(this.plainText(), text);
  }

  // --- the selection ---

  /**
   * The selection: the editor's own while it has one, else the last one it had (the focus is in
   * a sheet or dialog), else the cursor at the end.
   */
  get selection(): EditorRange {
    // While the focus is in a sheet or dialog, the editor's own answer is not to be trusted.
    const own = this.quill.hasFocus() ? this.quill.getSelection(false) : null;
    const range = own ?? this.lastRange;
    const end = this.length - 1;
    if (range === null) return { index: end, length: 0 };
    const index = Math.min(range.index, end);
    return { index, length: Math.min(range.length, end - index) };
  }

  /**
   * Selects (index, length), scrolling it into view. Before the editor is on the page, the
   * selection is only remembered: the editor takes it when it is first focused.
   */
  setSelection(index: number, length = 0): void {
    if (!this.element.isConnected) {
      this.quill.selection.savedRange = new Range(index, length);
      this.lastRange = { index, length };
      return;
    }
    this.quill.setSelection(index, length, "user");
  }

  moveCursorTo(offset: number): void {
    this.setSelection(offset, 0);
  }

  moveCursorToEnd(): void {
    this.setSelection(this.length - 1, 0);
  }

  /**
   * While false, moving the selection does not raise the soft keyboard (the style sheet is
   * open). The browser cannot select inside the editor without focusing it, so the editor asks
   * for no keyboard instead.
   */
  get allowKeyboardRequest(): boolean {
    return this.keyboardAllowed;
  }

  set allowKeyboardRequest(allow: boolean) {
    this.keyboardAllowed = allow;
    if (allow) this.quill.root.removeAttribute("inputmode");
    else this.quill.root.setAttribute("inputmode", "none");
  }

  // --- formatting ---

  /**
   * Formats the selection: `value` null removes `key`. On an empty selection a line format
   * applies to the current line and a text format to what is typed next.
   */
  formatSelection(key: string, value: unknown): void {
    const { index, length } = this.selection;
    if (length > 0 || this.isBlockFormat(key)) {
      this.formatRange(index, length, key, value);
      return;
    }
    this.noteFormat(key, value);
    this.quill.history.cutoff();
    if (!this.quill.hasFocus()) this.quill.setSelection(index, 0, "silent");
    this.quill.format(key, value ?? false, "user");
  }

  /** Formats (index, length) with `key`: a line format the lines it touches, else its text. */
  formatRange(index: number, length: number, key: string, value: unknown): void {
    this.noteFormat(key, value);
    this.quill.history.cutoff();
    if (this.isBlockFormat(key)) this.quill.formatLine(index, length, key, value ?? false, "user");
    else this.quill.formatText(index, length, key, value ?? false, "user");
  }

  /** The formats common to the whole selection (at a cursor: those of the text before it). */
  selectionStyle(): AttributeMap {
    const { index, length } = this.selection;
    return this.quill.getFormat(index, length) as AttributeMap;
  }

  /**
   * Every format found anywhere in the selection, text and line formats alike, each key once, in
   * the order first met. Embeds are content, not formats, and are never listed.
   */
  selectionStyles(): AttributeMap {
    const { index, length } = this.selection;
    const lineFormats = this.quill
      .getLines(index, length)
      .filter((line) => line instanceof Block)
      .map((line) => ({ attributes: line.formats() as AttributeMap }));
    const found = attributesIn([...this.quill.getContents(index, length).ops, ...lineFormats]);
    for (const key of EMBED_KEYS) delete found[key];
    return found;
  }

  /** Removes from the selection every format found in it, text and line formats; embeds stay. */
  clearFormatting(): void {
    const { index, length } = this.selection;
    const keys = Object.keys(this.selectionStyles());
    this.quill.history.cutoff();
    for (const key of keys) {
      this.noteFormat(key, null);
      if (this.isBlockFormat(key)) this.quill.formatLine(index, length, key, false, "user");
      else this.quill.formatText(index, length, key, false, "user");
    }
  }

  private isBlockFormat(key: string): boolean {
    return this.quill.scroll.query(key, Parchment.Scope.BLOCK) !== null;
  }

  /** Sets the font and size the style sheet shows. */
  showFont(family: string | null, size: number): void {
    this.currentFontFamily = family;
    this.currentFontSize = size;
  }

  /** What formatting with "font" or "size" does to the style sheet's display state. */
  private noteFormat(key: string, value: unknown): void {
    if (key === "size" && value !== null && value !== undefined && value !== false) {
      this.currentFontSize = fontSizeOf(value);
    } else if (key === "font") {
      this.currentFontFamily = typeof value === "string" && value !== "" ? value : null;
    }
  }

  // --- history ---

  get canUndo(): boolean {
    return this.quill.history.stack.undo.length > 0;
  }

  get canRedo(): boolean {
    return this.quill.history.stack.redo.length > 0;
  }

  undo(): void {
    this.quill.history.undo();
  }

  redo(): void {
    this.quill.history.redo();
  }

  // --- the rest ---

  get readOnly(): boolean {
    return !this.quill.isEnabled();
  }

  set readOnly(readOnly: boolean) {
    this.setReadOnly(readOnly);
  }

  /** The same as setting `readOnly`: views call what they are given and never write to it. */
  setReadOnly(readOnly: boolean): void {
    this.quill.enable(!readOnly);
  }

  /** What the find shortcut (Ctrl or Cmd + F) opens; without one the browser's own find runs. */
  setFindHandler(handler: (() => void) | null): void {
    this.findHandler = handler;
  }

  override dispose(): void {
    this.quill.off("editor-change", this.onEditorChange);
    super.dispose();
  }

  private readonly onEditorChange = (...args: unknown[]): void => {
    const [event] = args;
    if (this.loading) return;
    if (event === "text-change") {
      const delta = args[1] as Delta;
      const current = this.quill.getSelection(false);
      if (current !== null) this.lastRange = current;
      else if (this.lastRange !== null) {
        const start = delta.transformPosition(this.lastRange.index);
        const end = delta.transformPosition(this.lastRange.index + this.lastRange.length);
        this.lastRange = { index: start, length: end - start };
      }
      const editsText = delta.ops.some((op) => op.insert !== undefined || op.delete !== undefined);
      this.lastChange = editsText ? "text" : "format";
      this.notifyListeners();
    } else if (event === "selection-change") {
      const range = args[1] as EditorRange | null;
      // Losing the focus keeps the last selection; gaining it back at the same place is no move.
      if (range === null) return;
      const last = this.lastRange;
      this.lastRange = { index: range.index, length: range.length };
      // The first focus of a document is no move: a new note that was only looked at is no edit.
      if (last === null) return;
      if (last.index === range.index && last.length === range.length) return;
      this.lastChange = "selection";
      this.notifyListeners();
    }
  };
}
