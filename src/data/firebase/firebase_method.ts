import type {
  DocumentData,
  DocumentReference,
  Firestore,
  QuerySnapshot,
  Transaction,
} from "firebase/firestore/lite";
import { formatLocalIso } from "../../core/extensions/date_time.ts";
import { log } from "../../core/log.ts";
import { AppVersion } from "../models/app_version.ts";
import { ChecklistsModel } from "../models/checklists_model.ts";
import { FolderModel } from "../models/folder_model.ts";
import { NoteModel } from "../models/note_model.ts";
import type { TaskModel } from "../models/task_model.ts";
import { ToDoModel } from "../models/to_do_model.ts";
import { UserData, type Devices } from "../models/user_data.ts";
import { cloudFirestore } from "./cloud_app.ts";

/** What a sign-in gives that the user's record is made from. */
export interface SignedInUser {
  user: {
    uid: string;
    displayName: string | null;
    email: string | null;
    photoURL: string | null;
  };
}

/** The sub-collections of "users"/uid, in the order an account's deletion empties them. */
const USER_COLLECTIONS = [
  "checklists",
  "folder_note",
  "note",
  "to-do",
  "repeats",
  "deletions",
] as const;

/**
 * The account's record of deletions: a document per deleted record, under its kind and id
 * ("note_<id>"), holding "kind", "id" and the instant "modified_ms". They stay, so that a device
 * away for long does not bring a deleted record back.
 */
const DELETIONS = "deletions";

/** A deletion document as the sync reads it; none when it is not one. */
function readDeletion(data: DocumentData): { kind: string; id: string; at: number }[] {
  const { kind, id, modified_ms: at } = data;
  if (typeof kind !== "string" || typeof id !== "string" || kind === "" || id === "") return [];
  return [{ kind, id, at: typeof at === "number" && Number.isFinite(at) ? at : Infinity }];
}

type SubCollection = (typeof USER_COLLECTIONS)[number];

const sdk = () => import("firebase/firestore/lite");

async function docRef(...path: string[]) {
  const [db, { doc }] = await Promise.all([cloudFirestore(), sdk()]);
  const [first, ...rest] = path;
  return doc(db, first!, ...rest);
}

async function readAll(uid: string, collectionName: SubCollection) {
  const [db, { collection, getDocs }] = await Promise.all([cloudFirestore(), sdk()]);
  return getDocs(collection(db, "users", uid, collectionName));
}

async function set(path: string[], data: DocumentData): Promise<void> {
  const { setDoc } = await sdk();
  await setDoc(await docRef(...path), data);
}

async function update(path: string[], data: DocumentData): Promise<void> {
  const { updateDoc } = await sdk();
  await updateDoc(await docRef(...path), data);
}

async function remove(path: string[]): Promise<void> {
  const { deleteDoc } = await sdk();
  await deleteDoc(await docRef(...path));
}

async function read(path: string[]) {
  const { getDoc } = await sdk();
  return getDoc(await docRef(...path));
}

/**
 * A record write: its failure is only logged, with the error's text (never the record), and the
 * caller goes on as if it had succeeded.
 */
async function logged(operation: string, write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    log.warn(`${operation}: ${String(error)}`);
  }
}

/** A read whose failure gives none. */
async function orNone<T>(operation: string, reading: () => Promise<T>): Promise<T | null> {
  try {
    return await reading();
  } catch (error) {
    log.warn(`${operation}: ${String(error)}`);
    return null;
  }
}

/**
 * The one place that reads and writes the cloud documents. A user's records live under
 * "users"/uid in the sub-collections "note", "folder_note", "checklists", "to-do" and "repeats",
 * each document holding the record's map as the local box holds it.
 */
export class FirebaseFirestoreMethod {
  static uploadNote(uid: string, note: NoteModel): Promise<void> {
    return logged("uploadNote", () => set(["users", uid, "note", note.id!], note.toJson()));
  }

