import { ChangeNotifier } from "../../../../core/change_notifier.ts";

/** One spark. Positions are in page pixels (y downwards); velocities in pixels per step of 1/60 s. */
export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  /** 32-bit ARGB. */
  color: number;
  /**
   * From 0.5 to 1 at first, falling by 0.01 a step; also the spark's drawing scale and what picks
   * its frame. A spark whose life is 0 or less is gone.
   */
  life: number;
}

/** A source of uniform random numbers in [0, 1). */
export type RandomSource = () => number;

/** Sparks made by one burst. */
export const BURST_SIZE = 20;
/** How far from the burst's point each spark starts. */
export const BURST_RADIUS = 18;
/** The spark colours, the Material 500 shades of blue, red, green, yellow, purple, orange, cyan, teal. */
export const SPARK_COLORS = [
  0x2196f3, 0xf44336, 0x4caf50, 0xffeb3b, 0x9c27b0, 0xff9800, 0x00bcd4, 0x009688,
] as const;
/** Even sparks are drawn at 0.8 of full opacity, odd ones at 0.3. */
const EVEN_ALPHA = 204;
const ODD_ALPHA = 77;
/** A late frame moves the sparks by at most this many steps. */
export const MAX_STEPS = 1.5;
const GRAVITY = 0.05;
const DECAY = 0.01;

/** The sparks of one burst at (x, y), in order: spark i flies out at i/20 of a full turn. */
export function burst(x: number, y: number, random: RandomSource): Particle[] {
  const sparks: Particle[] = [];
  for (let i = 0; i < BURST_SIZE; i++) {
    const angle = (2 * Math.PI * i) / BURST_SIZE;
    const speed = 0.5 + 2 * random();
    const life = 0.5 + 0.5 * random();
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const alpha = i % 2 === 0 ? EVEN_ALPHA : ODD_ALPHA;
    sparks.push({
      x: x + BURST_RADIUS * cos,
      y: y + BURST_RADIUS * sin,
      vx: speed * cos,
      vy: speed * sin,
      color: ((alpha << 24) | SPARK_COLORS[i % SPARK_COLORS.length]!) >>> 0,
      life,
    });
  }
  return sparks;
}

/** The steps between two ticks `ms` milliseconds apart: 60 a second, at most `MAX_STEPS`. */
export function stepsBetween(lastMs: number, nowMs: number): number {
  return Math.min(((nowMs - lastMs) / 1000) * 60, MAX_STEPS);
}

/**
 * Moves the sparks by `dt` steps under gravity and ages them, walking from the last to the first
 * so that the burnt-out ones can be taken out on the way; the others keep their order.
 */
export function advance(sparks: Particle[], dt: number): void {
  for (let i = sparks.length - 1; i >= 0; i--) {
    const spark = sparks[i]!;
    spark.vy += GRAVITY * dt;
    spark.x += spark.vx * dt;
    spark.y += spark.vy * dt;
    spark.life -= DECAY * dt;
    if (spark.life <= 0) sparks.splice(i, 1);
  }
}

/** The sprite frame that a spark of this life shows: 0, then 9 down to 1, twice over. */
export const frameOf = (life: number): number => Math.floor(20 * life) % 10;

/** The side of one square frame of a sprite sheet, and the frames a sheet holds. */
export const FRAME_SIZE = 10;
export const FRAME_COUNT = 10;

/** A frame's place in a sheet of this width; none outside 0 to 9 or before there is a sheet. */
export function frameRect(
  imageWidth: number | null,
  frame: number,
): { x: number; y: number; width: number; height: number } | null {
  if (imageWidth === null || frame < 0 || frame >= FRAME_COUNT) return null;
  const columns = Math.floor(imageWidth / FRAME_SIZE);
  if (columns < 1) return null;
  return {
    x: (frame % columns) * FRAME_SIZE,
    y: Math.floor(frame / columns) * FRAME_SIZE,
    width: FRAME_SIZE,
    height: FRAME_SIZE,
  };
}

/**
 * The sparks of the home page, moved by a frame ticker. It notifies after each tick that found
 * sparks flying (so the tick that ends the last ones still repaints once); between bursts a tick
 * changes nothing and tells nobody.
 */
export class ParticleField extends ChangeNotifier {
  readonly particles: Particle[] = [];
  /** The ticker's time at the last tick, in whole milliseconds. */
  lastTickMs = 0;

  constructor(private readonly random: RandomSource = Math.random) {
    super();
  }

  /** Twenty sparks around (x, y), added to any still flying. */
  pointExplosion(x: number, y: number): void {
    this.particles.push(...burst(x, y, this.random));
  }

  /** Advances every spark by the time since the last tick; `elapsedUs` is the ticker's time. */
  tick(elapsedUs: number): void {
    const now = Math.trunc(elapsedUs / 1000);
    const dt = stepsBetween(this.lastTickMs, now);
    this.lastTickMs = now;
    const flying = this.particles.length > 0;
    advance(this.particles, dt);
    if (flying) this.notifyListeners();
  }
}
