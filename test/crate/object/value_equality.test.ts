import { describe, expect, it } from "vitest";
import { DateTimeWithoutTZ, UtcDate } from "../../../src/crate/adapters/date_time_adapter.ts";
import { CrateListImpl } from "../../../src/crate/object/crate_list_impl.ts";
import { KindedList } from "../../../src/crate/object/kinded_list.ts";
import { valuesEqual } from "../../../src/crate/object/value_equality.ts";

describe("valuesEqual", () => {
  it.each<[string, unknown, unknown, boolean]>([
    ["NaN and NaN", NaN, NaN, true],
    ["-0 and 0", -0, 0, false],
    ["1 and 1n", 1, 1n, false],
    ["null and undefined", null, undefined, false],
    ["lists of the same kind", KindedList.ints([1, 2]), KindedList.ints([1, 2]), true],
    ["an int list and a plain list", KindedList.ints([1]), [1], false],
    ["an int list and a double list", KindedList.ints([1]), KindedList.doubles([1]), false],
    ["an int list holding null and a plain list", KindedList.ints([1, null]), [1, null], true],
    ["lists of different length", [1], [1, 1], false],
    ["nested lists that differ deep down", [[{ a: [1] }]], [[{ a: [2] }]], false],
    [
      "an object and a Map alike",
      { a: 1, b: [2] },
      new Map<unknown, unknown>([
        ["a", 1],
        ["b", [2]],
      ]),
      true,
    ],
    ["maps in another order", { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ["a text key and an integer key", new Map([["1", true]]), new Map([[1, true]]), false],
    ["a map and a list", {}, [], false],
    ["bytes alike", Uint8Array.of(1, 2), Uint8Array.of(1, 2), true],
    ["bytes that differ", Uint8Array.of(1, 2), Uint8Array.of(1, 3), false],
    ["bytes and a list", Uint8Array.of(1), [1], false],
    ["dates at the same millisecond", new Date(5), new Date(5), true],
    ["dates a millisecond apart", new Date(5), new Date(6), false],
    ["a date and a UTC date", new Date(5), new UtcDate(5), false],
    ["a date and a date without zone", new Date(5), new DateTimeWithoutTZ(5), false],
    [
      "object lists alike",
      new CrateListImpl("b", [1, "k"]),
      new CrateListImpl("b", [1, "k"]),
      true,
    ],
    [
      "object lists of other boxes",
      new CrateListImpl("b", [1]),
      new CrateListImpl("c", [1]),
      false,
    ],
    [
      "object lists with other keys",
      new CrateListImpl("b", [1]),
      new CrateListImpl("b", ["1"]),
      false,
    ],
  ])("%s", (_name, a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
    expect(valuesEqual(b, a)).toBe(equal);
  });
});
