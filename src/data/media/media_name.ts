/**
 * Names of files in the media folder.
 *
 * A picked or captured picture or video is named by its content: the first 16 hex digits of the
 * SHA-256 of its bytes, then its original extension. The same file picked twice gets one name and
 * one copy, and two different files that happen to share a name (every camera capture on some
 * phones is "image.jpg") get two. A voice clip is named by a new version-4 UUID; no two clips share
 * a name.
 */

/** The extension given when the original name has none we can keep. */
export const FALLBACK_EXTENSION = "bin";

const EXTENSION_PATTERN = /^[a-z0-9]{1,8}$/;

/**
 * The lower-cased extension of a picked file's name, or `FALLBACK_EXTENSION` when it has none or
 * an odd one (more than 8 characters, or anything but letters and digits). The name may be a path;
 * only the text after its last "/" or "\" counts.
 */
export function mediaExtension(originalName: string): string {
  const base = originalName.slice(
    Math.max(originalName.lastIndexOf("/"), originalName.lastIndexOf("\\")) + 1,
  );
  const dot = base.lastIndexOf(".");
  const extension = dot < 0 ? "" : base.slice(dot + 1).toLowerCase();
  return EXTENSION_PATTERN.test(extension) ? extension : FALLBACK_EXTENSION;
}

/** The first 16 hex digits of the SHA-256 of the bytes. */
export async function contentId(bytes: Uint8Array): Promise<string> {
  // The digest takes bytes over an ArrayBuffer only; a view of a SharedArrayBuffer is copied.
  const source =
    bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", source));
  let hex = "";
  for (const byte of digest.subarray(0, 8)) hex += byte.toString(16).padStart(2, "0");
  return hex;
}

/** The media folder name of a picked or captured file: its content id and its extension. */
export async function mediaName(bytes: Uint8Array, originalName: string): Promise<string> {
  return `${await contentId(bytes)}.${mediaExtension(originalName)}`;
}

/**
 * A new name for a voice clip: a version-4 UUID and ".m4a", or the extension of the container the
 * recorder really wrote (a browser without AAC records WebM).
 */
export function voiceName(extension = "m4a"): string {
  return `${crypto.randomUUID()}.${mediaExtension(`.${extension}`)}`;
}
