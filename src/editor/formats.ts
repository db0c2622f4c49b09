import Quill, { Parchment } from "quill";
import CodeBlock, { CodeBlockContainer } from "quill/formats/code.js";
import Link from "quill/formats/link.js";
import { safeUrl } from "../data/utils/launch_url.ts";
import { registerForeignBlot } from "./embeds/foreign_blot.ts";
import { registerMediaBlots } from "./embeds/media_blots.ts";
import { FOREIGN_KIND } from "./foreign_ops.ts";
import { KEPT_INLINE, KEPT_LINE } from "./kept_attributes.ts";
import { registerPasteClipboard } from "./paste.ts";

const { Attributor, Scope, StyleAttributor } = Parchment;

/**
 * "size" as a number of pixels: stored as a number (17), drawn as "17px". Any size is allowed;
 * a value that is not a number is not drawn and so not kept.
 */
class NumericSizeAttributor extends StyleAttributor {
  override canAdd(node: HTMLElement, value: unknown): boolean {
    return super.canAdd(node, value) && Number.isFinite(Number.parseFloat(String(value)));
  }

  override add(node: HTMLElement, value: unknown): boolean {
    if (!this.canAdd(node, value)) return false;
    node.style.fontSize = `${Number.parseFloat(String(value))}px`;
    return true;
  }

  override value(node: HTMLElement): number | string {
    const size = Number.parseFloat(node.style.fontSize);
    return Number.isFinite(size) ? size : "";
  }
}

/** "font" as any font name, drawn quoted so names with blanks or digits stay one family. */
class FontNameAttributor extends StyleAttributor {
  override add(node: HTMLElement, value: unknown): boolean {
    if (typeof value !== "string" || value === "") return false;
    node.style.fontFamily = `"${value.replace(/["\\]/g, "")}"`;
    return true;
  }

  override value(node: HTMLElement): string {
    return node.style.fontFamily.replace(/["']/g, "");
  }
}

/** A code block whose stored value is `true`, not a language. */
class PlainCodeBlock extends CodeBlock {
  static override formats(): true {
    return true;
  }

  /** Registers its container again, as the editor's code block does, without a warning. */
  static override register(): void {
    Quill.register(CodeBlockContainer, true);
  }
}

/**
 * A link that keeps the text it was given and points only where the app would open it: http,
 * https and mailto, "www." as https; anything else points nowhere.
 */
class SafeLink extends Link {
  static override create(value: unknown): HTMLElement {
    const node = super.create(String(value)) as HTMLElement;
    setLink(node, String(value));
    return node;
  }

  static override formats(node: HTMLElement): string | null {
    return node.getAttribute("data-link") ?? node.getAttribute("href");
  }

  override format(name: string, value: unknown): void {
    if (name === "link" && typeof value === "string" && value !== "") {
      setLink(this.domNode as HTMLElement, value);
    } else {
      super.format(name, value);
    }
  }
}

function setLink(node: HTMLElement, link: string): void {
  node.setAttribute("data-link", link);
  node.setAttribute("href", safeUrl(link)?.href ?? "about:blank");
}

let registered = false;

/**
 * The formats an editor knows, and so the only ones it makes from a body or from pasted markup.
 * Quill's formula is not among them: it cannot be drawn without a maths library, and a formula
 * in a body is kept as a foreign part. Nor are Quill's own picture and video, whose places the
 * media embeds take.
 */
export const EDITOR_FORMATS: readonly string[] = [
  "align",
  "direction",
  "indent",
  "background",
  "color",
  "font",
  "size",
  "blockquote",
  "code-block",
  "header",
  "list",
  "bold",
  "code",
  "italic",
  "link",
  "script",
  "strike",
  "underline",
  "table",
  "image",
  "video",
  "audio",
  FOREIGN_KIND,
  KEPT_INLINE,
  KEPT_LINE,
];

/**
 * Registers the formats the app's bodies use, before any editor is made: numeric sizes, free
 * font names, plain code blocks, safe links, the media embeds, the stand-in for foreign parts and
 * the carriers of attributes kept as stored (see `kept_attributes.ts`), and the clipboard that filters pasted markup. Safe to call more than once.
 */
export function registerEditorFormats(): void {
  if (registered) return;
  registered = true;
  Quill.register(
    {
      "formats/size": new NumericSizeAttributor("size", "font-size", { scope: Scope.INLINE }),
      "formats/font": new FontNameAttributor("font", "font-family", { scope: Scope.INLINE }),
      "formats/code-block": PlainCodeBlock,
      "formats/link": SafeLink,
      // Attributes kept as they were stored, as JSON text on the text's or the line's element.
      [`formats/${KEPT_INLINE}`]: new Attributor(KEPT_INLINE, `data-${KEPT_INLINE}`, {
        scope: Scope.INLINE,
      }),
      [`formats/${KEPT_LINE}`]: new Attributor(KEPT_LINE, `data-${KEPT_LINE}`, {
        scope: Scope.BLOCK,
      }),
    },
    true,
  );
  registerMediaBlots();
  registerForeignBlot();
  registerPasteClipboard();
}
