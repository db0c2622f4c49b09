/**
 * What the lists show of a note's body without the body itself: the home card's content and
 * height, and the folder list row's media and one-line text. It is worked out from the body once,
 * when the body is stored, and kept beside the note (see the notes' index), so that the lists of
 * thousands of notes are drawn without building their bodies.
 */
import { isJsonMap } from "./json_map.ts";
import { displayTextLongerThan, toDisplayText } from "./text_form.ts";

/** What decides the look of a card: the first video or image embed; audio is passed over. */
export type CardMedia = { kind: "video" } | { kind: "image"; url: string; uploadUrl: string };

/** What fills a home card's content: the first image, video or audio embed, else the text. */
export type CardContent =
  | { kind: "image"; url: string; uploadUrl: string }
  | { kind: "video" }
  | { kind: "audio" }
  | { kind: "text"; text: string };

/** The start of a folder-list row: a video or image word, else the first operation's text. */
export type RowStart = { kind: "video" } | { kind: "image" } | { kind: "text"; text: string };

export interface NotePreview {
  readonly content: CardContent;
  readonly media: CardMedia | null;
  /** A card with a picture or a video, or whose body's text form passes 60 characters, is tall. */
  readonly tall: boolean;
  readonly row: RowStart;
}

/**
 * A preview keeps at most this many characters of text, and of lines: what the tallest card (382
 * pixels, with 13-pixel text) shows on screens up to tablets' widths, and more than a row shows.
 */
export const PREVIEW_CHARS = 600;
export const PREVIEW_LINES = 20;

/**
 * The preview of a body (an operation list; null for none), worked out once per body list: a
 * stored body is never changed in place (a saved note gets a new one).
 */
export function previewOf(body: readonly unknown[] | null): NotePreview {
  if (body === null) return previewOfBody(null);
  let preview = previews.get(body);
  if (preview === undefined) {
    preview = previewOfBody(body);
    previews.set(body, preview);
  }
  return preview;
}

const previews = new WeakMap<readonly unknown[], NotePreview>();

function previewOfBody(body: readonly unknown[] | null): NotePreview {
  const media = cardMedia(body);
  const content = cardContent(body);
  return {
    content: content.kind === "text" ? { kind: "text", text: clip(content.text) } : content,
    media,
    tall: body !== null && (media !== null || displayTextLongerThan(body, 60)),
    row: rowStart(body),
  };
}

/** The text cut to what a preview keeps. */
function clip(text: string): string {
  let end = Math.min(text.length, PREVIEW_CHARS);
  let lines = 0;
  for (let i = 0; i < end; i++) {
    if (text.charCodeAt(i) === 10 && ++lines === PREVIEW_LINES) end = i;
  }
  return end === text.length ? text : text.slice(0, end);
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

export function cardMedia(body: readonly unknown[] | null): CardMedia | null {
  for (const insert of embedInserts(body)) {
    if ("video" in insert) return { kind: "video" };
    if ("image" in insert) {
      return { kind: "image", url: urlOf(insert.image), uploadUrl: uploadUrlOf(insert.image) };
    }
  }
  return null;
}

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
 * The first operation of the body: a video or an image embed gives its kind, text gives the text
 * as it is (an embed of another kind gives its text form).
 */
function rowStart(body: readonly unknown[] | null): RowStart {
  const first = body?.[0];
  if (!isJsonMap(first)) return { kind: "text", text: "" };
  const value = first.insert;
  const text = typeof value === "string" ? value : toDisplayText(value);
  const trimmed = text.trim();
  if (trimmed.startsWith("{video")) return { kind: "video" };
  if (trimmed.startsWith("{image")) return { kind: "image" };
  return { kind: "text", text: clip(text) };
}

/**
 * A preview as a flat list, as the notes' index keeps it: start-up reads one for every note, and
 * the platform's JSON reader builds a list of texts and numbers several times faster than the
 * nested maps of `previewToJson`. Its nine items: 1 for a tall card, else 0; the content's kind
 * ("t" text, "i" image, "v" video, "a" audio), its text or address and its upload address; the
 * media's kind ("" none, "i", "v"), address and upload address; the row's kind ("t", "i", "v") and
 * its text, or, when the row's text begins the content's, the length of that beginning.
 */
export type PreviewList = readonly (string | number)[];

const CONTENT_CODES = { text: "t", image: "i", video: "v", audio: "a" } as const;
const ROW_CODES = { text: "t", image: "i", video: "v" } as const;

export function previewToList(preview: NotePreview): PreviewList {
  const { content, media, row } = preview;
  const contentText = content.kind === "text" ? content.text : undefined;
  const rowText =
    row.kind !== "text"
      ? ""
      : contentText !== undefined && contentText.startsWith(row.text)
        ? row.text.length
        : row.text;
  return [
    preview.tall ? 1 : 0,
    CONTENT_CODES[content.kind],
    content.kind === "text" ? content.text : content.kind === "image" ? content.url : "",
    content.kind === "image" ? content.uploadUrl : "",
    media === null ? "" : media.kind === "image" ? "i" : "v",
    media?.kind === "image" ? media.url : "",
    media?.kind === "image" ? media.uploadUrl : "",
    ROW_CODES[row.kind],
    rowText,
  ];
}

/** The preview a stored list of `previewToList` holds; undefined when it is not one. */
export function readPreviewList(value: unknown): NotePreview | undefined {
  if (!Array.isArray(value) || value.length !== 9) return undefined;
  const [tall, contentKind, a, b, mediaKind, url, uploadUrl, rowKind, rowText] = value as unknown[];
  if (
    (tall !== 0 && tall !== 1) ||
    !isText(a) ||
    !isText(b) ||
    !isText(url) ||
    !isText(uploadUrl)
  ) {
    return undefined;
  }
  let content: CardContent;
  switch (contentKind) {
    case "t":
      content = { kind: "text", text: a };
      break;
    case "i":
      content = { kind: "image", url: a, uploadUrl: b };
      break;
    case "v":
      content = { kind: "video" };
      break;
    case "a":
      content = { kind: "audio" };
      break;
    default:
      return undefined;
  }
  let media: CardMedia | null;
  if (mediaKind === "") media = null;
  else if (mediaKind === "v") media = { kind: "video" };
  else if (mediaKind === "i") media = { kind: "image", url, uploadUrl };
  else return undefined;
  let row: RowStart;
  if (rowKind === "v" || rowKind === "i") {
    row = { kind: rowKind === "v" ? "video" : "image" };
  } else if (rowKind !== "t") {
    return undefined;
  } else if (isText(rowText)) {
    row = { kind: "text", text: rowText };
  } else if (
    content.kind === "text" &&
    Number.isInteger(rowText) &&
    (rowText as number) >= 0 &&
    (rowText as number) <= content.text.length
  ) {
    row = { kind: "text", text: content.text.slice(0, rowText as number) };
  } else {
    return undefined;
  }
  return { content, media, tall: tall === 1, row };
}

const isText = (value: unknown): value is string => typeof value === "string";
