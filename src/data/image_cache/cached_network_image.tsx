import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { useEffect, useState, type ReactNode } from "react";
import { isWebLink } from "../media/media_reference.ts";
import { scaledPicture } from "../media/thumbnail.ts";
import { loadCachedImage } from "./image_cache.ts";

/** How many scaled copies are kept for the session; past that, the least recently shown go. */
const SCALED_KEPT = 200;
/** Scaled copies rounded up to a multiple of this many pixels, so that near sizes share one. */
const SCALE_STEP = 64;

const scaledCopies = new Map<string, Promise<Blob>>();

const deviceSize = (cssPixels: number | undefined) =>
  cssPixels === undefined || !(cssPixels > 0)
    ? 0
    : Math.ceil((cssPixels * (globalThis.devicePixelRatio || 1)) / SCALE_STEP) * SCALE_STEP;

/**
 * The picture at `url` as it is shown at `width` by `height` device pixels: a scaled copy when it
 * is larger, made once per session and size. With no size, or where no copy can be made, the
 * picture itself.
 */
function loadShown(url: string, width: number, height: number): Promise<Blob> {
  if ((width === 0 && height === 0) || typeof OffscreenCanvas !== "function") {
    return loadCachedImage(url);
  }
  const key = `${width}x${height} ${url}`;
  const kept = scaledCopies.get(key);
  if (kept !== undefined) {
    scaledCopies.delete(key);
    scaledCopies.set(key, kept);
    return kept;
  }
  const made = loadCachedImage(url).then((picture) =>
    scaledPicture(picture, width, height).catch(() => picture),
  );
  scaledCopies.set(key, made);
  // A picture that could not be loaded is asked for again next time.
  made.catch(() => {
    if (scaledCopies.get(key) === made) scaledCopies.delete(key);
  });
  if (scaledCopies.size > SCALED_KEPT) scaledCopies.delete(scaledCopies.keys().next().value!);
  return made;
}

export interface CachedNetworkImageProps {
  /** An http or https address; anything else fails at once and shows the fallback. */
  url: string;
  /** How the picture fills the size that `sx` gives it. */
  fit: "cover" | "contain";
  /**
   * The size, in CSS pixels, the picture is drawn at at most. A larger picture is shown through a
   * copy scaled down to cover that size at the screen's pixel density, made off the page's thread,
   * so that neither its decode nor its memory is the full picture's; without them it is shown whole.
   */
  decodeWidth?: number;
  decodeHeight?: number;
  alt?: string;
  /** Shown when the picture cannot be loaded; nothing by default. */
  fallback?: ReactNode;
  /** The picture's own style; the empty box shown while it loads has the same. */
  sx?: SxProps<Theme>;
}

type Shown =
  | { url: string; src: string }
  /** The cache could not fetch it: the browser's own picture loading gets one try. */
  | { url: string; direct: true }
  | { url: string; failed: true };

/**
 * A picture from the web through the network image cache: an empty box while it loads, the picture
 * once it has come (from the device when it was downloaded before), the fallback when it cannot.
 */
export function CachedNetworkImage({
  url,
  fit,
  decodeWidth,
  decodeHeight,
  alt = "",
  fallback = null,
  sx,
}: CachedNetworkImageProps) {
  const [shown, setShown] = useState<Shown>();
  const width = deviceSize(decodeWidth);
  const height = deviceSize(decodeHeight);

  useEffect(() => {
    let live = true;
    let src: string | undefined;
    loadShown(url, width, height).then(
      (blob) => {
        if (!live) return;
        src = URL.createObjectURL(blob);
        setShown({ url, src });
      },
      () => {
        // A server that does not let pages read its pictures (no CORS) may still serve them to
        // an <img>; that copy lives only in the browser's own cache.
        if (live) setShown(isWebLink(url) ? { url, direct: true } : { url, failed: true });
      },
    );
    return () => {
      live = false;
      if (src !== undefined) URL.revokeObjectURL(src);
    };
  }, [url, width, height]);

  // What was shown for an earlier address is never shown for this one.
  const current = shown?.url === url ? shown : undefined;
  if (current && "failed" in current) return <>{fallback}</>;
  if (!current) return <Box sx={sx} />;
  return (
    <Box
      component="img"
      src={"direct" in current ? url : current.src}
      referrerPolicy="no-referrer"
      alt={alt}
      decoding="async"
      onError={() => setShown({ url, failed: true })}
      sx={[...(Array.isArray(sx) ? sx : [sx]), { objectFit: fit }]}
    />
  );
}
