/**
 * The media files a note or checklist body refers to.
 *
 * A body is a Quill operation list; a media embed is an insert of `{image|video|audio: {url,
 * uploadUrl}}`. Bodies come from the box and from the cloud, so nothing about their shape is
 * assumed: anything that is not such an embed is skipped. An embed whose value is a bare text (as
 * Quill's clipboard makes for a pasted picture) counts with that text as its "url", so that a file
 * is never taken for unreferenced because of the form its embed was stored in.
 */
import { localMediaName } from "./media_reference.ts";

const EMBED_KINDS = ["image", "video", "audio"] as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The names of the local media files that the body's embeds refer to through their "url". */
export function referencedMedia(ops: unknown): Set<string> {
  const names = new Set<string>();
  if (!Array.isArray(ops)) return names;
  for (const op of ops) {
    if (!isObject(op) || !isObject(op.insert)) continue;
    for (const kind of EMBED_KINDS) {
      const data = op.insert[kind];
      const url = isObject(data) ? data.url : data;
      const name = localMediaName(url);
      if (name !== undefined) names.add(name);
    }
  }
  return names;
}
