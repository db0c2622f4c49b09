/**
 * The app's one media store: the media folder of the app documents directory, on the file layer
 * of the platform (OPFS in the browser).
 */
import { appDocumentsPath, defaultFs } from "#crate/default_fs";
import { MediaStore } from "./media_store.ts";

let store: Promise<MediaStore> | undefined;

/** The app's media store, made on first use. */
export function appMediaStore(): Promise<MediaStore> {
  store ??= appDocumentsPath().then((path) => new MediaStore(defaultFs(), path));
  return store;
}
