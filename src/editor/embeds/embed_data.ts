/** The kinds of media a body can hold. */
export const EMBED_KINDS = ["image", "video", "audio"] as const;
export type EmbedKind = (typeof EMBED_KINDS)[number];

/**
 * What an embed stores: "url", the local path of the media copy or an entered address, and
 * "uploadUrl", "" until the file is uploaded, then its download address.
 */
export interface EmbedData {
  url: string;
  uploadUrl: string;
}

/**
 * The embed data of a stored value, or null when it has not that shape. A bare text (what a
 * pasted or dropped picture gives) is taken as a url that is not uploaded.
 */
export function embedDataOf(value: unknown): EmbedData | null {
  if (typeof value === "string") return { url: value, uploadUrl: "" };
  if (typeof value !== "object" || value === null) return null;
  const { url, uploadUrl } = value as Record<string, unknown>;
  if (typeof url !== "string") return null;
  return { url, uploadUrl: typeof uploadUrl === "string" ? uploadUrl : "" };
}
