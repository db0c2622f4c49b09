import type { Devices, UserData } from "../../data/models/user_data.ts";
import type { LockModel } from "../../data/models/lock_model.ts";
import { ChangeNotifier } from "../main/change_notifier.ts";

/** The signed-in auth account as the views see it. */
export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
}

/**
 * Who is signed in: the auth account, that user's cloud record and this device's entry, with
 * sign-in, sign-out, account deletion, the profile change and the upload of the lock's verifier.
 */
export class AuthPrv extends ChangeNotifier {
  user: AuthUser | null = null;
  userData: UserData | null = null;
  device: Devices | null = null;
  /** A sign-in is running. */
  isLoading = false;
  /** The last sign-out was asked for by the user (set false when a sign-in starts). */
  isLogOut = false;
  /** A profile change is running. */
  isUpdating = false;
  /** An account deletion is running. */
  isDeleting = false;

  async loginWithGoogle(): Promise<void> {
    throw new Error("Sign-in is not available yet");
  }

  async logOut(): Promise<void> {
    throw new Error("Sign-out is not available yet");
  }

  async deleteAcc(): Promise<void> {
    throw new Error("Account deletion is not available yet");
  }

  /** Saves a new name and/or picture (a cropped image file); `done` runs once it is saved. */
  async changeProfile(_name: string | null, _image: Blob | null, _done: () => void): Promise<void> {
    throw new Error("Profile changes are not available yet");
  }

  async changeLock(_lock: LockModel): Promise<void> {
    throw new Error("The lock upload is not available yet");
  }
}
