import type { EmbedData } from "./embed_data.ts";

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{4}|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2}==)$/;

/**
 * Whether the text is a picture's bytes written as padded standard base64 (at least one group of
 * four), and not a web address.
 */
export function isImageBase64(text: string): boolean {
  return !text.startsWith("http") && BASE64.test(text);
}

/**
 * The data an image embed is shown from: for a data address ("data:…;base64,…"), the base64 text
 * after its first comma; any other url as it is. Only data addresses are cut, so a file whose
 * name holds "base64" and a comma is still found by its name.
 */
export function standardizeImageUrl(data: EmbedData): EmbedData {
  const { url } = data;
  if (!url.startsWith("data:") || !url.includes("base64") || !url.includes(",")) return data;
  return { ...data, url: url.slice(url.indexOf(",") + 1) };
}

/** An address that shows base64 picture bytes; the browser finds their format itself. */
export const base64ImageSource = (base64: string): string => `data:image/*;base64,${base64}`;
