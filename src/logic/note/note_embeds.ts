import { isJsonMap, type JsonMap } from "../../data/models/json_map.ts";

/** The media kinds an embed of a note body can hold, in the order they are looked at. */
export const EMBED_KINDS = ["image", "video", "audio"] as const;

export type EmbedKind = (typeof EMBED_KINDS)[number];

/** One media embed of a body: its "url" and, once uploaded, its "uploadUrl". */
export interface NoteEmbed {
  readonly kind: EmbedKind;
  /** The local media reference or a web address; null when the embed carries none. */
  readonly url: string | null;
  /** "" until the file is uploaded, then its download address; null when absent. */
  readonly uploadUrl: string | null;
}

/**
 * The media embeds of a body (an operation list), in order: every operation whose "insert" is a
 * map, and in it each of "image", "video", "audio" that is present. Bodies come from the box and
 * from the cloud, so nothing about their shape is taken for granted: an embed given as a bare text
 * (as a pasted picture is) counts with that text as its "url", and anything else that is not a
 * map of texts gives null fields.
 */
export function embedsOf(body: readonly unknown[] | null): NoteEmbed[] {
  const embeds: NoteEmbed[] = [];
  for (const op of body ?? []) {
    if (!isJsonMap(op) || !isJsonMap(op.insert)) continue;
    const insert: JsonMap = op.insert;
    for (const kind of EMBED_KINDS) {
      if (!Object.hasOwn(insert, kind)) continue;
      const value = insert[kind];
      if (typeof value === "string") {
        embeds.push({ kind, url: value, uploadUrl: null });
      } else if (isJsonMap(value)) {
        embeds.push({ kind, url: textOrNull(value.url), uploadUrl: textOrNull(value.uploadUrl) });
      } else {
        embeds.push({ kind, url: null, uploadUrl: null });
      }
    }
  }
  return embeds;
}

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/**
 * A copy of a stored record (a note or a checklist) with the download address in every embed of
 * its body ("data") that names this local file; null when no embed changes.
 */
export function withEmbedAddress(
  stored: JsonMap,
  localPath: string,
  address: string,
): JsonMap | null {
  if (!Array.isArray(stored.data)) return null;
  const updated = structuredClone(stored);
  let changed = false;
  for (const op of updated.data as unknown[]) {
    if (!isJsonMap(op) || !isJsonMap(op.insert)) continue;
    for (const kind of EMBED_KINDS) {
      const embed = op.insert[kind];
      if (isJsonMap(embed) && embed.url === localPath && embed.uploadUrl !== address) {
        embed.uploadUrl = address;
        changed = true;
      }
    }
  }
  return changed ? updated : null;
}
