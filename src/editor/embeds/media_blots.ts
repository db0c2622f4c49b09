import Quill from "quill";
import { BlockEmbed } from "quill/blots/block.js";
import { EMBED_KINDS, embedDataOf, type EmbedData, type EmbedKind } from "./embed_data.ts";

/** Where a node keeps the embed's stored value, as JSON text. */
const DATA_ATTRIBUTE = "data-embed";

/** The class of the element inside an embed node where its view is drawn. */
export const EMBED_VIEW_CLASS = "jw-embed-view";
/** The class of the text label an embed node shows while no view is drawn in it. */
export const EMBED_LABEL_CLASS = "jw-embed-label";

/** The label a placeholder shows, by kind, until a view takes over. */
const PLACEHOLDER_GLYPH: Record<EmbedKind, string> = {
  image: "\u{1F5BC}",
  video: "\u{1F3AC}",
  audio: "\u{1F3A4}",
};

/** The stored value of an embed node; unreadable data reads as an empty url. */
export function readEmbedData(node: HTMLElement): EmbedData {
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
 * The value a node keeps: the stored map with its url and upload url read, and any other field a
 * newer version or another device wrote kept as it came.
 */
function keptValue(value: unknown, data: EmbedData): Record<string, unknown> {
  const fields = typeof value === "object" && value !== null ? value : {};
  return { ...fields, url: data.url, uploadUrl: data.uploadUrl };
}

/**
 * A media embed on a line of its own. Its value is kept as stored ({url, uploadUrl}, and fields
 * this version does not read) in a data attribute, never as markup. The node holds a text label with the file's name and an empty
 * view element, where the editor's view draws the picture or the player (the label is hidden
 * then). The node is not editable, so typing never lands inside it.
 */
abstract class MediaBlot extends BlockEmbed {
  static override tagName = "DIV";

  static override create(value: unknown): HTMLElement {
    const node = super.create(value) as HTMLElement;
    const data = embedDataOf(value) ?? emptyData();
    node.setAttribute(DATA_ATTRIBUTE, JSON.stringify(keptValue(value, data)));
    node.setAttribute("contenteditable", "false");
    const kind = (this as unknown as { blotName: EmbedKind }).blotName;
    node.dataset.kind = kind;
    const name = data.url.slice(data.url.lastIndexOf("/") + 1);
    const label = document.createElement("span");
    label.className = EMBED_LABEL_CLASS;
    // Text only: a url from synced data never becomes markup.
    label.textContent = `${PLACEHOLDER_GLYPH[kind]} ${name}`;
    const view = document.createElement("div");
    view.className = EMBED_VIEW_CLASS;
    node.append(label, view);
    return node;
  }

  /**
   * Having this tells the editor that the node's inside is drawn by its own view: changes there
   * (a player's clock, a picture loading) are no edits of the document and are not read back.
   */
  updateContent(): void {}

  static override value(node: HTMLElement): Record<string, unknown> {
    try {
      const stored: unknown = JSON.parse(node.getAttribute(DATA_ATTRIBUTE) ?? "null");
      const data = embedDataOf(stored);
      if (data !== null) return keptValue(stored, data);
    } catch {
      // an attribute that is not JSON reads as an empty url
    }
    return { ...emptyData() };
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
