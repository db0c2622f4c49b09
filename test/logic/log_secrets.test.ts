// The account, notes and lock providers on the app's cloud adapters against a local cloud, every
// line of the app's log captured (information lines included) through a sign-in, a sync of notes,
// a passcode change and a lock change whose account write fails once: no line holds a token, the
// passcode, its verifier or a note's body.
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { log, logWarn, setLogLevel } from "../../src/core/log.ts";
import { cloudAuth, setCloudApp } from "../../src/data/firebase/cloud_app.ts";
import {
  chooserSignIn,
  FirebaseAuthMethod,
  type GoogleSignInPort,
} from "../../src/data/firebase/firebase_auth_method.ts";
import { FirebaseFirestoreMethod } from "../../src/data/firebase/firebase_method.ts";
import { FirebaseStorageMethod } from "../../src/data/firebase/firebase_storage_method.ts";
import { NoteModel } from "../../src/data/models/note_model.ts";
import { Devices } from "../../src/data/models/user_data.ts";
import { SettingPrefs, type PreferenceStorage } from "../../src/data/shared_prf/setting_prf.ts";
import { AuthPrv } from "../../src/logic/auth/auth_provider.ts";
import { preferenceLockPending } from "../../src/logic/auth/lock_sync.ts";
import { firebaseNoteCloud } from "../../src/logic/note/note_cloud.ts";
import { NoteFolderPrv } from "../../src/logic/note/note_folder_prv.ts";
import { PasscodeVerifier } from "../../src/logic/settings/passcode_verifier.ts";
import { SettingPrv, type LockScreens } from "../../src/logic/settings/setting_prv.ts";
import { offlineNoteDeps } from "../support/fakes.ts";
import { engine } from "./note/support.ts";
import { BUCKET, openCloud, PROJECT, type TestCloud } from "../server/harness.ts";

let cloud: TestCloud;
let app: FirebaseApp;
const google: GoogleSignInPort = FirebaseAuthMethod.google;
/**
 * Holds one entry per console call, in order. The spies fill it from the first step on, and the
 * test joins it at the end to search the log as a whole.
 */
const lines: string[] = [];

/**
 * Turns one console argument into searchable text, so that a secret nested in an object is found
 * as well. An Error needs its own branch: its message and stack are not enumerable, and
 * JSON.stringify would give "{}" for a plain one.
 */
function text(part: unknown): string {
  if (typeof part === "string") return part;
  if (part instanceof Error) return `${String(part)} ${part.stack ?? ""}`;
  try {
    // JSON.stringify returns undefined for undefined or a function, hence the second choice. On a
    // cycle or a BigInt it throws, and the catch falls back to String.
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

// The order counts: the local cloud has to be open before its url can go into setCloudApp, and the
// spies have to be in place before the test's first step, or early lines would escape the search.
beforeAll(async () => {
  cloud = await openCloud();
  app = initializeApp(
    { projectId: PROJECT, apiKey: "fake-key", appId: "1:1:web:1", storageBucket: BUCKET },
    "log-secrets",
  );
  setCloudApp({ app: async () => app, localCloud: cloud.cloud.url });
  setLogLevel("info");
  for (const level of ["debug", "info", "warn", "error", "log"] as const) {
    // Captures the line instead of printing it. Each argument goes through text and is joined with
    // a space, so a value logged as a later argument is searched like one inside the message.
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      lines.push(parts.map(text).join(" "));
    });
  }
});
// Undoes what outlives the test: the console spies, the log level and the static google port that
// the test replaces. The app is deleted before the cloud it talks to is closed.
afterAll(async () => {
  vi.restoreAllMocks();
  setLogLevel("warn");
  FirebaseAuthMethod.google = google;
  await deleteApp(app);
  await cloud.close();
});

const PASSCODE = "7319";
const BODY = "The key to the shed is under the blue pot";

/** The lock screens of a user who types the right digits at once. */
const typing: LockScreens = {
  async passcode(request) {
    // close changes this same object, so code that keeps the screen sees isOpen turn false after
    // closing it.
    const screen = { isOpen: true, close: () => void (screen.isOpen = false) };
    if (await request.check(PASSCODE)) request.onRight(screen);
  },
  async createPasscode(request) {
    const screen = { isOpen: true, close: () => void (screen.isOpen = false) };
    await request.onConfirmed(PASSCODE, screen);
  },
  instruction: async () => true,
  notEnrolled: async () => {},
  tooManyTries: async () => {},
};

