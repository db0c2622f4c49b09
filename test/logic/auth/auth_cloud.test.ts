// The account provider through the real SDK against a local cloud: the chooser's token signs in,
// the new user's record is written, and the merge of a second device appends its entry.
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { collection, doc, getDoc, getDocs } from "firebase/firestore/lite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { setCloudApp } from "../../../src/data/firebase/cloud_app.ts";
import {
  chooserSignIn,
  FirebaseAuthMethod,
  type GoogleSignInPort,
} from "../../../src/data/firebase/firebase_auth_method.ts";
import { FirebaseFirestoreMethod } from "../../../src/data/firebase/firebase_method.ts";
import { FirebaseStorageMethod } from "../../../src/data/firebase/firebase_storage_method.ts";
import { LockModel } from "../../../src/data/models/lock_model.ts";
import { Devices } from "../../../src/data/models/user_data.ts";
import { SettingPrefs, type PreferenceStorage } from "../../../src/data/shared_prf/setting_prf.ts";
import type { AuthService, AuthUser } from "../../../src/logic/auth/auth_ports.ts";
import { AuthPrv } from "../../../src/logic/auth/auth_provider.ts";
import { leakCheck } from "../../support/leaks.ts";
import { whenNotified } from "../../support/when_notified.ts";
import { BUCKET, openCloud, PROJECT, type Device, type TestCloud } from "../../server/harness.ts";

let cloud: TestCloud;
let app: FirebaseApp;
let reader: Device;
const google: GoogleSignInPort = FirebaseAuthMethod.google;

beforeAll(async () => {
  cloud = await openCloud();
  app = initializeApp(
    { projectId: PROJECT, apiKey: "fake-key", appId: "1:1:web:1", storageBucket: BUCKET },
    "account-provider",
  );
  setCloudApp({ app: async () => app, localCloud: cloud.cloud.url });
  reader = cloud.device();
});
afterAll(async () => {
  FirebaseAuthMethod.google = google;
  await deleteApp(app);
  await cloud.close();
});

function memoryPrefs(lock?: LockModel): SettingPrefs {
  const items = new Map<string, string>();
  const storage: PreferenceStorage = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
  const prefs = new SettingPrefs(() => storage);
  if (lock) void prefs.setLock(lock);
  return prefs;
}

const leaks = leakCheck();

/** An account provider of one device, on the app's adapters. */
function deviceProvider(id: string, lock?: LockModel, auth: AuthService = FirebaseAuthMethod) {
  const errors: string[] = [];
  const prv = leaks.own(
    new AuthPrv({
      auth,
      documents: FirebaseFirestoreMethod,
      files: FirebaseStorageMethod,
      lock: memoryPrefs(lock),
      lockPending: { load: async () => null, save: async () => {} },
      deviceInfo: {
        device: async () =>
          new Devices({ id, name: `Phone ${id}`, model: "Chrome 131", isAndroid: true }),
      },
      showError: (message) => void errors.push(message),
      warn: () => {},
    }),
  );
  return { prv, errors };
}

