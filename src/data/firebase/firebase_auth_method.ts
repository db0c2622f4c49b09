import type { Auth, User, UserCredential } from "firebase/auth";
import { DefaultFirebaseOptions } from "../../core/constants/firebase_options.ts";
import { authErrorCode } from "./auth_error.ts";
import { cloudAuth } from "./cloud_app.ts";

const sdk = () => import("firebase/auth");

/** What the local cloud's account chooser posts to the page that opened it. */
export const CHOOSER_MESSAGE_SOURCE = "jotwell-local-chooser";

/** How often an open chooser window is looked at, to notice that it was closed. */
const CHOOSER_POLL_MS = 400;

/** A failure with an auth-service code, as the SDK's own failures carry it. */
function authError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code: `auth/${code}` });
}

/** The codes with which Google's popup tells that the user closed it. */
const CLOSED_CODES = new Set(["popup-closed-by-user", "cancelled-popup-request", "user-cancelled"]);

/** The window the local chooser is opened from: the page's own, in the app. */
export interface ChooserWindow {
  readonly location: { readonly origin: string };
  open(url: string, target: string, features: string): ChooserPopup | null;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  setInterval(handler: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface ChooserPopup {
  readonly closed: boolean;
}

/**
 * Opens the local cloud's account chooser in a popup and waits for its answer: the id token of
 * the account chosen or added, or none when the user cancels or closes the window. Only a message
 * from the chooser window itself, at the cloud's origin, counts. A window that could not be
 * opened fails with the code "popup-blocked".
 */
export function chooseLocalAccount(
  localCloud: string,
  win: ChooserWindow = window as unknown as ChooserWindow,
): Promise<string | null> {
  const cloudOrigin = new URL(localCloud).origin;
  const url = `${cloudOrigin}/chooser?origin=${encodeURIComponent(win.location.origin)}`;
  const popup = win.open(url, "jotwell-chooser", "popup,width=480,height=640");
  if (popup === null) {
    return Promise.reject(authError("popup-blocked", "The account chooser could not be opened"));
  }
  return new Promise((resolve) => {
    let closedSeen = false;
    const finish = (token: string | null) => {
      win.removeEventListener("message", onMessage);
      win.clearInterval(poll);
      resolve(token);
    };
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { source?: unknown; idToken?: unknown } | null;
      if (event.origin !== cloudOrigin || event.source !== popup) return;
      if (data?.source !== CHOOSER_MESSAGE_SOURCE) return;
      finish(typeof data.idToken === "string" && data.idToken !== "" ? data.idToken : null);
    };
    // The chooser posts its answer and then closes itself: a window seen closed twice in a row
    // had no answer left to deliver.
    const poll = win.setInterval(() => {
      if (!popup.closed) return;
      if (closedSeen) finish(null);
      closedSeen = true;
    }, CHOOSER_POLL_MS);
    win.addEventListener("message", onMessage);
  });
}

/** How the user signs in with a Google account. */
export interface GoogleSignInPort {
  /** Signs `auth` in; none when the user closed the chooser. */
  signIn(auth: Auth): Promise<UserCredential | null>;
  /** Signs the signed-in `user` in again, a recent sign-in; false when the chooser was closed. */
  reauthenticate(user: User): Promise<boolean>;
  /** The sign-in a redirect came back with, once, after the page loaded again; none otherwise. */
  redirectResult(auth: Auth): Promise<UserCredential | null>;
}

/** A sign-in with the Google id token that `chooseToken` gives (none when the user closed it). */
export function chooserSignIn(chooseToken: () => Promise<string | null>): GoogleSignInPort {
  return {
    async signIn(auth) {
      const token = await chooseToken();
      if (token === null) return null;
      const { GoogleAuthProvider, signInWithCredential } = await sdk();
      return signInWithCredential(auth, GoogleAuthProvider.credential(token));
    },
    async reauthenticate(user) {
      const token = await chooseToken();
      if (token === null) return false;
      const { GoogleAuthProvider, reauthenticateWithCredential } = await sdk();
      await reauthenticateWithCredential(user, GoogleAuthProvider.credential(token));
      return true;
    },
    redirectResult: async () => null,
  };
}

async function googleProvider() {
  const { GoogleAuthProvider } = await sdk();
  const provider = new GoogleAuthProvider();
  provider.addScope("profile");
  provider.addScope("email");
  return provider;
}

/** Treats the user's closing of Google's popup as no sign-in; other failures pass. */
async function unlessClosed<T>(popup: Promise<T>): Promise<T | null> {
  try {
    return await popup;
  } catch (error) {
    if (CLOSED_CODES.has(authErrorCode(error) ?? "")) return null;
    throw error;
  }
}

/**
 * Google's own sign-in, in a popup with the scopes "profile" and "email". Where the browser
 * blocks the popup, the page goes to Google and comes back; `redirectResult` then finishes it.
 */
export const popupSignIn: GoogleSignInPort = {
  async signIn(auth) {
    const [{ signInWithPopup, signInWithRedirect }, provider] = await Promise.all([
      sdk(),
      googleProvider(),
    ]);
    try {
      return await unlessClosed(signInWithPopup(auth, provider));
    } catch (error) {
      if (authErrorCode(error) !== "popup-blocked") throw error;
      await signInWithRedirect(auth, provider);
      return null;
    }
  },
  async reauthenticate(user) {
    const [{ reauthenticateWithPopup }, provider] = await Promise.all([sdk(), googleProvider()]);
    return (await unlessClosed(reauthenticateWithPopup(user, provider))) !== null;
  },
  async redirectResult(auth) {
    const { getRedirectResult } = await sdk();
    return getRedirectResult(auth);
  },
};

/** The local cloud's chooser when the app runs against one, else Google's popup. */
function defaultGoogleSignIn(): GoogleSignInPort {
  const local = DefaultFirebaseOptions.localCloud;
  return local === undefined ? popupSignIn : chooserSignIn(() => chooseLocalAccount(local));
}

/**
 * The calls the account provider makes on the auth service. Failures reach the caller, with the
 * service's error code (such as "auth/user-disabled") on the error.
 */
export class FirebaseAuthMethod {
  /** How a Google account is chosen; replaceable, for tests. */
  static google: GoogleSignInPort = defaultGoogleSignIn();

  /** Signs in with a Google account; none when the user closed the chooser. */
  static async signInWithGoogle(): Promise<UserCredential | null> {
    return FirebaseAuthMethod.google.signIn(await cloudAuth());
  }

  /** A sign-in that came back from Google's page after a redirect; none otherwise. */
  static async redirectResult(): Promise<UserCredential | null> {
    return FirebaseAuthMethod.google.redirectResult(await cloudAuth());
  }

  /**
   * Signs the current account in again with Google, as the auth service asks before the account
   * may be deleted; false when the user closed the chooser. Choosing another account fails.
   */
  static async reauthenticate(): Promise<boolean> {
    const user = (await cloudAuth()).currentUser;
    if (user === null) throw new Error("Nobody is signed in");
    return FirebaseAuthMethod.google.reauthenticate(user);
  }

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

  /**
   * Signs out. The web sign-in keeps no Google session of its own to end; an account the service
   * still reports afterwards is reloaded, not waited for.
   */
  static async logOut(): Promise<void> {
    await FirebaseAuthMethod.signOut();
    const still = (await cloudAuth()).currentUser;
    if (still !== null) void still.reload().catch(() => {});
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

  /** Deletes the signed-in auth account; every failure reaches the caller. */
  static deleteAccount(): Promise<void> {
    return FirebaseAuthMethod.deleteCurrentUser();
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