  static uploadFolder(uid: string, folder: FolderModel): Promise<void> {
    return logged("uploadFolder", () =>
      set(["users", uid, "folder_note", folder.id!], folder.toJson()),
    );
  }

  static uploadChecklists(uid: string, checklists: ChecklistsModel): Promise<void> {
    return logged("uploadChecklists", () =>
      set(["users", uid, "checklists", checklists.id!], checklists.toJson()),
    );
  }

  static uploadTodo(uid: string, day: ToDoModel): Promise<void> {
    return logged("uploadTodo", () => set(["users", uid, "to-do", day.id!], day.toJson()));
  }

  static uploadRepeats(uid: string, task: TaskModel): Promise<void> {
    return logged("uploadRepeats", () =>
      set(["users", uid, "repeats", String(task.id)], task.toJson()),
    );
  }

  /** Notes, folders and day records are kept in the cloud, marked deleted. */
  static deleteNote(uid: string, id: string): Promise<void> {
    return logged("deleteNote", () => update(["users", uid, "note", id], { status: "deleted" }));
  }

  static deleteFolder(uid: string, id: string): Promise<void> {
    return logged("deleteFolder", () =>
      update(["users", uid, "folder_note", id], { status: "deleted" }),
    );
  }

  static deleteTodo(uid: string, id: string): Promise<void> {
    return logged("deleteTodo", () => update(["users", uid, "to-do", id], { status: "deleted" }));
  }

  static deleteChecklists(uid: string, id: string): Promise<void> {
    return logged("deleteChecklists", () => remove(["users", uid, "checklists", id]));
  }

  static deleteRepeat(uid: string, id: string): Promise<void> {
    return logged("deleteRepeat", () => remove(["users", uid, "repeats", id]));
  }

  static getAllNotes(uid: string): Promise<QuerySnapshot | null> {
    return orNone("getAllNotes", () => readAll(uid, "note"));
  }

  static getAllFolders(uid: string): Promise<QuerySnapshot | null> {
    return orNone("getAllFolders", () => readAll(uid, "folder_note"));
  }

  static getAllChecklists(uid: string): Promise<QuerySnapshot | null> {
    return orNone("getAllChecklists", () => readAll(uid, "checklists"));
  }

  static getAllTodo(uid: string): Promise<QuerySnapshot> {
    return readAll(uid, "to-do");
  }

  static getAllRepeat(uid: string): Promise<QuerySnapshot> {
    return readAll(uid, "repeats");
  }

  static async isExistUser(uid: string): Promise<boolean> {
    return (await read(["users", uid])).exists();
  }

  /** None when the user has no record, not an empty one. */
  static async getUser(uid: string): Promise<UserData | null> {
    const data = (await read(["users", uid])).data();
    return data === undefined ? null : UserData.fromJson(data);
  }

  /**
   * An update of every field of the record but its devices, which only `addDevice` changes: it
   * fails when there is no record yet.
   */
  static updateUserToFirestore(userData: UserData): Promise<void> {
    const { devices: _devices, ...fields } = userData.toJson();
    return update(["users", userData.id!], fields);
  }

  /** The record's copy of the lock; a copy without an instant leaves the stored instant. */
  static updateLock(uid: string, lock: { password: string | null; modifiedMs: number | null }) {
    const fields: DocumentData = { password: lock.password };
    if (lock.modifiedMs !== null) fields.lock_modified_ms = lock.modifiedMs;
    return update(["users", uid], fields);
  }

  /** Appends the device to the record's devices in one atomic write (an array union). */
  static async addDevice(uid: string, device: Devices): Promise<void> {
    const { arrayUnion } = await sdk();
    await update(["users", uid], { devices: arrayUnion(device.toJson()) });
  }

  static async getVersion(): Promise<AppVersion> {
    return AppVersion.fromJson((await read(["app", "versions"])).data() ?? null);
  }

  static async getIphoneNamesData(): Promise<Record<string, unknown>> {
    return (await read(["iphones", "device"])).data() ?? {};
  }

