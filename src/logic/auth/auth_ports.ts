import type { SignedInUser } from "../../data/firebase/firebase_method.ts";
import type { Devices, UserData } from "../../data/models/user_data.ts";
import type { SettingPrefs } from "../../data/shared_prf/setting_prf.ts";
import type { DeviceInfoPort } from "../../platform/device_info.ts";
import type { LockCopy, LockPendingStore } from "./lock_sync.ts";

/** The signed-in auth account as the views see it. */
export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
}

/** The auth service and the Google sign-in, as the account provider uses them. */
export interface AuthService {
  /**
   * Calls `listener` with the current account (or none) at once, then at every sign-in, sign-out
   * and change of the account; gives the function that ends it.
   */
  userChanges(listener: (user: AuthUser | null) => void): Promise<() => void>;
  /** Signs in with a Google account; none when the user closed the chooser. */
  signInWithGoogle(): Promise<SignedInUser | null>;
  /** A sign-in that the page came back with from a redirect; none otherwise. */
  redirectResult(): Promise<SignedInUser | null>;
  /** A fresh sign-in of the current account; false when the user closed the chooser. */
  reauthenticate(): Promise<boolean>;
  logOut(): Promise<void>;
  reload(): Promise<void>;
  /** Deletes the current auth account. */
  deleteAccount(): Promise<void>;
}

/** The account's cloud record and the documents the provider reads. */
export interface UserDocuments {
  getUser(uid: string): Promise<UserData | null>;
  /** Writes the record's fields, all but its devices (which only `addDevice` changes). */
  updateUserToFirestore(userData: UserData): Promise<void>;
  /** Writes the record's copy of the lock: the verifier and its change instant. */
  updateLock(uid: string, lock: LockCopy): Promise<void>;
  /** Adds the device to the record's devices in one atomic write, beside every other entry. */
  addDevice(uid: string, device: Devices): Promise<void>;
  /**
   * After every sign-in: the record is made with this device when there is none, atomically (of
   * two first sign-ins at once, the later finds the earlier's record); an existing record gets
   * this device when it does not list it.
   */
  newUserToFirestore(signIn: SignedInUser, device: Devices): Promise<void>;
  deleteUser(uid: string): Promise<void>;
  getIphoneNamesData(): Promise<Record<string, unknown>>;
}

/** The account's cloud files. */
export interface UserFiles {
  /** False when the picture gave no bytes (nothing uploaded, no callback runs). */
  uploadAvatar(
    uid: string,
    image: Blob,
    onProgress: (fraction: number) => void,
    onDone: (url: string) => void,
    onError: () => void,
  ): Promise<boolean>;
  deleteAcc(uid: string): Promise<void>;
}

export interface AuthPorts {
  readonly auth: AuthService;
  readonly documents: UserDocuments;
  readonly files: UserFiles;
  /** The lock settings preference ("KEYLOCKSETTING"). */
  readonly lock: Pick<SettingPrefs, "getLock" | "setLock" | "removeLock">;
  /** The account whose cloud copy of the lock missed a change made here. */
  readonly lockPending: LockPendingStore;
  readonly deviceInfo: DeviceInfoPort;
  /** Shows an error alert with this message (title "Error", one "OK"); not waited for. */
  showError(message: string): void;
  /** Where failures are written: ids and error texts only, never a record or a token. */
  warn(line: string): void;
}
