/**
 * How an embed's "url" names a media file on the device.
 *
 * The app writes a local media reference as "media/<name>": the file's path relative to the app
 * documents directory, the same on every device. Embeds made elsewhere may carry the absolute path
 * of their copy instead ("/…/media/<name>"); both resolve to the same file here. A reference with a
 * scheme is never local: "http:" and "https:" ones are links, anything else ("data:", "file:",
 * "javascript:", ...) names no media at all.
 *
 * Whatever the reference, the only file it can ever reach is "media/" + a name matching
 * `^[A-Za-z0-9._-]{1,128}$` (and not "." or ".."). A reference that does not fit resolves to
 * nothing, and nothing is opened, written or deleted for it.
 */

/** The media folder, relative to the app documents directory. */
export const MEDIA_DIR = "media";

const NAME_PATTERN = /^[A-Za-z0-9._-]{1,128}$/;
const SCHEME_PATTERN = /^[A-Za-z][A-Za-z0-9+.-]*:/;
/** Far beyond any path the app writes; longer texts are not looked at. */
const MAX_REFERENCE_LENGTH = 4096;

/** Whether `name` may name a file in the media folder. */
export function isMediaName(name: string): boolean {
  return NAME_PATTERN.test(name) && name !== "." && name !== "..";
}

/** The reference the app stores in an embed's "url" for a file in the media folder. */
export function mediaReference(name: string): string {
  if (!isMediaName(name)) throw new RangeError(`Not a media file name: ${JSON.stringify(name)}`);
  return `${MEDIA_DIR}/${name}`;
}

/** Whether the text is an http or https address (the only links media is loaded from). */
export function isWebLink(reference: unknown): reference is string {
  if (typeof reference !== "string" || !/^https?:\/\//i.test(reference)) return false;
  try {
    const { protocol } = new URL(reference);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * The media file name a local reference stands for, or undefined when the reference is not a
 * local media path the app could have written.
 *
 * Accepted: "media/<name>", and an absolute path whose last folder is "media". Refused: links and
 * other schemes, backslashes, "." or ".." anywhere, any other relative path, and names outside the
 * allowed characters or longer than 128.
 */
export function localMediaName(reference: unknown): string | undefined {
  if (typeof reference !== "string" || reference.length > MAX_REFERENCE_LENGTH) return undefined;
  if (SCHEME_PATTERN.test(reference) || reference.includes("\\")) return undefined;
  const segments = reference.split("/");
  if (segments.some((segment) => segment === "." || segment === "..")) return undefined;
  const absolute = reference.startsWith("/");
  if (!absolute && segments.length !== 2) return undefined;
  const name = segments[segments.length - 1]!;
  const folder = segments[segments.length - 2];
  if (folder !== MEDIA_DIR || !isMediaName(name)) return undefined;
  return name;
}

/**
 * The path, relative to the app documents directory, that a local media reference may touch:
 * "media/<name>", or undefined when the reference resolves to nothing.
 */
export function safeMediaPath(reference: unknown): string | undefined {
  const name = localMediaName(reference);
  return name === undefined ? undefined : `${MEDIA_DIR}/${name}`;
}