  /** A new user's name: the display name, else the e-mail before its "@", else "user<seconds>". */
  static _name(displayName: string | null, email: string | null, now = Date.now()): string {
    if (displayName) return displayName;
    if (email) return email.split("@")[0]!;
    return `user${Math.trunc(now / 1000)}`;
  }

  /**
   * After every sign-in: an existing user's record gets a fresh "change_acc", and `device` when it
   * does not list it; a new user gets the record, with `device` as its one device, and then one
   * placeholder record of each kind. The record is read and written in one transaction: of two
   * first sign-ins at once, the later one finds the record the earlier made.
   */
  static async newUserToFirestore(signIn: SignedInUser, device: Devices): Promise<void> {
    const { uid, displayName, email, photoURL } = signIn.user;
    const name = FirebaseFirestoreMethod._name(displayName, email);
    const [db, { arrayUnion, runTransaction }, ref] = await Promise.all([
      cloudFirestore(),
      sdk(),
      docRef("users", uid),
    ]);
    const exists = await runTransaction(db, async (transaction) => {
      const held = await transaction.get(ref);
      if (!held.exists()) {
        const record = new UserData({
          id: uid,
          name,
          email,
          photoUrl: photoURL,
          devices: [device],
        });
        transaction.set(ref, record.toJson());
        return false;
      }
      const listed = listsDevice(held.data(), device);
      transaction.update(ref, {
        change_acc: crypto.randomUUID(),
        ...(listed ? {} : { devices: arrayUnion(device.toJson()) }),
      });
      return true;
    });
    log.info(`USER EXIST ${exists}`);
    if (exists) return;

    const instant = new Date();
    const now = formatLocalIso(instant);
    await FirebaseFirestoreMethod.uploadNote(
      uid,
      new NoteModel({ id: "note", status: "deleted", userId: uid }),
    );
    await FirebaseFirestoreMethod.uploadFolder(
      uid,
      new FolderModel({
        id: "notes",
        status: "active",
        userId: uid,
        name: "notes",
        color: "4F67E5",
        createAt: now,
        modifiledAt: now,
        modifiedMs: instant.getTime(),
      }),
    );
    await FirebaseFirestoreMethod.uploadChecklists(
      uid,
      new ChecklistsModel({ id: "checklist", status: "deleted", userId: uid }),
    );
    await FirebaseFirestoreMethod.uploadTodo(
      uid,
      new ToDoModel({ id: "t-d", status: "deleted", createAt: now }),
    );
  }

  /**
   * Removes every document of the account, one at a time: the sub-collections in a fixed order,
   * then the user record. The first failure ends it; what was deleted stays deleted.
   */
  static async deleteUser(uid: string): Promise<void> {
    for (const name of USER_COLLECTIONS) {
      const all = await readAll(uid, name);
      for (const document of all.docs) await remove(["users", uid, name, document.id]);
    }
    await remove(["users", uid]);
  }
}

/** Whether the stored record lists the device; a record that cannot be read is left as it is. */
function listsDevice(data: DocumentData, device: Devices): boolean {
  try {
    return UserData.fromJson(data).devices?.some((entry) => entry.id === device.id) ?? false;
  } catch {
    return true;
  }
}

/**
 * What a conditioned commit writes: maps by document id, and deletions (the document marked
 * deleted and the deletion recorded) by id with their instants; `result` is handed back.
 */
export interface CloudCommit<R> {
  readonly writes: ReadonlyMap<string, DocumentData>;
  readonly deletions: ReadonlyMap<string, number>;
  readonly result: R;
}

/** The most documents one conditioned commit reads: each is written or verified in it. */
export const COMMIT_READS = 500;

/** What the SDK's transaction keeps inside: the read of many documents in one request. */
interface TransactionInside {
  lookup(keys: unknown[]): Promise<
    {
      isFoundDocument(): boolean;
      data: { value: { mapValue?: { fields?: Record<string, unknown> } } };
    }[]
  >;
}

