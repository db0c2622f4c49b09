import type { JsonMap } from "../../data/models/json_map.ts";
import { ChangeNotifier } from "../../core/change_notifier.ts";

/** A selection by document offsets: where it was begun (base) and where it ends (extent). */
export interface TextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
}

/** What the note editor's logic needs of the rich-text editor that shows the body. */
export interface NoteEditorController {
  /**
   * Calls `listener` after every change of the text, of a format or of the selection (a focus
   * gain alone is no change); gives the function that stops it.
   */
  addListener(listener: () => void): () => void;
  /** The document as an operation list, in new maps. */
  getOperations(): JsonMap[];
  /**
   * Replaces the document by one made from `operations`, with the selection collapsed at 0, and
   * tells the listeners.
   */
  setDocument(operations: readonly JsonMap[]): void;
  /** The document's plain text. */
  plainText(): string;
  readonly selection: TextSelection;
  /** Replaces `length` characters from `offset` by `text`. */
  replaceText(offset: number, length: number, text: string): void;
  /** Collapses the selection at `offset`. */
  moveCursorTo(offset: number): void;
  /** Collapses the selection at the end of the document. */
  moveCursorToEnd(): void;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  undo(): void;
  redo(): void;
  /** While false, a selection change neither focuses the editor nor raises the soft keyboard. */
  allowKeyboardRequest: boolean;
}

/** A one-line text field's text and selection; listeners hear every change of either. */
export class TextController extends ChangeNotifier {
  private currentText = "";
  private currentSelection: TextSelection = { baseOffset: 0, extentOffset: 0 };

  get text(): string {
    return this.currentText;
  }

  /** Sets the text, with the cursor at its end. */
  set text(text: string) {
    if (text === this.currentText) return;
    this.currentText = text;
    this.currentSelection = { baseOffset: text.length, extentOffset: text.length };
    this.notifyListeners();
  }

  /** The same as setting `text`: views call what they are given and never write to it. */
  setText(text: string): void {
    this.text = text;
  }

  get selection(): TextSelection {
    return this.currentSelection;
  }

  set selection(selection: TextSelection) {
    const { baseOffset, extentOffset } = this.currentSelection;
    if (selection.baseOffset === baseOffset && selection.extentOffset === extentOffset) return;
    this.currentSelection = selection;
    this.notifyListeners();
  }
}
