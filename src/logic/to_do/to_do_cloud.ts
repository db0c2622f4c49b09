import type { Firestore } from "firebase/firestore/lite";
import type { ToDoCloudPort } from "./to_do_prv.ts";

/**
 * The to-dos' cloud copy on the cloud adapters, loaded (with the SDK behind them) on the first
 * call, so nothing of them is on the start path.
 */
export function firebaseToDoCloud(
  clients: { firestore?: () => Promise<Firestore> } = {},
): ToDoCloudPort {
  type Docs = ReturnType<typeof import("../../data/firebase/firebase_method.ts").toDoDocuments>;
  let docs: Promise<Docs> | undefined;
  const documents = () =>
    (docs ??= import("../../data/firebase/firebase_method.ts").then((m) =>
      m.toDoDocuments(clients.firestore),
    ));
  return {
    commitTodo: async (uid, ids, decide) => (await documents()).commitTodo(uid, ids, decide),
    commitRepeats: async (uid, ids, decide) => (await documents()).commitRepeats(uid, ids, decide),
    uploadTodo: async (uid, day) => (await documents()).uploadTodo(uid, day),
    deleteTodo: async (uid, id, at) => (await documents()).deleteTodo(uid, id, at),
    uploadRepeat: async (uid, task) => (await documents()).uploadRepeat(uid, task),
    deleteRepeat: async (uid, id, at) => (await documents()).deleteRepeat(uid, id, at),
    getAllTodo: async (uid) => (await documents()).getAllTodo(uid),
    getAllRepeat: async (uid) => (await documents()).getAllRepeat(uid),
    getDeletions: async (uid) => (await documents()).getDeletions(uid),
  };
}
