/**
 * The browser tests' page for the media folder: a media store over the OPFS file layer, rooted at
 * the app documents directory, on `window.mediaHarness` for tests to drive through
 * `page.evaluate`.
 */
import { createOpfsFs, opfsAppDocumentsPath } from "../../src/crate/io/opfs_fs.ts";
import { MediaStore } from "../../src/data/media/media_store.ts";

export interface MediaHarness {
  store: MediaStore;
}

declare global {
  interface Window {
    mediaHarness: MediaHarness;
  }
}

window.mediaHarness ??= { store: new MediaStore(createOpfsFs(), opfsAppDocumentsPath()) };
