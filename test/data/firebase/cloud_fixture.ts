// The adapters pointed at a fresh local cloud, as the app points them, signed in as one user; a
// second device of the harness reads what they wrote.
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { vi } from "vitest";
import { setCloudApp } from "../../../src/data/firebase/cloud_app.ts";
import { FirebaseAuthMethod } from "../../../src/data/firebase/firebase_auth_method.ts";
import { BUCKET, openCloud, PROJECT, type Device, type TestCloud } from "../../server/harness.ts";

export interface AdapterCloud {
  cloud: TestCloud;
  app: FirebaseApp;
  /** The signed-in user of the adapters. */
  uid: string;
  /** The same user on a device of its own, to check what reached the cloud. */
  reader: Device;
  /** What the app logged as warnings since the last reset. */
  warnings: string[];
  /** Drops all data, signs the adapters and the reader in again as the same user. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

let apps = 0;

export async function openAdapterCloud(email = "ann@example.com"): Promise<AdapterCloud> {
  const cloud = await openCloud();
  const app = initializeApp(
    { projectId: PROJECT, apiKey: "fake-key", appId: "1:1:web:1", storageBucket: BUCKET },
    `adapters-${++apps}`,
  );
  setCloudApp({ app: async () => app, localCloud: cloud.cloud.url });
  const warnings: string[] = [];
  vi.spyOn(console, "warn").mockImplementation((...parts: unknown[]) => {
    warnings.push(parts.map(String).join(" "));
  });
  const fixture: AdapterCloud = {
    cloud,
    app,
    uid: "",
    reader: cloud.device(),
    warnings,
    async reset() {
      await cloud.control("reset");
      warnings.length = 0;
      const account = await cloud.control("account", { email, name: "Ann" });
      const signed = await FirebaseAuthMethod.signInWithGoogleToken(account.idToken as string);
      fixture.uid = signed.user.uid;
      await fixture.reader.signIn(email, "Ann");
    },
    async close() {
      vi.restoreAllMocks();
      await deleteApp(app);
      await cloud.close();
    },
  };
  return fixture;
}
