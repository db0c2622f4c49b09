import { describe, expect, it } from "vitest";
import {
  DEFAULT_FONT_FAMILY_VALUES,
  fontNames,
  fontSizeOf,
  isAlignment,
  isCheckList,
  sizeDown,
  sizeUp,
  toggledValue,
} from "../../src/editor/style_rules.ts";
import { nextOccurrence, previousOccurrence } from "../../src/editor/toolbar/search_dialog.tsx";

describe("font sizes", () => {
  it.each([
    [16, 17, 15],
    [99, 99, 98],
    [4, 5, 4],
    [120, 99, 119],
    [5, 6, 4],
  ])("at %i plus gives %i and minus %i", (size, up, down) => {
    expect(sizeUp(size)).toBe(up);
    expect(sizeDown(size)).toBe(down);
  });

  it.each([
    [17, 17],
    ["17.0", 17],
    [17.9, 17],
    ["large", 16],
    [null, 16],
  ])("a stored size %j shows as %i", (value, shown) => {
    expect(fontSizeOf(value)).toBe(shown);
  });
});

describe("toggles", () => {
  it.each([
    // The check-list control cycles a line through the generic toggle of "unchecked".
    [{}, "unchecked"],
    [{ list: "unchecked" }, null],
    [{ list: "checked" }, "unchecked"],
    [{ list: "bullet" }, "unchecked"],
  ])("the check-list control on %j applies %j", (attributes, applied) => {
    expect(toggledValue(attributes, "list", "unchecked")).toBe(applied);
  });

  it("shows a ticked or unticked line as a check item", () => {
    expect(
      [{ list: "checked" }, { list: "unchecked" }, { list: "ordered" }, {}].map(isCheckList),
    ).toEqual([true, true, false, false]);
  });

  it("takes a line without alignment as aligned left", () => {
    expect(isAlignment({}, "left")).toBe(true);
    expect(isAlignment({ align: "center" }, "left")).toBe(false);
    expect(isAlignment({ align: "center" }, "center")).toBe(true);
  });

  it("removes a key that is present whatever its value", () => {
    expect(toggledValue({ bold: true }, "bold", true)).toBeNull();
    expect(toggledValue({ color: "#f44336" }, "bold", true)).toBe(true);
  });
});

describe("fontNames", () => {
  it("lists the body font first and once", () => {
    expect(fontNames({ Exo: "Exo", Roboto: "Roboto", "Reem Kufi": "Reem Kufi" })).toEqual([
      "Roboto",
      "Exo",
      "Reem Kufi",
    ]);
    expect(fontNames(DEFAULT_FONT_FAMILY_VALUES)).toHaveLength(10);
  });
});

describe("find bar steps", () => {
  it.each([
    [0, 3, 1, 2],
    [2, 3, 0, 1],
    [0, 1, 0, 0],
  ])("from %i of %i: next %i, previous %i", (index, count, next, previous) => {
    expect(nextOccurrence(index, count)).toBe(next);
    expect(previousOccurrence(index, count)).toBe(previous);
  });
});
