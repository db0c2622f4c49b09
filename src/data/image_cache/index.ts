export { CachedNetworkImage, type CachedNetworkImageProps } from "./cached_network_image.tsx";
export {
  loadCachedImage,
  NetworkImageCache,
  type ImageCacheWorker,
  type NetworkImageCacheOptions,
} from "./image_cache.ts";
