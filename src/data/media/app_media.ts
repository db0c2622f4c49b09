/**
 * The app's one media store: the media folder of the app documents directory, on the file layer
 * of the platform (OPFS in the browser).
 */
import { appDocumentsPath, defaultFs } from "../../crate/basics.ts";
import { MediaStore } from "./media_store.ts";
import { makeThumbnail } from "./thumbnail.ts";

let store: Promise<MediaStore> | undefined;

/** The app's media store, made on first use. */
export function appMediaStore(): Promise<MediaStore> {
  store ??= appDocumentsPath().then((path) => {
    const onOpfs = typeof globalThis.navigator?.storage?.getDirectory === "function";
    return new MediaStore(defaultFs(), path, {
      fileBlob: onOpfs ? opfsFile : undefined,
      makeThumbnail: typeof OffscreenCanvas === "function" ? makeThumbnail : undefined,
    });
  });
  return store;
}

/**
 * A file of the origin-private file system, by its path from the root (the app documents
 * directory there): a disk-backed `File`, or undefined when there is none.
 */
async function opfsFile(relativePath: string): Promise<Blob | undefined> {
  const parts = relativePath.split("/");
  const name = parts.pop()!;
  try {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    return await (await dir.getFileHandle(name)).getFile();
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return undefined;
    throw error;
  }
}
