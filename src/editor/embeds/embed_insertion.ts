/**
 * Where a new media embed goes in a body, as changes over the body's operation list: kept apart
 * from the editor so that the rules can be checked on plain documents.
 *
 * A picked or recorded embed gets an empty line above it; a link embed replaces the selection
 * directly. Either way two line breaks are added before the body's final one, so there is room to
 * write on below the embed, and the cursor goes to the end.
 *
 * Inside a list (or any line with a format of its own) the lines around the embed keep their
 * format: the text before the embed stays an item, the text after it too, and the embed's own
 * line and the added empty lines are plain, so no empty item appears beside the embed.
 */
import Delta, { type AttributeMap } from "quill-delta";
import type { EditorRange } from "../editor_controller.ts";
import type { EmbedKind } from "./embed_data.ts";

/** A change to apply to the body in one step, and where the cursor goes after it. */
export interface EmbedChange {
  change: Delta;
  cursor: number;
}

/** A new embed's stored value: its url, not uploaded yet. */
function embedValue(
  kind: EmbedKind,
  url: string,
): Record<string, { url: string; uploadUrl: string }> {
  return { [kind]: { url, uploadUrl: "" } };
}

/** The selection kept inside the body: it never reaches over the final line break. */
function clampSelection(document: Delta, selection: EditorRange): EditorRange {
  const end = Math.max(0, document.length() - 1);
  const index = Math.max(0, Math.min(selection.index, end));
  return { index, length: Math.max(0, Math.min(selection.length, end - index)) };
}

/** Whether `index` starts a line: the body's start, or just after a line break or an embed. */
function startsLine(document: Delta, index: number): boolean {
  if (index === 0) return true;
  const before = document.slice(index - 1, index).ops[0]?.insert;
  return typeof before !== "string" || before === "\n";
}

/** The line break that ends the line holding `index`, and that line's format. */
function lineBreakAfter(document: Delta, index: number): { at: number; format?: AttributeMap } {
  let at = index;
  for (const op of document.slice(index).ops) {
    if (typeof op.insert !== "string") {
      at += 1;
      continue;
    }
    const found = op.insert.indexOf("\n");
    if (found >= 0) return { at: at + found, format: op.attributes };
    at += op.insert.length;
  }
  return { at: Math.max(0, document.length() - 1) };
}

/** A format change that clears every attribute of `format`. */
const cleared = (format: AttributeMap): AttributeMap =>
  Object.fromEntries(Object.keys(format).map((name) => [name, null]));

/**
 * Replaces the selection by the embed with `before` (line breaks) put ahead of it, and adds two
 * line breaks before the final one.
 */
function embedChange(
  document: Delta,
  selection: EditorRange,
  kind: EmbedKind,
  url: string,
  before: number,
): EmbedChange {
  const end = Math.max(0, document.length() - 1);
  const { index, length } = clampSelection(document, selection);
  const change = new Delta().retain(index);
  // The first break ends the text before the embed, which keeps its line's format.
  const textBefore = !startsLine(document, index);
  const lineFormat = lineBreakAfter(document, index).format;
  for (let i = 0; i < before; i++) change.insert("\n", i === 0 && textBefore ? lineFormat : {});
  change.insert(embedValue(kind, url)).delete(length);
  let done = index + length;
  // With no text after the embed on its line, the break that follows is a plain line under it.
  const after = lineBreakAfter(document, done);
  if (after.at === done && after.format !== undefined) {
    change.retain(1, cleared(after.format));
    done += 1;
  }
  // The room to write on: before the final break, or after it when the last line has a format.
  const lastLineFormatted = lineBreakAfter(document, end).format !== undefined;
  change.retain(end + (lastLineFormatted ? 1 : 0) - done).insert("\n\n");
  return { change, cursor: end + change.changeLength() };
}

/**
 * A picked or recorded file's embed: two line breaks at the selection's start, the embed in place
 * of the selected text after them, two more line breaks before the final one, the cursor at the
 * end.
 */
export function pickedEmbedChange(
  document: Delta,
  selection: EditorRange,
  kind: EmbedKind,
  url: string,
): EmbedChange {
  return embedChange(document, selection, kind, url, 2);
}

/**
 * An entered link's embed: the embed in place of the selection, two line breaks before the final
 * one, the cursor at the end. An embed always stands on a line of its own, so in the middle of a
 * line the editor ends that line before it; the change does so itself, which keeps the cursor
 * given here at the real end.
 */
export function linkEmbedChange(
  document: Delta,
  selection: EditorRange,
  kind: "image" | "video",
  url: string,
): EmbedChange {
  const { index } = clampSelection(document, selection);
  return embedChange(document, selection, kind, url, startsLine(document, index) ? 0 : 1);
}
