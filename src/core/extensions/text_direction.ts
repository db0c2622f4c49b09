/** A letter of any script: the characters that give a text its reading direction. */
const STRONG = /\p{L}/u;

/**
 * The `dir` for a text the user wrote: "auto", so that it reads in its own direction (Latin left
 * to right in an Arabic page), once it holds a letter; until then none, so that an empty field and
 * its hint follow the page. Only the start of a long text is looked at.
 */
export function textDir(text: string): "auto" | undefined {
  return STRONG.test(text.length > 1000 ? text.slice(0, 1000) : text) ? "auto" : undefined;
}
