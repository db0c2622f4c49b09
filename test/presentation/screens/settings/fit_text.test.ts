import { describe, expect, it } from "vitest";
import { fittedSize } from "../../../../src/presentation/screens/settings/fit_text.tsx";

describe("fittedSize", () => {
  // [width of the text at the largest size, width available, largest, smallest, size]
  const cases: [number, number, number, number, number][] = [
    [100, 120, 14, 8, 14], // fits: the largest size
    [100, 100, 14, 8, 14], // exactly fits
    [140, 100, 14, 8, 10], // 14 × 100 / 140 = 10
    [141, 100, 14, 8, 9], // 9.93 rounds down: a size that still fits
    [400, 100, 14, 8, 8], // too long: no smaller than the smallest, ellipsis
    [100, 0, 14, 8, 8], // no room yet
    [0, 0, 14, 8, 14], // empty text
  ];
  it.each(cases)("%d wide in %d, sizes %d to %d: %d", (width, available, max, min, size) => {
    expect(fittedSize(width, available, max, min)).toBe(size);
  });
});
