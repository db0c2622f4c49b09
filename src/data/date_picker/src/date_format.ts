/** The decimal text of a non-negative integer, filled with "0" on the left to two digits at least. */
export function digits(value: number): string {
  return String(value).padStart(2, "0");
}
