/** Thumbnails of pictures, made in the browser and encoded as WebP. */

/** WebP quality of a thumbnail: small files with no visible blocks at a card's size. */
const QUALITY = 0.8;

/** The picture scaled down to `width` pixels across, or kept at its own width when narrower. */
export async function makeThumbnail(picture: Blob, width: number): Promise<Blob> {
  // The decode runs off the page's thread; only the small copy is drawn here.
  const full = await createImageBitmap(picture);
  let small = full;
  try {
    if (full.width > width) {
      small = await createImageBitmap(full, { resizeWidth: width, resizeQuality: "medium" });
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
