import Quill from "quill";
import Delta from "quill-delta";
import Clipboard from "quill/modules/clipboard.js";
import { FOREIGN_CLASS } from "./embeds/foreign_blot.ts";
import { pastedDelta } from "./paste_rules.ts";

type Matcher = (node: Node, delta: Delta) => Delta;

const nothing: Matcher = () => new Delta();

/** The embed a pasted element names by its "src", for `pastedDelta` to allow or refuse. */
const sourceAs =
  (kind: string): Matcher =>
  (node) => {
    const src = node instanceof Element ? node.getAttribute("src") : null;
    return src === null ? new Delta() : new Delta().insert({ [kind]: src });
  };

/** A formula another editor drew: its source text, not the drawing. */
const formulaText: Matcher = (node, delta) => {
  const source = node instanceof Element ? node.getAttribute("data-value") : null;
  return source === null || source === "" ? delta : new Delta().insert(source);
};

const MATCHERS: [string, Matcher][] = [
  // What a page runs or how it is styled is no text of the note.
  ["script", nothing],
  ["style", nothing],
  ["img", sourceAs("image")],
  ["iframe", sourceAs("video")],
  [".ql-formula", formulaText],
  // A copied stand-in holds nothing of what it stood for, and its label is no text.
  [`.${FOREIGN_CLASS}`, nothing],
];

/**
 * The clipboard of the note editor: pasted markup keeps its text, its formats, safe links and
 * web pictures and videos (see `pastedDelta`); whatever else it holds is left out.
 */
class PasteClipboard extends Clipboard {
  constructor(quill: Quill, options: ConstructorParameters<typeof Clipboard>[1]) {
    super(quill, { ...options, matchers: [...(options.matchers ?? []), ...MATCHERS] });
  }

  protected override convertHTML(html: string): Delta {
    return pastedDelta(super.convertHTML(html).ops);
  }
}

export function registerPasteClipboard(): void {
  Quill.register("modules/clipboard", PasteClipboard, true);
}
