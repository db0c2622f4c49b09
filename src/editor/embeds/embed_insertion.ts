/**
 * Where a new media embed goes in a body, as changes over the body's operation list: kept apart
 * from the editor so that the rules can be checked on plain documents.
 *
 * A picked or recorded embed gets an empty line above it; a link embed replaces the selection
 * directly. Either way two line breaks are added before the body's final one, so there is room to
 * write on below the embed, and the cursor goes to the end.
 */
import Delta from "quill-delta";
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

/**
 * Replaces the selection by the embed with `before` put ahead of it, and adds two line breaks
 * before the final one.
 */
function embedChange(
  document: Delta,
  selection: EditorRange,
  kind: EmbedKind,
  url: string,
  before: string,
): EmbedChange {
  const end = Math.max(0, document.length() - 1);
  const { index, length } = clampSelection(document, selection);
  const change = new Delta()
    .retain(index)
    .insert(before)
    .insert(embedValue(kind, url))
    .delete(length)
    .retain(end - index - length)
    .insert("\n\n");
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
  return embedChange(document, selection, kind, url, "\n\n");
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
  return embedChange(document, selection, kind, url, startsLine(document, index) ? "" : "\n");
}
