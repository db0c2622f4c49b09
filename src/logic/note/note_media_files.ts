import type { MediaStore } from "../../data/media/media_store.ts";
import { localMediaName } from "../../data/media/media_reference.ts";
import { referencedMedia } from "../../data/media/referenced_media.ts";
import type { NoteMediaFiles } from "./note_folder_prv.ts";

/**
 * The notes' media files in a media store: a file goes only when no live body names it. The
 * bodies are read when each file's turn comes, so a note saved meanwhile still keeps its files.
 */
export function noteMediaFiles(store: Promise<MediaStore>): NoteMediaFiles {
  return {
    async deleteUnreferenced(references, liveBodies) {
      const names = references.flatMap((reference) => localMediaName(reference) ?? []);
      if (names.length === 0) return [];
      const media = await store;
      return media.deleteUnreferenced(names, (name) => {
        for (const body of liveBodies()) if (referencedMedia(body).has(name)) return true;
        return false;
      });
    },
    async read(reference) {
      return (await store).readMedia(reference);
    },
  };
}
