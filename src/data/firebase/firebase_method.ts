import type { DocumentData, Firestore, QuerySnapshot } from "firebase/firestore/lite";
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
const USER_COLLECTIONS = ["checklists", "folder_note", "note", "to-do", "repeats"] as const;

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

    const now = formatLocalIso(new Date());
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
  const setTo = (path: string[], data: DocumentData) => async () => {
    const { setDoc } = await sdk();
    await setDoc(await at(...path), data);
  };
  const markDeleted = (path: string[]) => async () => {
    const { updateDoc } = await sdk();
    try {
      await updateDoc(await at(...path), { status: "deleted" });
    } catch (error) {
      // A record the cloud copy never held has nothing to mark: that deletion is done.
      if (hasCode(error) && error.code === "not-found") return;
      throw error;
    }
  };
  const all = async (uid: string, name: "note" | "folder_note"): Promise<DocumentData[] | null> => {
    try {
      const [store, { collection, getDocs }] = await Promise.all([db(), sdk()]);
      return (await getDocs(collection(store, "users", uid, name))).docs.map((d) => d.data());
    } catch (error) {
      log.warn(`Reading the ${name} documents: ${String(error)}`);
      return null;
    }
  };
  return {
    uploadNote: (uid: string, note: NoteModel) =>
      written("uploadNote", setTo(["users", uid, "note", note.id!], note.toJson())),
    uploadFolder: (uid: string, folder: FolderModel) =>
      written("uploadFolder", setTo(["users", uid, "folder_note", folder.id!], folder.toJson())),
    deleteNote: (uid: string, id: string) =>
      written("deleteNote", markDeleted(["users", uid, "note", id])),
    deleteFolder: (uid: string, id: string) =>
      written("deleteFolder", markDeleted(["users", uid, "folder_note", id])),
    getAllNotes: (uid: string) => all(uid, "note"),
    getAllFolders: (uid: string) => all(uid, "folder_note"),
  };
}
