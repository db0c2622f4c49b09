import { log } from "../../../core/log.ts";
import { parseLocalIso } from "../../../core/extensions/date_time.ts";
import { formatTimeAgo } from "../../../core/relative_time/time_ago.ts";
import {
  bodyText,
  cardContent,
  cardMedia,
  previewOf,
  type CardContent,
  type CardMedia,
  type RowStart,
} from "../../../data/models/note_preview.ts";
import { dateFormat } from "../../../data/utils/date_format.ts";
import { DEFAULT_FOLDER_NAME } from "../../../logic/note/note_folder_prv.ts";

/** The colours a folder can be given, as stored, in the palette's order. */
export const FOLDER_PALETTE = ["4F67E5", "17c245", "fa3c3c", "b607eb", "f77016"] as const;

/** The colour of the default folder and the starting colour of every folder dialog. */
export const FIRST_FOLDER_COLOR = FOLDER_PALETTE[0];

/** Note card colours, taken in turn by list position: indigo, orange, cyan, yellow, red. */
export const CARD_COLORS = ["#3f51b5", "#ff9800", "#00bcd4", "#ffeb3b", "#f44336"] as const;

export const cardColor = (position: number): string => CARD_COLORS[position % CARD_COLORS.length]!;

/** A stored folder colour as CSS, or `fallback` when it is not six hex digits. */
export function folderCss(color: string | null, fallback: string): string {
  return color !== null && /^[0-9a-fA-F]{6}$/.test(color) ? `#${color}` : fallback;
}

/** The name shown for a folder: the default folder's stored name becomes `notesText`. */
export function folderTitle(name: string | null, notesText: string): string {
  const stored = name ?? "";
  return stored === DEFAULT_FOLDER_NAME ? notesText : stored;
}

/** The unlock gate, as the note screens ask it. */
export interface UnlockGate {
  authToLockDiary(itemPassword: string, onUnlocked: () => void, reason: string): Promise<void>;
}

/**
 * Asks the unlock gate about an item whose lock field is `lockField` ("" when it has none): true
 * as soon as the user has proved to be the owner, false once the gate ended without that.
 */
export function passGate(gate: UnlockGate, lockField: string, reason: string): Promise<boolean> {
  return new Promise((resolve) => {
    gate
      .authToLockDiary(lockField, () => resolve(true), reason)
      .then(
        () => resolve(false),
        (error: unknown) => {
          log.warn(`The unlock gate failed: ${error instanceof Error ? error.name : "error"}`);
          resolve(false);
        },
      );
  });
}

/** A note is locked when its lock field is not empty. */
export const isLocked = (note: { password: string | null }): boolean =>
  (note.password ?? "") !== "";

const HOUR = 3_600_000;

/**
 * The date of a home card: how long ago the note was changed, or, from 96 hours back on, the date
 * as "dd MMM, yyyy". Empty when the note has no readable time.
 */
export function cardDateText(modifiledAt: string | null, locale: string, now = new Date()): string {
  if (modifiledAt === null) return "";
  const moment = parseLocalIso(modifiledAt);
  if (moment === null) return "";
  if (now.getTime() - moment.getTime() >= 96 * HOUR) {
    return dateFormat(modifiledAt, "dd MMM, yyyy");
  }
  return formatTimeAgo(moment, { locale: locale.split(/[_-]/)[0], now });
}

export { bodyText, cardContent, cardMedia, type CardContent, type CardMedia };

/** A home card's height: the base is columns / 2 × 150; a tall card is 1.7 times as tall. */
export function previewHeight(columns: number, tall: boolean): number {
  const base = (columns / 2) * 150;
  return tall ? base * 1.7 : base;
}

/**
 * A home card's height for a body: tall with a picture or a video, or when the stored body has a
 * text form longer than 60 characters.
 */
export function cardHeight(columns: number, body: readonly unknown[] | null): number {
  return previewHeight(columns, previewOf(body).tall);
}

/** The words the folder-list preview may use. */
export interface PreviewTexts {
  note_locked: string;
  video: string;
  image: string;
}

/**
 * The one-line preview of a folder-list row: a locked note says so; otherwise the first operation
 * of the body counts: a video or an image embed gives its word, text gives the text as it is.
 */
export function rowText(locked: boolean, row: RowStart, texts: PreviewTexts): string {
  if (locked) return texts.note_locked;
  return row.kind === "text" ? row.text : texts[row.kind];
}

/** `rowText` for a body. */
export function rowPreview(
  locked: boolean,
  body: readonly unknown[] | null,
  texts: PreviewTexts,
): string {
  return rowText(locked, previewOf(body).row, texts);
}

/** The columns of the home note grid: 3 from a width of 600 on, else 2. */
export const gridColumns = (width: number): number => (width >= 600 ? 3 : 2);