it("no log line of a sign-in, a notes sync and lock changes holds a token, verifier or body", async () => {
  // The local cloud creates the account and returns its idToken. The chooser hands that token to
  // the sign-in, and it is later one of the secrets searched for.
  const account = await cloud.control("account", { email: "eve@example.com", name: "Eve" });
  FirebaseAuthMethod.google = chooserSignIn(async () => account.idToken as string);
  const items = new Map<string, string>();
  const storage: PreferenceStorage = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
  // One SettingPrefs over one map serves the settings, the account and the pending mark, so a lock
  // stored by the settings is the lock the account provider reads.
  const prefs = new SettingPrefs(() => storage);
  const auth = new AuthPrv({
    auth: FirebaseAuthMethod,
    documents: FirebaseFirestoreMethod,
    files: FirebaseStorageMethod,
    lock: prefs,
    lockPending: preferenceLockPending(prefs),
    deviceInfo: {
      device: async () => new Devices({ id: "dev-e", name: "Phone", model: "Chrome 131" }),
    },
    showError: (message) => log.warn(message),
    warn: (line) => log.warn(line),
  });
  const settings = new SettingPrv(await prefs.getLock(), {
    prefs,
    biometrics: {
      canCheckBiometrics: async () => false,
      isDeviceSupported: async () => false,
      getAvailableBiometrics: async () => [],
      authenticate: async () => false,
    },
    screens: typing,
    account: auth,
    haptic: () => {},
    verifier: PasscodeVerifier,
    log: logWarn,
    now: Date.now,
  });
  const cloudNotes = firebaseNoteCloud();
  const notes = new NoteFolderPrv({ ...offlineNoteDeps(), crate: engine(), cloud: cloudNotes });
  await notes.initial;

  // Sign-in, and the account's merge.
  await auth.start();
  await auth.loginWithGoogle();
  // The merge goes on after the sign-in resolves, so it has to be awaited before userData is read.
  // Finding dev-e there shows that this device was added to the account.
  await auth.whenMerged();
  const uid = auth.user!.uid;
  expect(auth.userData?.devices?.map((d) => d.id)).toEqual(["dev-e"]);

  // A sync of notes: the cloud read, then a note saved and uploaded.
  notes.userId = uid;
  await notes.getDataFromCloud(uid);
  await notes.saveNote(
    new NoteModel({ id: "secret", status: "active", title: "Shed", data: [{ insert: BODY }] }),
  );
  // The upload runs on after saveNote. The user_id in the box is the sign that the cloud took the
  // note, so the body has really been through the sync before the log is searched for it.
  await notes.whenIdle();
  expect(notes.noteBox?.get("secret")).toMatchObject({ user_id: uid });

  // A passcode change, then a lock change whose account write fails once and goes on reconnect.
  await settings.changePass();
  // Read back from the preferences and matched against the typed digits, so the string searched
  // for is the verifier that changePass really made.
  const verifier = (await prefs.getLock()).password!;
  expect(await PasscodeVerifier.matches(PASSCODE, verifier)).toBe(true);
  // A count of 1 spends the 503 on the account write of switchLock. That leaves the uid in the
  // pending mark; changeNetwork(true) then writes again, succeeds and clears the mark to null.
  await cloud.control("fail", { kind: "firestore", count: 1, status: 503 });
  await settings.switchLock(() => {});
  expect(await preferenceLockPending(prefs).load()).toBe(uid);
  await auth.changeNetwork(true);
  expect(await preferenceLockPending(prefs).load()).toBeNull();
  expect((await FirebaseFirestoreMethod.getUser(uid))?.password).toBe(verifier);

  // Taken after the steps from the signed-in user. getIdToken without a forced refresh gives the
  // current token unless it is about to expire, so it is the one the cloud calls carried.
  const user = (await cloudAuth()).currentUser!;
  const secrets = {
    "the chooser's id token": account.idToken as string,
    "the id token": await user.getIdToken(),
    "the refresh token": user.refreshToken,
    "the passcode verifier": verifier,
    "the note's body": BODY,
  };
  const all = lines.join("\n");
  // The capture works: the steps above wrote lines, failures among them.
  expect(all).toContain("USER EXIST false");
  expect(all).toContain("was not updated");
  for (const [what, secret] of Object.entries(secrets)) {
    // An empty string would be found in any log and a very short one could match by chance, so the
    // length is checked before the search.
    expect(secret.length, what).toBeGreaterThan(8);
    expect(all.includes(secret), `${what} in the log`).toBe(false);
  }
  // Four digits may turn up inside a longer number such as a time in milliseconds, so a match
  // needs a non-digit or an end on both sides: "code 7319" fails the test, "173190" does not.
  expect(all).not.toMatch(new RegExp(`(?<!\\d)${PASSCODE}(?!\\d)`));
  notes.dispose();
  settings.dispose();
  auth.dispose();
});
