import type { Firestore } from "firebase/firestore/lite";
import type { ChecklistCloudPort } from "./list_checklists_prv.ts";

/** The media files' side of the cloud, which checklists share with notes. */
export type SharedMediaCloud = Pick<
  ChecklistCloudPort,
  "listMedia" | "uploadMedia" | "deleteMedia"
>;

/**
 * The checklists' cloud copy on the cloud adapters: their documents, loaded with the SDK on the
 * first call, and the account's media files through `media` (the same folder as the notes').
 */
export function firebaseChecklistCloud(
  media: SharedMediaCloud,
  firestore?: () => Promise<Firestore>,
): ChecklistCloudPort {
  type Docs = ReturnType<
    typeof import("../../data/firebase/firebase_method.ts").checklistDocuments
  >;
  let docs: Promise<Docs> | undefined;
  const documents = () =>
    (docs ??= import("../../data/firebase/firebase_method.ts").then((m) =>
      m.checklistDocuments(firestore),
    ));
  return {
    uploadChecklist: async (uid, checklist) => (await documents()).uploadChecklist(uid, checklist),
    deleteChecklist: async (uid, id, at) => (await documents()).deleteChecklist(uid, id, at),
    getDeletions: async (uid) => (await documents()).getDeletions(uid),
    commitChecklists: async (uid, ids, decide) =>
      (await documents()).commitChecklists(uid, ids, decide),
    getAllChecklists: async (uid) => (await documents()).getAllChecklists(uid),
    listMedia: (uid) => media.listMedia(uid),
    uploadMedia: (uid, name, bytes, events) => media.uploadMedia(uid, name, bytes, events),
    deleteMedia: (uid, addresses, liveBodies) => media.deleteMedia(uid, addresses, liveBodies),
  };
}
