import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { useEffect, useState, type ReactNode } from "react";
import { isWebLink } from "../media/media_reference.ts";
import { loadCachedImage } from "./image_cache.ts";

export interface CachedNetworkImageProps {
  /** An http or https address; anything else fails at once and shows the fallback. */
  url: string;
  /** How the picture fills the size that `sx` gives it. */
  fit: "cover" | "contain";
  /**
   * Limits of memory, in CSS pixels. The picture is sized by CSS to its box, which lets the browser
   * decode it at about the drawn size; nothing more is done with them.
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
  alt = "",
  fallback = null,
  sx,
}: CachedNetworkImageProps) {
  const [shown, setShown] = useState<Shown>();

  useEffect(() => {
    let live = true;
    let src: string | undefined;
    loadCachedImage(url).then(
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
  }, [url]);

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