it("signs in with the chooser's token, writes the new user's record; a second device joins it and deletes the account", async () => {
  const account = await cloud.control("account", { email: "ann@example.com", name: "Ann" });
  FirebaseAuthMethod.google = chooserSignIn(async () => account.idToken as string);
  await reader.signIn("ann@example.com", "Ann");
  const uid = reader.auth.currentUser!.uid;
  const stored = async () => (await getDoc(doc(reader.db, "users", uid))).data();

  const first = deviceProvider("device-a");
  await first.prv.start();
  await first.prv.loginWithGoogle();
  await whenNotified(first.prv, (prv) => prv.userData?.devices?.length === 1);
  await first.prv.whenIdle();
  expect(first.errors).toEqual([]);
  expect(first.prv.user?.uid).toBe(uid);
  expect(await stored()).toMatchObject({
    id: uid,
    name: "Ann",
    email: "ann@example.com",
    password: null,
    devices: [{ id: "device-a", name: "Phone device-a", model: "Chrome 131", is_android: true }],
  });
  const placeholders = await Promise.all(
    ["note", "folder_note", "checklists", "to-do"].map(async (name) =>
      (await getDocs(collection(reader.db, "users", uid, name))).docs.map((d) => d.id),
    ),
  );
  expect(placeholders).toEqual([["note"], ["notes"], ["checklist"], ["t-d"]]);
  await first.prv.logOut();
  expect(first.prv.user).toBeNull();
  first.prv.dispose();

  const second = deviceProvider("device-b", new LockModel({ password: "verifier-b" }));
  await second.prv.start();
  await second.prv.loginWithGoogle();
  await whenNotified(second.prv, (prv) => prv.userData?.devices?.length === 2);
  await second.prv.whenIdle();
  const record = await stored();
  expect(record?.devices.map((d: { id: string }) => d.id)).toEqual(["device-a", "device-b"]);
  expect(record?.password).toBe("verifier-b");
  expect(record?.change_acc).toEqual(expect.any(String));
  expect(second.errors).toEqual([]);

  // The deletion signs in again with the chooser, then removes everything of the account.
  await expect(second.prv.deleteAcc()).resolves.toBe(true);
  expect(second.errors).toEqual([]);
  expect(second.prv.user).toBeNull();
  expect(second.prv.isLogOut).toBe(true);
  second.prv.dispose();
  // The account is gone: the same Google account now signs in as a new one, with no record.
  const again = await reader.signIn("ann@example.com", "Ann");
  expect(again.user.uid).not.toBe(uid);
  expect((await getDoc(doc(reader.db, "users", again.user.uid))).exists()).toBe(false);
});

it("two first sign-ins of one account at once keep both devices in its record", async () => {
  const account = await cloud.control("account", { email: "dee@example.com", name: "Dee" });
  FirebaseAuthMethod.google = chooserSignIn(async () => account.idToken as string);
  const phones = [deviceProvider("device-x"), deviceProvider("device-y")];
  await Promise.all(phones.map((phone) => phone.prv.loginWithGoogle()));
  const uid = (await reader.signIn("dee@example.com", "Dee")).user.uid;
  const record = (await getDoc(doc(reader.db, "users", uid))).data();
  const ids = (record?.devices as { id: string }[]).map((entry) => entry.id);
  expect(ids.sort()).toEqual(["device-x", "device-y"]);
  expect(phones.flatMap((phone) => phone.errors)).toEqual([]);
  for (const phone of phones) phone.prv.dispose();
});

it("two devices that join an account at once both stay in its devices, beside the first", async () => {
  const account = await cloud.control("account", { email: "fay@example.com", name: "Fay" });
  FirebaseAuthMethod.google = chooserSignIn(async () => account.idToken as string);
  const first = deviceProvider("device-p");
  await first.prv.start();
  await first.prv.loginWithGoogle();
  await first.prv.whenMerged();
  const user = first.prv.user!;
  // The joining devices share the signed-in session; their auth service tells of the account.
  const unused = async (): Promise<never> => {
    throw new Error("not used here");
  };
  const signedInAs = (who: AuthUser): AuthService => ({
    userChanges: async (listener) => {
      listener(who);
      return () => {};
    },
    redirectResult: async () => null,
    signInWithGoogle: unused,
    reauthenticate: unused,
    logOut: unused,
    reload: unused,
    deleteAccount: unused,
  });
  const joining = [
    deviceProvider("device-q", undefined, signedInAs(user)),
    deviceProvider("device-r", undefined, signedInAs(user)),
  ];
  await Promise.all(joining.map((phone) => phone.prv.start()));
  await Promise.all(joining.map((phone) => phone.prv.whenMerged()));
  await reader.signIn("fay@example.com", "Fay");
  const record = (await getDoc(doc(reader.db, "users", user.uid))).data();
  const ids = (record?.devices as { id: string }[]).map((entry) => entry.id);
  expect(ids.sort()).toEqual(["device-p", "device-q", "device-r"]);
  for (const phone of [first, ...joining]) phone.prv.dispose();
});

it("a disabled account is refused with its own message", async () => {
  const account = await cloud.control("account", { email: "cy@example.com", name: "Cy" });
  await cloud.control("disable", { email: "cy@example.com" });
  FirebaseAuthMethod.google = chooserSignIn(async () => account.idToken as string);
  const { prv, errors } = deviceProvider("device-c");
  await prv.loginWithGoogle();
  await prv.whenIdle();
  expect(errors).toEqual(["This account has been disabled"]);
  expect(prv.isLoading).toBe(false);
  prv.dispose();
});
