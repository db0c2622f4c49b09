import Quill from "quill";
import Embed from "quill/blots/embed.js";
import { currentLocaleName } from "../../data/strings/index.ts";
import { editorTexts } from "../editor_texts.ts";
import { FOREIGN_KIND } from "../foreign_ops.ts";

/** The class of the stand-in for an operation the editor cannot show. */
export const FOREIGN_CLASS = "jw-foreign";

/**
 * What each stand-in holds, by its node: the operation exactly as it came, never written into
 * the page, so nothing of it is read back from markup (a pasted copy of a stand-in holds nothing).
 */
const held = new WeakMap<Node, unknown>();

/**
 * A small box in the line, not editable, saying that this part of the note cannot be shown here.
 * It keeps the operation it stands for untouched, so that saving the note gives it back.
 */
class ForeignBlot extends Embed {
  static override blotName = FOREIGN_KIND;
  static override className = FOREIGN_CLASS;
  static override tagName = "SPAN";

  static override create(value: unknown): HTMLElement {
    const node = super.create(value) as HTMLElement;
    held.set(node, value);
    // Text only: nothing of the held operation is shown.
    node.textContent = editorTexts(currentLocaleName()).cannotShowHere;
    return node;
  }

  static override value(node: HTMLElement): unknown {
    return held.get(node) ?? null;
  }
}

export function registerForeignBlot(): void {
  Quill.register(`formats/${FOREIGN_KIND}`, ForeignBlot, true);
}
