/**
 * The geometry of the square cropper. The picture is shown scaled so that it covers a square
 * viewport; zooming enlarges it further, and panning moves which part is under the viewport. The
 * crop is the square of the picture under the viewport, in the picture's own pixels.
 */

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

/** The largest side of a cropped picture, in pixels. */
export const MAX_OUTPUT_SIDE = 2048;

export interface CropView {
  /** The picture's size in its own pixels. */
  readonly width: number;
  readonly height: number;
  /** The zoom over the covering scale, from MIN_ZOOM to MAX_ZOOM. */
  readonly zoom: number;
  /** The point of the picture under the viewport's centre, in the picture's pixels. */
  readonly centerX: number;
  readonly centerY: number;
}

export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly side: number;
}

/** The side of the square of the picture that the viewport shows. */
export function visibleSide(view: Pick<CropView, "width" | "height" | "zoom">): number {
  return Math.min(view.width, view.height) / view.zoom;
}

/** The view with its zoom within bounds and its centre moved so the square stays on the picture. */
export function clampView(view: CropView): CropView {
  const zoom = Math.min(Math.max(view.zoom, MIN_ZOOM), MAX_ZOOM);
  const half = visibleSide({ ...view, zoom }) / 2;
  const clamp = (v: number, size: number) => Math.min(Math.max(v, half), size - half);
  return {
    ...view,
    zoom,
    centerX: clamp(view.centerX, view.width),
    centerY: clamp(view.centerY, view.height),
  };
}

/** The view at the start: the whole shorter side, centred. */
export function initialView(width: number, height: number): CropView {
  return { width, height, zoom: MIN_ZOOM, centerX: width / 2, centerY: height / 2 };
}

/** Moves the picture by a drag of (dx, dy) screen pixels over a viewport `viewport` pixels wide. */
export function panView(view: CropView, dx: number, dy: number, viewport: number): CropView {
  const pixelsPerScreenPixel = visibleSide(view) / viewport;
  return clampView({
    ...view,
    centerX: view.centerX - dx * pixelsPerScreenPixel,
    centerY: view.centerY - dy * pixelsPerScreenPixel,
  });
}

/** The square to cut out of the picture. */
export function cropRect(view: CropView): CropRect {
  const v = clampView(view);
  const side = visibleSide(v);
  return { x: v.centerX - side / 2, y: v.centerY - side / 2, side };
}

/** The side of the written picture: the crop's own size, at most MAX_OUTPUT_SIDE, at least 1. */
export function outputSide(rect: CropRect): number {
  return Math.max(1, Math.min(MAX_OUTPUT_SIDE, Math.round(rect.side)));
}
