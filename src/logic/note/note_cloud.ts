import { log } from "../../core/log.ts";
import type { FirebaseStorage } from "firebase/storage";
import type { Firestore } from "firebase/firestore/lite";
import { referencedMedia } from "../../data/media/referenced_media.ts";
import type { NoteCloudPort } from "./note_folder_prv.ts";

/** Where the note cloud's clients come from; the app's own clients when left out. */
export interface NoteCloudClients {
  firestore?: () => Promise<Firestore>;
  storage?: () => Promise<FirebaseStorage>;
}

/**
 * The notes' cloud copy on the cloud adapters. The adapters, and the SDK behind them, are loaded
 * on the first call, so nothing of them is on the start path.
 */
export function firebaseNoteCloud(clients: NoteCloudClients = {}): NoteCloudPort {
  type Docs = ReturnType<typeof import("../../data/firebase/firebase_method.ts").noteDocuments>;
  type Files = ReturnType<
    typeof import("../../data/firebase/firebase_storage_method.ts").noteMediaStorage
  >;
  let docs: Promise<Docs> | undefined;
  let files: Promise<Files> | undefined;
  const documents = () =>
    (docs ??= import("../../data/firebase/firebase_method.ts").then((m) =>
      m.noteDocuments(clients.firestore),
    ));
  const storage = () =>
    (files ??= import("../../data/firebase/firebase_storage_method.ts").then((m) =>
      m.noteMediaStorage(clients.storage),
    ));
  const logged = async <T>(what: string, work: () => Promise<T>): Promise<T | null> => {
    try {
      return await work();
    } catch (error) {
      log.warn(`${what}: ${String(error)}`);
      return null;
    }
  };

  return {
    uploadNote: async (uid, note) => (await documents()).uploadNote(uid, note),
    uploadFolder: async (uid, folder) => (await documents()).uploadFolder(uid, folder),
    deleteNote: async (uid, id) => (await documents()).deleteNote(uid, id),
    deleteFolder: async (uid, id) => (await documents()).deleteFolder(uid, id),
    getAllNotes: async (uid) => (await documents()).getAllNotes(uid),
    getAllFolders: async (uid) => (await documents()).getAllFolders(uid),
    listMedia: (uid) =>
      logged("Listing the stored media", async () => (await storage()).listMedia(uid)),
    uploadMedia: async (uid, name, bytes, events) =>
      (await storage()).uploadMedia(uid, name, bytes, events),
    async deleteMedia(uid, addresses, liveBodies) {
      await logged("Deleting stored media", async () => {
        const files = await storage();
        const names = new Set(await Promise.all(addresses.map((a) => files.nameOf(a))));
        // A file another body still shows stays.
        for (const body of liveBodies())
          for (const name of referencedMedia(body)) names.delete(name);
        if (names.size > 0) await files.deleteMedia(uid, [...names]);
      });
    },
  };
}
