// Starts a local cloud on a free port with a fresh data folder, and gives devices: real Firebase
// SDK apps (auth, lite Firestore, storage) pointed at it as the app points at it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from "firebase/app";
import {
  connectAuthEmulator,
  getAuth,
  GoogleAuthProvider,
  signInWithCredential,
  type Auth,
  type UserCredential,
} from "firebase/auth";
import { connectFirestoreEmulator, getFirestore, type Firestore } from "firebase/firestore/lite";
import { connectStorageEmulator, getStorage, type FirebaseStorage } from "firebase/storage";
import { startCloud, type CloudOptions, type RunningCloud } from "../../server/cloud.ts";

export const PROJECT = "demo-jotwell";
export const BUCKET = `${PROJECT}.appspot.com`;

export interface Device {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  storage: FirebaseStorage;
  /** Makes (or finds) the chooser account of this e-mail and signs in with its token. */
  signIn(email: string, name?: string): Promise<UserCredential>;
}

export interface TestCloud {
  cloud: RunningCloud;
  dataDir: string;
  logs: string[];
  /** Moves the cloud's clock forward. */
  advance(ms: number): void;
  control(route: string, body?: unknown): Promise<Record<string, unknown>>;
  device(): Device;
  /** Stops the cloud and starts it again on the same data folder and port. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

let apps = 0;

// The SDKs log every refused call; the tests look at the errors themselves.
setLogLevel("silent");

export async function openCloud(options: Partial<CloudOptions> = {}): Promise<TestCloud> {
  const dataDir = await mkdtemp(join(tmpdir(), "jotwell-cloud-"));
  const logs: string[] = [];
  let offset = 0;
  const start = (port = 0) =>
    startCloud({
      port,
      dataDir,
      control: true,
      projectId: PROJECT,
      now: () => Date.now() + offset,
      log: (line) => logs.push(line),
      ...options,
    });
  let cloud = await start();
  const devices: FirebaseApp[] = [];

  const test: TestCloud = {
    get cloud() {
      return cloud;
    },
    dataDir,
    logs,
    advance(ms) {
      offset += ms;
    },
    async control(route, body = {}) {
      const res = await fetch(`${cloud.url}/__control/${route}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
      const json = (await res.json()) as Record<string, unknown>;
      if (!res.ok) throw new Error(`control ${route}: ${res.status} ${JSON.stringify(json)}`);
      return json;
    },
    device() {
      const app = initializeApp(
        { projectId: PROJECT, apiKey: "fake-key", appId: "1:1:web:1", storageBucket: BUCKET },
        `device-${++apps}`,
      );
      devices.push(app);
      const auth = getAuth(app);
      connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
      const db = getFirestore(app);
      connectFirestoreEmulator(db, "127.0.0.1", cloud.port);
      const storage = getStorage(app);
      connectStorageEmulator(storage, "127.0.0.1", cloud.port);
      storage.maxOperationRetryTime = 2000;
      storage.maxUploadRetryTime = 2000;
      return {
        app,
        auth,
        db,
        storage,
        async signIn(email, name = email.split("@")[0]) {
          const account = await test.control("account", { email, name });
          const credential = GoogleAuthProvider.credential(account.idToken as string);
          return signInWithCredential(auth, credential);
        },
      };
    },
    async restart() {
      const port = cloud.port;
      await cloud.close();
      cloud = await start(port);
    },
    async close() {
      await Promise.all(devices.map((app) => deleteApp(app)));
      await cloud.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}

/** "ok" when `promise` fulfils, else the SDK's error code (or the error's text). */
export async function codeOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => "ok",
    (error: { code?: string }) => error.code ?? String(error),
  );
}
