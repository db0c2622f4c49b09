import { HexColor } from "../../../../core/extensions/hex_color.ts";
import type { NotiModel } from "../../../../data/models/noti_model.ts";
import { dateFormat } from "../../../../data/utils/date_format.ts";
import { isWebImageAddress } from "../../../../platform/notifications.ts";

/** Indigo 500, the first colour of the task palette: a task card whose colour is unreadable. */
export const TASK_CARD_FALLBACK = 0xff3f51b5;

/**
 * The background of an upcoming task's card: a six-digit colour text is opaque, an eight-digit
 * one keeps its own alpha; a missing or unreadable colour gives indigo.
 */
export function taskCardColor(color: string | null | undefined): number {
  return HexColor.parse(color, TASK_CARD_FALLBACK);
}

/** What an inbox card shows of an entry. */
export interface InboxEntryView {
  /** The day of receipt, "dd MMM, yyyy"; empty when the entry has no time. */
  readonly date: string;
  /** Shown as plain text, whatever markup it holds; empty when absent. */
  readonly title: string;
  readonly content: string;
  /** The picture's address: http(s) only, else none. */
  readonly image: string | null;
}

export function inboxEntryView(entry: NotiModel, localeName?: string): InboxEntryView {
  return {
    date: entry.time === null ? "" : dateFormat(entry.time, "dd MMM, yyyy", localeName),
    title: entry.title ?? "",
    content: entry.content ?? "",
    image: isWebImageAddress(entry.image) ? entry.image : null,
  };
}
