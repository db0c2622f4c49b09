import type { FirebaseApp } from "firebase/app";
import type { Auth } from "firebase/auth";
import type { Firestore } from "firebase/firestore/lite";
import type { FirebaseStorage } from "firebase/storage";
import { DefaultFirebaseOptions } from "../../core/constants/firebase_options.ts";

/**
 * The cloud clients of the adapters, made on first use from the app the caller hands over. The
 * SDK modules are loaded here, lazily, so nothing on the start path pulls them in.
 *
 * With a local cloud address (`DefaultFirebaseOptions.localCloud`, set by `npm start`), each client
 * is pointed at that server once per app before its first call.
 */

export interface CloudSetup {
  /** Gives the app the clients are made from; called on each first use, may load the SDK. */
  app: () => Promise<FirebaseApp>;
  /** The local cloud's address; none means the real cloud. Left out, the build setting's. */
  localCloud?: string | undefined;
}

let setup: CloudSetup | undefined;

/** Where the adapters get their app from; call once at start, before any cloud operation. */
export function setCloudApp(next: CloudSetup): void {
  setup = {
    app: next.app,
    localCloud: "localCloud" in next ? next.localCloud : DefaultFirebaseOptions.localCloud,
  };
}

async function configured(): Promise<{ app: FirebaseApp; local: URL | undefined }> {
  if (setup === undefined) throw new Error("The cloud is not set up yet");
  const app = await setup.app();
  return { app, local: setup.localCloud === undefined ? undefined : new URL(setup.localCloud) };
}

const connected = new WeakSet<object>();

/** Points `client` at the local cloud once; true when it must be (and has not been yet). */
function firstUse(client: object, local: URL | undefined): local is URL {
  if (local === undefined || connected.has(client)) return false;
  connected.add(client);
  return true;
}

function portOf(url: URL): number {
  return Number(url.port || (url.protocol === "https:" ? 443 : 80));
}

export async function cloudFirestore(): Promise<Firestore> {
  const [{ app, local }, sdk] = await Promise.all([
    configured(),
    import("firebase/firestore/lite"),
  ]);
  const db = sdk.getFirestore(app);
  if (firstUse(db, local)) sdk.connectFirestoreEmulator(db, local.hostname, portOf(local));
  return db;
}

export async function cloudStorage(): Promise<FirebaseStorage> {
  const [{ app, local }, sdk] = await Promise.all([configured(), import("firebase/storage")]);
  const storage = sdk.getStorage(app);
  if (firstUse(storage, local)) sdk.connectStorageEmulator(storage, local.hostname, portOf(local));
  return storage;
}

const authOf = new WeakMap<FirebaseApp, Auth>();

export async function cloudAuth(): Promise<Auth> {
  const [{ app, local }, sdk] = await Promise.all([configured(), import("firebase/auth")]);
  let auth = authOf.get(app);
  if (auth === undefined) {
    // Against the local cloud, sign-in goes through its own chooser: the auth client gets no
    // popup and redirect helper, which would load Google's sign-in scripts into the page.
    auth =
      local === undefined
        ? sdk.getAuth(app)
        : sdk.initializeAuth(app, {
            persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
          });
    authOf.set(app, auth);
  }
  if (firstUse(auth, local)) sdk.connectAuthEmulator(auth, local.origin, { disableWarnings: true });
  return auth;
}
