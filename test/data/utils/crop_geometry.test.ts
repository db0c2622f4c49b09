import { expect, test } from "vitest";
import {
  MAX_OUTPUT_SIDE,
  clampView,
  cropRect,
  initialView,
  outputSide,
  panView,
} from "../../../src/data/utils/crop_geometry.ts";

test.each([
  ["a landscape picture starts on its centred square", 400, 300, { x: 50, y: 0, side: 300 }],
  ["a portrait picture likewise", 300, 400, { x: 0, y: 50, side: 300 }],
  ["a square one whole", 500, 500, { x: 0, y: 0, side: 500 }],
])("%s", (_, w, h, rect) => {
  expect(cropRect(initialView(w, h))).toEqual(rect);
});

test("zooming in shows a smaller square around the same centre", () => {
  expect(cropRect({ ...initialView(400, 300), zoom: 2 })).toEqual({ x: 125, y: 75, side: 150 });
});

test("the zoom stays between 1 and 4", () => {
  expect(clampView({ ...initialView(400, 300), zoom: 0.2 }).zoom).toBe(1);
  expect(clampView({ ...initialView(400, 300), zoom: 9 }).zoom).toBe(4);
});

test("a drag moves the picture with the finger, in picture pixels, and never off its edge", () => {
  const start = { ...initialView(400, 300), zoom: 2 }; // shows 150 px in a 300 px viewport
  const right = panView(start, 60, 0, 300); // the picture follows the finger to the right
  expect(cropRect(right)).toEqual({ x: 95, y: 75, side: 150 });
  const far = panView(start, 10_000, -10_000, 300);
  expect(cropRect(far)).toEqual({ x: 0, y: 150, side: 150 });
});

test("the square always lies inside the picture, whatever the view", () => {
  for (const [w, h, zoom, cx, cy] of [
    [400, 300, 1, -50, 900],
    [120, 900, 3.3, 500, -1],
    [1, 1, 1, 0, 0],
  ] as const) {
    const r = cropRect({ width: w, height: h, zoom, centerX: cx, centerY: cy });
    expect(r.x).toBeGreaterThanOrEqual(0);
    expect(r.y).toBeGreaterThanOrEqual(0);
    expect(r.x + r.side).toBeLessThanOrEqual(w + 1e-9);
    expect(r.y + r.side).toBeLessThanOrEqual(h + 1e-9);
  }
});

test.each([
  [150.4, 150],
  [0.2, 1],
  [5000, MAX_OUTPUT_SIDE],
])("a crop %d pixels wide is written %d pixels wide", (side, written) => {
  expect(outputSide({ x: 0, y: 0, side })).toBe(written);
});
