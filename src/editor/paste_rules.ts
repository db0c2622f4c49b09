import Delta, { type AttributeMap, type Op } from "quill-delta";
import { safeUrl } from "../data/utils/launch_url.ts";
import { embedDataOf } from "./embeds/embed_data.ts";
import { youtubeVideoId } from "./embeds/youtube_id.ts";
import { withoutCarriers } from "./kept_attributes.ts";

/** The address as an absolute http or https address, or null. */
function webAddress(text: string): string | null {
  try {
    const url = new URL(text.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/** The url an embed value names: a bare text, or the url of a stored value. */
function embedUrl(value: unknown): string | null {
  return embedDataOf(value)?.url ?? null;
}

/**
 * What a pasted embed becomes: a picture only from a web address (no inline data, which would
 * bloat the body, and no local path), a video only from a YouTube address with a valid video id
 * (stored as that video's plain watch address, whatever form the page embedded it in). Nothing
 * else that was pasted becomes an embed.
 */
function pastedEmbed(insert: Record<string, unknown>): Record<string, unknown> | null {
  const kinds = Object.keys(insert);
  if (kinds.length !== 1) return null;
  const url = embedUrl(insert[kinds[0]!]);
  if (url === null) return null;
  if (kinds[0] === "image") {
    const address = webAddress(url);
    return address === null ? null : { image: { url: address, uploadUrl: "" } };
  }
  if (kinds[0] === "video") {
    const id = youtubeVideoId(url);
    return id === null
      ? null
      : { video: { url: `https://www.youtube.com/watch?v=${id}`, uploadUrl: "" } };
  }
  return null;
}

/**
 * Text formats of pasted text, with a link kept only where the app would open it. Attributes a
 * note kept as stored are not taken from markup: a page could pose anything as them.
 */
function pastedAttributes(pasted: AttributeMap | undefined): AttributeMap | undefined {
  const attributes = withoutCarriers(pasted);
  if (attributes === undefined || !("link" in attributes)) return attributes;
  const { link, ...rest } = attributes;
  if (typeof link === "string" && safeUrl(link) !== null) return attributes;
  return Object.keys(rest).length > 0 ? rest : undefined;
}

/**
 * What of a pasted document goes into a body: its text with its formats, links only to http,
 * https and mailto addresses, and the embeds `pastedEmbed` allows. Anything else is left out.
 */
export function pastedDelta(ops: readonly Op[]): Delta {
  const out = new Delta();
  for (const op of ops) {
    if (typeof op.insert === "string") {
      out.insert(op.insert, pastedAttributes(op.attributes));
    } else if (typeof op.insert === "object" && op.insert !== null) {
      const embed = pastedEmbed(op.insert);
      if (embed !== null) out.insert(embed);
    }
  }
  return out;
}
