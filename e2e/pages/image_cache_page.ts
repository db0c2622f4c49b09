/**
 * The browser tests' page for the network image cache: the app's cache, and a view of one picture,
 * on `window.imageCacheHarness` for tests to drive through `page.evaluate`.
 */
import { createElement as h } from "react";
import { createRoot } from "react-dom/client";
import { CachedNetworkImage, loadCachedImage } from "../../src/data/image_cache/index.ts";

export type LoadOutcome = { ok: true; type: string; size: number } | { ok: false; message: string };

export interface ImageCacheHarness {
  /** Loads a picture through the app's cache. */
  load(url: string): Promise<LoadOutcome>;
  /**
   * Shows the picture at `url`, 40×40, with a fallback text "no picture"; with `decode`, as drawn
   * at most that size.
   */
  show(url: string, decode?: { width?: number; height?: number }): void;
  /** The files of kept pictures, with their sizes. */
  keptFiles(): Promise<number[]>;
}

declare global {
  interface Window {
    imageCacheHarness: ImageCacheHarness;
  }
}

async function outcome(loading: Promise<Blob>): Promise<LoadOutcome> {
  try {
    const blob = await loading;
    return { ok: true, type: blob.type, size: blob.size };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

const root = createRoot(document.getElementById("root")!);

async function keptFiles(): Promise<number[]> {
  const sizes: number[] = [];
  let dir: FileSystemDirectoryHandle;
  try {
    const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle("image_cache");
    dir = await cache.getDirectoryHandle("files");
  } catch {
    return sizes;
  }
  const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const handle of entries) {
    sizes.push((await (handle as FileSystemFileHandle).getFile()).size);
  }
  return sizes;
}

window.imageCacheHarness ??= {
  load: (url) => outcome(loadCachedImage(url)),
  show: (url, decode) =>
    root.render(
      h(CachedNetworkImage, {
        url,
        fit: "cover",
        decodeWidth: decode?.width,
        decodeHeight: decode?.height,
        alt: "picture",
        fallback: h("p", null, "no picture"),
        sx: { width: 40, height: 40 },
      }),
    ),
  keptFiles,
};