/**
 * The documents' data as the transaction reads them (null: none), in the order of `refs`. The
 * SDK's transaction reads any number of documents in one request, but its `get` asks for one at
 * a time; where the transaction offers that read, all are read at once, else one by one.
 */
async function readIn(
  transaction: Transaction,
  refs: DocumentReference[],
): Promise<(DocumentData | null)[]> {
  const inside = (transaction as unknown as { _transaction?: Partial<TransactionInside> })
    ._transaction;
  const keys = refs.map((ref) => (ref as unknown as { _key?: unknown })._key);
  if (typeof inside?.lookup === "function" && keys.every((key) => key !== undefined)) {
    const found = await (inside as TransactionInside).lookup(keys);
    return found.map((document) =>
      document.isFoundDocument() ? fromFields(document.data.value.mapValue?.fields ?? {}) : null,
    );
  }
  const snapshots = await Promise.all(refs.map((ref) => transaction.get(ref)));
  return snapshots.map((snapshot) => snapshot.data() ?? null);
}

/** Plain data from a document's fields as Firestore's wire format gives them. */
function fromFields(fields: Record<string, unknown>): DocumentData {
  const data: DocumentData = {};
  for (const [key, value] of Object.entries(fields)) data[key] = fromValue(value);
  return data;
}

/**
 * A value of the wire format as plain data; undefined for the kinds that have no JSON form (times,
 * bytes, references, places), which the sync then passes over as unreadable.
 */
