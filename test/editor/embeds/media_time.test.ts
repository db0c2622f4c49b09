import { describe, expect, test } from "vitest";
import { formatMediaTime } from "../../../src/editor/embeds/media_time.ts";

describe("formatMediaTime", () => {
  test.each([
    [0, "00:00"],
    [9_000, "00:09"],
    [59_999, "00:59"],
    [60_000, "01:00"],
    [75_000, "01:15"],
    [599_999, "09:59"],
    [125 * 60_000, "125:00"],
  ])("%d ms reads %s", (ms, text) => {
    expect(formatMediaTime(ms)).toBe(text);
  });

  test.each([-1, -60_000, Number.NaN, Number.POSITIVE_INFINITY])(
    "%d, which is no length, reads 00:00",
    (ms) => {
      expect(formatMediaTime(ms)).toBe("00:00");
    },
  );
});
