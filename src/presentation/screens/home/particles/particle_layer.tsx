import { useEffect, useRef } from "react";
import {
  FRAME_COUNT,
  FRAME_SIZE,
  frameOf,
  frameRect,
  ParticleField,
  type RandomSource,
} from "./particle_field.ts";

/**
 * The sprite sheet of the sparks: ten 10 by 10 frames in a row, each a small disc whose opacity is
 * the mask a spark's colour is drawn through. It is drawn once, on first use.
 */
export class SpriteSheet {
  private sheet: HTMLCanvasElement | null = null;
  /** The sheet in each spark colour, made on first use of the colour. */
  private readonly tinted = new Map<number, HTMLCanvasElement>();

  get length(): number {
    return FRAME_COUNT;
  }

  /** The sheet, drawn on first use. */
  get image(): HTMLCanvasElement {
    if (this.sheet === null) {
      const sheet = document.createElement("canvas");
      sheet.width = FRAME_SIZE * FRAME_COUNT;
      sheet.height = FRAME_SIZE;
      const context = sheet.getContext("2d");
      if (context !== null) {
        for (let frame = 0; frame < FRAME_COUNT; frame++) {
          const middle = frame * FRAME_SIZE + FRAME_SIZE / 2;
          const glow = context.createRadialGradient(middle, 5, 0, middle, 5, 5);
          glow.addColorStop(0, "rgba(0,0,0,1)");
          glow.addColorStop(0.6, "rgba(0,0,0,0.9)");
          glow.addColorStop(1, "rgba(0,0,0,0)");
          context.fillStyle = glow;
          context.fillRect(frame * FRAME_SIZE, 0, FRAME_SIZE, FRAME_SIZE);
        }
      }
      this.sheet = sheet;
    }
    return this.sheet;
  }

  /** The source rectangle of a frame, or none outside 0 to 9. */
  getFrame(frame: number) {
    return frameRect(this.image.width, frame);
  }

  /** The sheet in one ARGB colour: the colour kept only where the frames are opaque. */
  tintedIn(argb: number): HTMLCanvasElement {
    let tinted = this.tinted.get(argb);
    if (tinted === undefined) {
      const image = this.image;
      tinted = document.createElement("canvas");
      tinted.width = image.width;
      tinted.height = image.height;
      const context = tinted.getContext("2d");
      if (context !== null) {
        const alpha = (argb >>> 24) / 255;
        const rgb = argb & 0xffffff;
        context.fillStyle = `rgba(${rgb >> 16}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${alpha})`;
        context.fillRect(0, 0, tinted.width, tinted.height);
        context.globalCompositeOperation = "destination-in";
        context.drawImage(image, 0, 0);
      }
      this.tinted.set(argb, tinted);
    }
    return tinted;
  }
}

/** Draws every spark of the field: its frame, scaled by its life, its top-left at its place. */
export function paintParticles(
  context: CanvasRenderingContext2D,
  field: ParticleField,
  sheet: SpriteSheet,
  width: number,
  height: number,
): void {
  context.clearRect(0, 0, width, height);
  for (const spark of field.particles) {
    const rect = sheet.getFrame(frameOf(spark.life));
    if (rect === null) continue;
    const size = FRAME_SIZE * spark.life;
    if (spark.x > width || spark.y > height || spark.x + size < 0 || spark.y + size < 0) continue;
    context.drawImage(
      sheet.tintedIn(spark.color),
      rect.x,
      rect.y,
      rect.width,
      rect.height,
      spark.x,
      spark.y,
      size,
      size,
    );
  }
}

/**
 * The page's sparks with their sheet and their frame ticker. The ticker's clock starts with the
 * effect; it runs while sparks fly and rests between bursts (a tick then would move nothing), and
 * a burst first brings the field to the clock's time.
 */
export class ParticleEffect {
  readonly field: ParticleField;
  readonly sheet = new SpriteSheet();
  private readonly start = performance.now();
  private frame = 0;
  private canvas: HTMLCanvasElement | null = null;
  /** The bursts so far, shown on the canvas for the browser tests. */
  private bursts = 0;

  constructor(random?: RandomSource) {
    this.field = new ParticleField(random);
  }

  private elapsedUs(now = performance.now()): number {
    return (now - this.start) * 1000;
  }

  /** Bursts at a point of the window (client coordinates), in the layer's own coordinates. */
  burstAt(clientX: number, clientY: number): void {
    const origin = this.canvas?.getBoundingClientRect() ?? { left: 0, top: 0 };
    if (this.field.particles.length === 0) this.field.tick(this.elapsedUs());
    this.field.pointExplosion(clientX - origin.left, clientY - origin.top);
    if (this.canvas !== null) this.canvas.dataset.bursts = String(++this.bursts);
    if (this.frame === 0 && this.canvas !== null) {
      this.frame = requestAnimationFrame(this.onFrame);
    }
  }

  private readonly onFrame = (now: number) => {
    this.frame = 0;
    this.field.tick(this.elapsedUs(now));
    if (this.field.particles.length > 0) this.frame = requestAnimationFrame(this.onFrame);
  };

  /** Paints on `canvas` from now on; gives the way to stop. */
  attach(canvas: HTMLCanvasElement): () => void {
    const context = canvas.getContext("2d");
    if (context === null) return () => {};
    this.canvas = canvas;
    const paint = () => {
      const ratio = window.devicePixelRatio || 1;
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      if (canvas.width !== Math.round(width * ratio)) canvas.width = Math.round(width * ratio);
      if (canvas.height !== Math.round(height * ratio)) canvas.height = Math.round(height * ratio);
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintParticles(context, this.field, this.sheet, width, height);
    };
    const stop = this.field.addListener(paint);
    return () => {
      stop();
      if (this.frame !== 0) cancelAnimationFrame(this.frame);
      this.frame = 0;
      this.canvas = null;
    };
  }
}

/** The layer of sparks over the whole page: it takes no touches and is not read out. */
export function ParticleLayer({ effect }: { effect: ParticleEffect }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => effect.attach(canvasRef.current!), [effect]);
  return (
    <canvas
      ref={canvasRef}
      aria-hidden
      data-testid="particle-layer"
      style={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        pointerEvents: "none",
        zIndex: 3,
      }}
    />
  );
}
