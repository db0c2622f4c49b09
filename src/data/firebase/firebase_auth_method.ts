import type { User, UserCredential } from "firebase/auth";
import { cloudAuth } from "./cloud_app.ts";

const sdk = () => import("firebase/auth");

/**
 * The calls the account provider makes on the auth service. Failures reach the caller, with the
 * service's error code (such as "auth/user-disabled") on the error.
 */
export class FirebaseAuthMethod {
  /** Signs in with a Google id token (and access token, where the sign-in gave one). */
  static async signInWithGoogleToken(
    idToken: string | null,
    accessToken: string | null = null,
  ): Promise<UserCredential> {
    const [auth, { GoogleAuthProvider, signInWithCredential }] = await Promise.all([
      cloudAuth(),
      sdk(),
    ]);
    return signInWithCredential(auth, GoogleAuthProvider.credential(idToken, accessToken));
  }

  static async signOut(): Promise<void> {
    const [auth, { signOut }] = await Promise.all([cloudAuth(), sdk()]);
    await signOut(auth);
  }

  /** The signed-in account, or none. */
  static async currentUser(): Promise<User | null> {
    return (await cloudAuth()).currentUser;
  }

  /** Reloads the signed-in account, when there is one. */
  static async reload(): Promise<void> {
    await (await cloudAuth()).currentUser?.reload();
  }

  /** Deletes the signed-in auth account; fails when nobody is signed in. */
  static async deleteCurrentUser(): Promise<void> {
    const [auth, { deleteUser }] = await Promise.all([cloudAuth(), sdk()]);
    if (auth.currentUser === null) throw new Error("Nobody is signed in");
    await deleteUser(auth.currentUser);
  }

  /**
   * Calls `listener` with the current account (or none) at once, and again at every sign-in,
   * sign-out and change of the account; gives the function that ends it.
   */
  static async userChanges(listener: (user: User | null) => void): Promise<() => void> {
    const [auth, { onIdTokenChanged }] = await Promise.all([cloudAuth(), sdk()]);
    return onIdTokenChanged(auth, listener);
  }
}
