/**
 * What looks like a web address: a scheme or "www.", then at least two dot-separated words,
 * then an optional path. Case-insensitive and not anchored: it is found anywhere in a text.
 * (Kept without the "u" flag: with it, the hyphen inside the classes is a syntax error.)
 */
export const LINK_PATTERN = /(https?:\/\/|www\.)[\w-.]+\.[\w-.]+(\/([\S]+)?)?/i;

/** The schemes a link may start with; a link without a scheme ("www.…", words) is kept as text. */
const ALLOWED_SCHEMES = new Set(["http", "https", "mailto"]);

/**
 * The scheme the text starts with, lower-case, or null. Tabs and line breaks are left out first,
 * as a browser does when it reads an address ("java\nscript:" is "javascript:").
 */
function leadingScheme(text: string): string | null {
  const compact = text.trim().replace(/[\t\n\r]/g, "");
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(compact);
  return match ? match[1]!.toLowerCase() : null;
}

/**
 * Whether `link` may be accepted by a link dialog: it is not empty, something in it looks like a
 * web address, and it does not start with a scheme other than http, https or mailto. So "see
 * www.a.bc" is accepted (the whole text is kept), "javascript:alert(1)//www.a.bc" is refused.
 */
export function isAcceptableLink(link: string): boolean {
  if (link === "" || !LINK_PATTERN.test(link)) return false;
  const scheme = leadingScheme(link);
  return scheme === null || ALLOWED_SCHEMES.has(scheme);
}

/**
 * Whether the text-and-link dialog can be confirmed: a text with something besides blanks (a
 * blank text would replace the user's text by nothing) and an acceptable link.
 */
export function canSubmitTextLink(text: string, link: string): boolean {
  return text.trim() !== "" && isAcceptableLink(link);
}
