import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { placeholderImageUrl } from "../../../core/constants/build_settings.ts";
import { CachedNetworkImage } from "../../../data/image_cache/index.ts";
import { isWebLink } from "../../../data/media/media_reference.ts";
import { useLocalMedia } from "../../../data/media/use_local_media.ts";

export interface NotePictureProps {
  /** The image embed's "url" and "uploadUrl". */
  url: string;
  uploadUrl: string;
  /** Network pictures come through the image cache (the home cards) or straight (the rows). */
  cached: boolean;
  /** Drawn while nothing else can be: no placeholder picture is configured, or it failed. */
  fallback: ReactNode;
  sx: SxProps<Theme>;
  decodeWidth?: number;
  decodeHeight?: number;
}

/**
 * A note's picture, cropped to fill: the embed's web address; else its file on this device; else
 * its uploaded copy, or the placeholder picture when it was never uploaded.
 */
export function NotePicture(props: NotePictureProps) {
  const { url } = props;
  if (isWebLink(url)) return <NetworkPicture {...props} address={url} />;
  return <LocalPicture {...props} />;
}

function LocalPicture(props: NotePictureProps) {
  // Cards and rows are small: they show the picture's thumbnail, never the full photo.
  const media = useLocalMedia(props.url, { thumbnail: true });
  if (media.status === "ready") {
    return <Box component="img" src={media.src} alt="" decoding="async" sx={props.sx} />;
  }
  if (media.status === "checking") return null;
  const address = isWebLink(props.uploadUrl) ? props.uploadUrl : placeholderImageUrl;
  return address === "" ? props.fallback : <NetworkPicture {...props} address={address} />;
}

function NetworkPicture(props: NotePictureProps & { address: string }) {
  if (!props.cached) {
    return (
      <Box
        component="img"
        src={props.address}
        alt=""
        loading="lazy"
        decoding="async"
        referrerPolicy="no-referrer"
        sx={props.sx}
      />
    );
  }
  return (
    <CachedNetworkImage
      url={props.address}
      fit="cover"
      decodeWidth={props.decodeWidth}
      decodeHeight={props.decodeHeight}
      fallback={props.fallback}
      sx={props.sx}
    />
  );
}
