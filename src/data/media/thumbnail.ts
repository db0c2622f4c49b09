/** Thumbnails of pictures, made in the browser and encoded as WebP. */

/** WebP quality of a thumbnail: small files with no visible blocks at a card's size. */
const QUALITY = 0.8;

/** The picture scaled down to `width` pixels across, or kept at its own width when narrower. */
export async function makeThumbnail(picture: Blob, width: number): Promise<Blob> {
  return (await scaleDown(picture, width, true))!;
}

/**
 * The picture scaled down, as a WebP, to the smallest size at which it still covers `width` by
 * `height` pixels (its width alone when no height is given); the picture itself when it is no
 * larger than that.
 */
export async function scaledPicture(picture: Blob, width: number, height = 0): Promise<Blob> {
  return (await scaleDown(picture, width, false, height)) ?? picture;
}

/**
 * The picture at the width that covers `width` by `height`, as a WebP; undefined when it is no
 * larger and not `always`.
 */
async function scaleDown(
  picture: Blob,
  width: number,
  always: boolean,
  height = 0,
): Promise<Blob | undefined> {
  // The decode runs off the page's thread; only the small copy is drawn here.
  const full = await createImageBitmap(picture);
  let small = full;
  try {
    const scale = Math.max(width / full.width, height / full.height);
    if (scale < 1) {
      const resizeWidth = Math.max(1, Math.round(full.width * scale));
      small = await createImageBitmap(full, { resizeWidth, resizeQuality: "medium" });
    } else if (!always) {
      return undefined;
    }
    const canvas = new OffscreenCanvas(small.width, small.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D canvas to draw a thumbnail on");
    context.drawImage(small, 0, 0);
    return await canvas.convertToBlob({ type: "image/webp", quality: QUALITY });
  } finally {
    full.close();
    if (small !== full) small.close();
  }
}