function fromValue(value: unknown): unknown {
  if (typeof value !== "object" || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if ("nullValue" in v) return null;
  if ("booleanValue" in v) return v.booleanValue;
  if ("integerValue" in v) return Number(v.integerValue);
  if ("doubleValue" in v) return Number(v.doubleValue);
  if ("stringValue" in v) return v.stringValue;
  if ("arrayValue" in v) {
    const values = (v.arrayValue as { values?: unknown[] } | undefined)?.values ?? [];
    return values.map(fromValue);
  }
  if ("mapValue" in v) {
    return fromFields(
      (v.mapValue as { fields?: Record<string, unknown> } | undefined)?.fields ?? {},
    );
  }
  return undefined;
}

/** A conditioned commit of the documents of one of an account's sub-collections (`committer`). */
export type DocumentCommit = <R>(
  uid: string,
  ids: readonly string[],
  decide: (current: ReadonlyMap<string, DocumentData | null>) => CloudCommit<R>,
) => Promise<R | null>;

/**
 * The conditioned commit of the sub-collection `name` of "users"/uid: it reads the documents of
 * `ids` in a transaction, has `decide` say what to write from what they hold, and commits that:
 * each document read is written, or verified, under the condition that it still is as read (its
 * update time, or that there is none). When one is not, the SDK runs it all again: read, decide,
 * write. A deletion marks the document deleted with the deletion's instant (`removal` "mark"), or
 * removes it ("delete"), and records the deletion, of `kind`, among the account's "deletions".
 * Gives the last answer of `decide`; null, logged, when the commit failed.
 */
function committer(
  db: () => Promise<Firestore>,
  name: "note" | "folder_note" | "checklists" | "to-do" | "repeats",
  kind: string,
  removal: "mark" | "delete" = "mark",
): DocumentCommit {
  return async (uid, ids, decide) => {
    try {
      const [store, { doc, runTransaction }] = await Promise.all([db(), sdk()]);
      const ref = (id: string) => doc(store, "users", uid, name, id);
      return await runTransaction(store, async (transaction) => {
        const held = await readIn(transaction, ids.map(ref));
        const current = new Map(ids.map((id, i) => [id, held[i] ?? null]));
        const { writes, deletions, result } = decide(current);
        for (const [id, data] of writes) transaction.set(ref(id), data);
        for (const [id, instant] of deletions) {
          if (current.get(id) != null) {
            if (removal === "mark") {
              transaction.update(ref(id), { status: "deleted", modified_ms: instant });
            } else transaction.delete(ref(id));
          }
          transaction.set(doc(store, "users", uid, DELETIONS, `${kind}_${id}`), {
            kind,
            id,
            modified_ms: instant,
          });
        }
        return result;
      });
    } catch (error) {
      log.warn(`Writing the ${name} documents: ${String(error)}`);
      return null;
    }
  };
}

/**
 * The calls every kind's documents share, on a document store: a document by its path; a write
 * that answers whether it reached the cloud (a failure logged with the error's text only); the
 * documents of one of an account's sub-collections, null (logged) when they cannot be read; and
 * a deletion with its record.
 */
function documentCalls(db: () => Promise<Firestore>) {
  const at = async (...path: string[]) => {
    const [store, { doc }] = await Promise.all([db(), sdk()]);
    const [first, ...rest] = path;
    return doc(store, first!, ...rest);
  };
  const written = async (operation: string, write: () => Promise<void>): Promise<boolean> => {
    try {
      await write();
      return true;
    } catch (error) {
      log.warn(`${operation}: ${String(error)}`);
      return false;
    }
  };
  const all = async (uid: string, name: string): Promise<DocumentData[] | null> => {
    try {
      const [store, { collection, getDocs }] = await Promise.all([db(), sdk()]);
      return (await getDocs(collection(store, "users", uid, name))).docs.map((d) => d.data());
    } catch (error) {
      log.warn(`Reading the ${name} documents: ${String(error)}`);
      return null;
    }
  };
  /**
   * Changes the document (`change`: mark it deleted, with the deletion's instant as its
   * "modified_ms" or without it, or delete it) and records the deletion among the account's
   * "deletions", in one commit; a document the cloud copy never held has only its deletion
   * recorded.
   */
  const deleted =
    (
      uid: string,
      kind: string,
      path: string[],
      instant: number,
      change: "mark" | "mark without instant" | "delete",
    ) =>
    async () => {
      const [store, { writeBatch }] = await Promise.all([db(), sdk()]);
      const id = path.at(-1)!;
      const record = { kind, id, modified_ms: instant };
      const recordRef = await at("users", uid, DELETIONS, `${kind}_${id}`);
      const batch = writeBatch(store);
      if (change === "delete") batch.delete(await at(...path));
      else {
        batch.update(
          await at(...path),
          change === "mark" ? { status: "deleted", modified_ms: instant } : { status: "deleted" },
        );
      }
      batch.set(recordRef, record);
      try {
        await batch.commit();
      } catch (error) {
        if (!(hasCode(error) && error.code === "not-found")) throw error;
        const alone = writeBatch(store);
        alone.set(recordRef, record);
        await alone.commit();
      }
    };
  return { at, written, all, deleted };
}

function hasCode(value: unknown): value is { code?: unknown } {
  return typeof value === "object" && value !== null;
}

/**
 * The note and folder documents of an account ("users"/uid/"note" and "users"/uid/"folder_note"),
 * on a document store: the app's by default, or the one given (a second device in tests). Writes
 * answer whether they reached the cloud; reads give null when they fail. Failures are logged with
 * the error's text only, never a record.
 */
export function noteDocuments(db: () => Promise<Firestore> = cloudFirestore) {
  const { at, written, all, deleted } = documentCalls(db);
  const setTo = (path: string[], data: DocumentData) => async () => {
    const { setDoc } = await sdk();
    await setDoc(await at(...path), data);
  };
  return {
    commitNotes: committer(db, "note", "note"),
    commitFolders: committer(db, "folder_note", "folder"),
    uploadNote: (uid: string, note: NoteModel) =>
      written("uploadNote", setTo(["users", uid, "note", note.id!], note.toJson())),
    uploadFolder: (uid: string, folder: FolderModel) =>
      written("uploadFolder", setTo(["users", uid, "folder_note", folder.id!], folder.toJson())),
    deleteNote: (uid: string, id: string, instant: number) =>
      written("deleteNote", deleted(uid, "note", ["users", uid, "note", id], instant, "mark")),
    deleteFolder: (uid: string, id: string, instant: number) =>
      written(
        "deleteFolder",
        deleted(uid, "folder", ["users", uid, "folder_note", id], instant, "mark"),
      ),
    getAllNotes: (uid: string) => all(uid, "note"),
    getAllFolders: (uid: string) => all(uid, "folder_note"),
    getDeletions: async (uid: string) => {
      const docs = await all(uid, DELETIONS);
      return docs === null ? null : docs.flatMap(readDeletion);
    },
  };
}

/**
 * The checklist documents of an account ("users"/uid/"checklists"), on a document store: the
 * app's by default, or the one given (a second device in tests). Writes answer whether they
 * reached the cloud; reads give null when they fail. A deleted checklist's document is replaced by
 * a mark of its deletion (its id, "status" "deleted" and the owner), and the deletion is recorded
 * among the account's "deletions" with its instant, in one commit: every device's merge then sees
 * that it is gone, and none writes it back. Failures are logged with the error's text only.
 */
export function checklistDocuments(db: () => Promise<Firestore> = cloudFirestore) {
  const { at, written, all } = documentCalls(db);
  return {
    uploadChecklist: (uid: string, checklist: ChecklistsModel) =>
      written("uploadChecklists", async () => {
        const { setDoc } = await sdk();
        await setDoc(await at("users", uid, "checklists", checklist.id!), checklist.toJson());
      }),
    deleteChecklist: (uid: string, id: string, instant: number) =>
      written("deleteChecklists", async () => {
        const [store, { writeBatch }] = await Promise.all([db(), sdk()]);
        const batch = writeBatch(store);
        batch.set(await at("users", uid, "checklists", id), {
          id,
          status: "deleted",
          user_id: uid,
          modified_ms: instant,
        });
        batch.set(await at("users", uid, DELETIONS, `checklist_${id}`), {
          kind: "checklist",
          id,
          modified_ms: instant,
        });
        await batch.commit();
      }),
    commitChecklists: committer(db, "checklists", "checklist"),
    getAllChecklists: (uid: string) => all(uid, "checklists"),
    getDeletions: async (uid: string) => {
      const docs = await all(uid, DELETIONS);
      return docs === null ? null : docs.flatMap(readDeletion);
    },
  };
}

/**
 * The to-do documents of an account ("users"/uid/"to-do"/day id and "users"/uid/"repeats"/task
 * id), on a document store: the app's by default, or the one given (a second device in tests).
 * Writes answer whether they reached the cloud; reads give null when they fail. Failures are
 * logged with the error's text only.
 */
export function toDoDocuments(db: () => Promise<Firestore> = cloudFirestore) {
  const { at, written, all, deleted } = documentCalls(db);
  return {
    commitTodo: committer(db, "to-do", "to-do"),
    commitRepeats: committer(db, "repeats", "repeat", "delete"),
    uploadTodo: (uid: string, day: DocumentData) =>
      written("uploadTodo", async () => {
        const { setDoc } = await sdk();
        await setDoc(await at("users", uid, "to-do", String(day.id)), day);
      }),
    deleteTodo: (uid: string, id: string, instant: number) =>
      written(
        "deleteTodo",
        deleted(uid, "to-do", ["users", uid, "to-do", id], instant, "mark without instant"),
      ),
    uploadRepeat: (uid: string, task: DocumentData) =>
      written("uploadRepeats", async () => {
        const { setDoc } = await sdk();
        await setDoc(await at("users", uid, "repeats", String(task.id)), task);
      }),
    deleteRepeat: (uid: string, id: string, instant: number) =>
      written(
        "deleteRepeat",
        deleted(uid, "repeat", ["users", uid, "repeats", id], instant, "delete"),
      ),
    getAllTodo: (uid: string) => all(uid, "to-do"),
    getAllRepeat: (uid: string) => all(uid, "repeats"),
    getDeletions: async (uid: string) => {
      const docs = await all(uid, DELETIONS);
      return docs === null ? null : docs.flatMap(readDeletion);
    },
  };
}
