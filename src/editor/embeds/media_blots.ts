import Quill from "quill";
import { BlockEmbed } from "quill/blots/block.js";
import { EMBED_KINDS, embedDataOf, type EmbedData, type EmbedKind } from "./embed_data.ts";

/** Where a node keeps the embed's stored value, as JSON text. */
const DATA_ATTRIBUTE = "data-embed";

/** The label a placeholder shows, by kind, until the embed views take over. */
const PLACEHOLDER_GLYPH: Record<EmbedKind, string> = {
  image: "\u{1F5BC}",
  video: "\u{1F3AC}",
  audio: "\u{1F3A4}",
};

/** The stored value of an embed node; unreadable data reads as an empty url. */
function readData(node: HTMLElement): EmbedData {
  try {
    return embedDataOf(JSON.parse(node.getAttribute(DATA_ATTRIBUTE) ?? "null")) ?? emptyData();
  } catch {
    return emptyData();
  }
}

function emptyData(): EmbedData {
  return { url: "", uploadUrl: "" };
}

/**
 * A media embed on a line of its own. Its value is kept exactly as stored ({url, uploadUrl}) in a
 * data attribute, never as markup; the node shows a placeholder with the file's name. The node
 * is not editable, so typing never lands inside it.
 */
abstract class MediaBlot extends BlockEmbed {
  static override tagName = "DIV";

  static override create(value: unknown): HTMLElement {
    const node = super.create(value) as HTMLElement;
    const data = embedDataOf(value) ?? emptyData();
    node.setAttribute(DATA_ATTRIBUTE, JSON.stringify(data));
    node.setAttribute("contenteditable", "false");
    const kind = (this as unknown as { blotName: EmbedKind }).blotName;
    node.dataset.kind = kind;
    const name = data.url.slice(data.url.lastIndexOf("/") + 1);
    // Text only: a url from synced data never becomes markup.
    node.textContent = `${PLACEHOLDER_GLYPH[kind]} ${name}`;
    return node;
  }

  static override value(node: HTMLElement): EmbedData {
    return readData(node);
  }
}

class ImageBlot extends MediaBlot {
  static override blotName = "image";
  static override className = "jw-embed-image";
}

class VideoBlot extends MediaBlot {
  static override blotName = "video";
  static override className = "jw-embed-video";
}

class AudioBlot extends MediaBlot {
  static override blotName = "audio";
  static override className = "jw-embed-audio";
}

const BLOTS: Record<EmbedKind, typeof MediaBlot> = {
  image: ImageBlot,
  video: VideoBlot,
  audio: AudioBlot,
};

/**
 * Registers the embeds in place of the editor's own image (an inline picture with a text
 * source) and video (a frame around any address).
 */
export function registerMediaBlots(): void {
  for (const kind of EMBED_KINDS) Quill.register(`formats/${kind}`, BLOTS[kind], true);
}
