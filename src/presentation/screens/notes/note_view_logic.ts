import { log } from "../../../core/log.ts";
import { parseLocalIso } from "../../../core/extensions/date_time.ts";
import { formatTimeAgo } from "../../../core/relative_time/time_ago.ts";
import { isJsonMap } from "../../../data/models/json_map.ts";
import { displayTextLongerThan, toDisplayText } from "../../../data/models/text_form.ts";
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

/** The insert maps of a body, in order; anything else is passed over. */
function embedInserts(body: readonly unknown[] | null): Record<string, unknown>[] {
  const maps: Record<string, unknown>[] = [];
  for (const op of body ?? []) {
    if (isJsonMap(op) && isJsonMap(op.insert)) maps.push(op.insert);
  }
  return maps;
}

const urlOf = (value: unknown): string =>
  isJsonMap(value) && typeof value.url === "string"
    ? value.url
    : typeof value === "string"
      ? value
      : "";

const uploadUrlOf = (value: unknown): string =>
  isJsonMap(value) && typeof value.uploadUrl === "string" ? value.uploadUrl : "";

/** What decides the look of a card: the first video or image embed; audio is passed over. */
export type CardMedia = { kind: "video" } | { kind: "image"; url: string; uploadUrl: string };

export function cardMedia(body: readonly unknown[] | null): CardMedia | null {
  for (const insert of embedInserts(body)) {
    if ("video" in insert) return { kind: "video" };
    if ("image" in insert) {
      return { kind: "image", url: urlOf(insert.image), uploadUrl: uploadUrlOf(insert.image) };
    }
  }
  return null;
}

/** What fills a home card's content: the first image, video or audio embed, else the text. */
export type CardContent =
  | { kind: "image"; url: string; uploadUrl: string }
  | { kind: "video" }
  | { kind: "audio" }
  | { kind: "text"; text: string };

export function cardContent(body: readonly unknown[] | null): CardContent {
  for (const insert of embedInserts(body)) {
    if ("image" in insert) {
      return { kind: "image", url: urlOf(insert.image), uploadUrl: uploadUrlOf(insert.image) };
    }
    if ("video" in insert) return { kind: "video" };
    if ("audio" in insert) return { kind: "audio" };
  }
  return { kind: "text", text: bodyText(body) };
}

/** The plain text of a body; an embed counts as no text. */
export function bodyText(body: readonly unknown[] | null): string {
  let text = "";
  for (const op of body ?? []) {
    if (isJsonMap(op) && typeof op.insert === "string") text += op.insert;
  }
  return text;
}

/**
 * A home card's height: the base is columns / 2 × 150; a card with a picture or a video, or whose
 * stored body has a text form longer than 60 characters, is 1.7 times as tall.
 */
export function cardHeight(columns: number, body: readonly unknown[] | null): number {
  const base = (columns / 2) * 150;
  return isTallBody(body) ? base * 1.7 : base;
}

/**
 * Whether a body makes a tall card, worked out once per body list: a stored body is never
 * changed in place (a saved note gets a new one), so the answer holds as long as the list lives.
 */
const tallBodies = new WeakMap<readonly unknown[], boolean>();

function isTallBody(body: readonly unknown[] | null): boolean {
  if (body === null) return false;
  let tall = tallBodies.get(body);
  if (tall === undefined) {
    tall = cardMedia(body) !== null || displayTextLongerThan(body, 60);
    tallBodies.set(body, tall);
  }
  return tall;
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
export function rowPreview(
  locked: boolean,
  body: readonly unknown[] | null,
  texts: PreviewTexts,
): string {
  if (locked) return texts.note_locked;
  const first = body?.[0];
  if (!isJsonMap(first)) return "";
  const value = first.insert;
  const text = typeof value === "string" ? value : embedText(value);
  const trimmed = text.trim();
  if (trimmed.startsWith("{video")) return texts.video;
  if (trimmed.startsWith("{image")) return texts.image;
  return text;
}

/** The columns of the home note grid: 3 from a width of 600 on, else 2. */
export const gridColumns = (width: number): number => (width >= 600 ? 3 : 2);

/** The text form of a first operation's insert that is not a text, once per insert map. */
const embedTexts = new WeakMap<object, string>();

function embedText(value: unknown): string {
  if (typeof value !== "object" || value === null) return toDisplayText(value);
  let text = embedTexts.get(value);
  if (text === undefined) {
    text = toDisplayText(value);
    embedTexts.set(value, text);
  }
  return text;
}
