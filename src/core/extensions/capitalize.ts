/**
 * The text with its first character upper-cased by the platform's case rules and the rest left as
 * it is. The first character is a whole code point, so a letter outside the basic plane is not
 * split; its upper case may be longer than one character ("ß" gives "SS").
 */
export function capitalizeFirstLetter(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length);
}
