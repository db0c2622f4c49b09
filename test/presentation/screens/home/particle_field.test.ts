/*
 * Checks the arithmetic of a spark burst from launch to burning out. A burst turns a centre and a
 * random source into plain spark records, which a step then moves, ages and removes in place. A
 * spark's remaining life also picks its frame on the picture sheet. The last test runs the cycle
 * through ParticleField, whose ticks are given in microseconds. Random numbers are passed in, so
 * the expected values can be worked out by hand.
 */
import { expect, test } from "vitest";
import {
  advance,
  burst,
  frameOf,
  frameRect,
  ParticleField,
  stepsBetween,
  type Particle,
} from "../../../../src/presentation/screens/home/particles/particle_field.ts";

/** A random source that gives these numbers in turn, then starts over. */
const sequence =
  (...values: number[]) =>
  () => {
    const value = values.shift()!;
    values.push(value);
    return value;
  };

/**
 * The shift must be unsigned: alpha 204 sets the top bit, and >> would give a negative number.
 * Padding keeps leading zeros, as in 009688.
 */
const argb = (spark: Particle) => ({
  alpha: spark.color >>> 24,
  rgb: (spark.color & 0xffffff).toString(16).padStart(6, "0"),
});

test.each([
  // spark, where it starts, which way it flies (unit vector)
  [0, 118, 200, 1, 0],
  [5, 100, 218, 0, 1],
  [10, 82, 200, -1, 0],
  [15, 100, 182, 0, -1],
])("spark %i of a burst at (100, 200) starts at (%d, %d), flying (%d, %d)", (i, x, y, dx, dy) => {
  // Every speed is 0.5 + 2 × 0.25 = 1, every life 0.5 + 0.5 × 0.25.
  const spark = burst(100, 200, () => 0.25)[i]!;
  expect(spark.x).toBeCloseTo(x, 9);
  expect(spark.y).toBeCloseTo(y, 9);
  expect(spark.vx).toBeCloseTo(dx, 9);
  expect(spark.vy).toBeCloseTo(dy, 9);
  expect(spark.life).toBe(0.625);
});

test("speed and life come from the random source in turn: speed first, then life", () => {
  const [first, second] = burst(0, 0, sequence(0, 0.999, 0.5, 0));
  expect(first).toMatchObject({ vx: 0.5, life: 0.5 + 0.5 * 0.999 });
  // The first spark flies along x, so its vx is its speed. The second flies at an angle, so its
  // speed, 0.5 + 2 × 0.5 = 1.5, is the length of both components.
  expect(Math.hypot(second!.vx, second!.vy)).toBeCloseTo(1.5, 9);
  expect(second!.life).toBe(0.5);
});

test("colours cycle through eight, even sparks at alpha 204 and odd ones at 77", () => {
  const colours = burst(0, 0, () => 0).map(argb);
  expect(colours.slice(0, 8)).toEqual([
    { alpha: 204, rgb: "2196f3" },
    { alpha: 77, rgb: "f44336" },
    { alpha: 204, rgb: "4caf50" },
    { alpha: 77, rgb: "ffeb3b" },
    { alpha: 204, rgb: "9c27b0" },
    { alpha: 77, rgb: "ff9800" },
    { alpha: 204, rgb: "00bcd4" },
    { alpha: 77, rgb: "009688" },
  ]);
  expect(colours[8]).toEqual(colours[0]);
  expect(colours).toHaveLength(20);
});

test.each([
  ["one frame at 60 a second", 0, 1000 / 60, 1],
  ["half a frame", 100, 100 + 1000 / 120, 0.5],
  ["a frame 100 ms late", 1000, 1100, 1.5],
  ["the first tick, long after the start", 0, 90_000, 1.5],
])("%s gives its steps", (_, last, now, steps) => {
  // A gap of 100 ms would be 6 steps, but the count stops at 1.5, so a late frame does not make
  // the sparks jump.
  expect(stepsBetween(last, now)).toBeCloseTo(steps, 9);
});

test("a step adds gravity to the fall before moving, and ages the spark", () => {
  const sparks: Particle[] = [{ x: 10, y: 20, vx: 2, vy: -1, color: 0, life: 0.5 }];
  advance(sparks, 1.5);
  expect(sparks[0]!.vy).toBeCloseTo(-1 + 0.075, 9);
  expect(sparks[0]!.x).toBeCloseTo(13, 9);
  // The new vy counts, -1 + 0.05 × 1.5 = -0.925, which gives y = 18.6125; moving before gravity
  // would give 18.5.
  expect(sparks[0]!.y).toBeCloseTo(20 + 1.5 * -0.925, 9);
  expect(sparks[0]!.life).toBeCloseTo(0.485, 9);
});

test("burnt-out sparks are taken out and the others keep their order", () => {
  // Ageing changes life, so the starting value is copied into color to tell the survivors apart.
  const spark = (life: number): Particle => ({ x: 0, y: 0, vx: 0, vy: 0, color: life, life });
  const sparks = [spark(0.005), spark(0.5), spark(0.01), spark(0.7), spark(0.001)];
  advance(sparks, 1);
  expect(sparks.map((s) => s.color)).toEqual([0.5, 0.7]);
});

test.each([
  [1, 0],
  [0.95, 9],
  [0.9, 8],
  [0.55, 1],
  [0.5, 0],
  [0.45, 9],
])("a spark with life %d shows frame %i", (life, frame) => {
  // The ten frames run backwards twice in a full life: the values equal 20 × life modulo 10, so
  // 0.55 gives 11 and shows frame 1.
  expect(frameOf(life)).toBe(frame);
});

test.each([
  [40, 3, { x: 30, y: 0 }],
  [40, 5, { x: 10, y: 10 }],
  [100, 9, { x: 90, y: 0 }],
  [10, 9, { x: 0, y: 90 }],
  [40, 10, null],
  [40, -1, null],
  [null, 0, null],
])("on a sheet %s wide, frame %i is at %j", (width, frame, at) => {
  // Cells are 10 by 10 and fill rows from the left: a sheet 40 wide holds four to a row, so frame
  // 5 is the second cell of the second row.
  const rect = frameRect(width, frame);
  expect(rect).toEqual(at === null ? null : { ...at, width: 10, height: 10 });
});

test("the field tells of ticks while sparks fly, the last one included, and not when idle", () => {
  const field = new ParticleField(() => 0.5);
  let told = 0;
  field.addListener(() => told++);
  field.tick(5_000_000);
  expect(told).toBe(0);
  expect(field.lastTickMs).toBe(5000);

  field.pointExplosion(50, 50);
  field.pointExplosion(60, 60);
  expect(field.particles).toHaveLength(40);
  let ticks = 0;
  // Ticks 20 ms apart are 1.2 steps each, so sparks of life 0.75 last 62.5 of them.
  for (let us = 5_000_000; field.particles.length > 0; ticks++) {
    us += 20_000;
    field.tick(us);
  }
  // A tick costs 1.2 × 0.01 = 0.012 of life, so 62 ticks leave 0.006. The 63rd empties the field
  // and is still told.
  expect(ticks).toBe(63);
  expect(told).toBe(63);
  field.tick(10_000_000);
  expect(told).toBe(63);
});
