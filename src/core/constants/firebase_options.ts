import type { FirebaseOptions } from "firebase/app";
import { localCloudOf } from "./local_cloud.ts";

/** A build setting's text, or undefined when it is unset or empty. */
function setting(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

// Outside a Vite build (Node tools such as the benchmarks) there are no build settings.
const env: Partial<ImportMetaEnv> = (import.meta.env as ImportMetaEnv | undefined) ?? {};

/** The browser tests' own local cloud, which each test starts and names before the app loads. */
function testCloud(): string | undefined {
  if (env.MODE !== "e2e") return undefined;
  try {
    return setting(localStorage.getItem("jotwell.e2e.localCloud"));
  } catch {
    return undefined;
  }
}

const projectId = setting(env.VITE_FIREBASE_PROJECT_ID) ?? "demo-jotwell";

/**
 * The cloud project's options, taken from the build settings `VITE_FIREBASE_*`. A build without
 * them gets those of a demo project served by the local cloud, so nothing secret is built in.
 */
export const DefaultFirebaseOptions = {
  currentPlatform: {
    apiKey: setting(env.VITE_FIREBASE_API_KEY) ?? "demo-jotwell-local-cloud-placeholder",
    authDomain: setting(env.VITE_FIREBASE_AUTH_DOMAIN) ?? `${projectId}.firebaseapp.com`,
    appId: setting(env.VITE_FIREBASE_APP_ID) ?? "1:000000000000:web:0000000000000000",
    messagingSenderId: setting(env.VITE_FIREBASE_MESSAGING_SENDER_ID) ?? "000000000000",
    projectId,
    storageBucket: setting(env.VITE_FIREBASE_STORAGE_BUCKET) ?? `${projectId}.firebasestorage.app`,
  } satisfies FirebaseOptions,

  /** The public key web push subscriptions are made with. */
  vapidKey: setting(env.VITE_FIREBASE_VAPID_KEY),

  /** Where this device's topic memberships are kept (see `createWebMessaging`). */
  topicEndpoint: setting(env.VITE_TOPIC_ENDPOINT),

  /**
   * The local cloud's address ("http://127.0.0.1:4330"), which sign-in, documents and files then
   * go to instead of the project's cloud; `npm start` sets it, and a build of no project uses it
   * (see `localCloudOf`). None means the project's cloud.
   */
  localCloud: testCloud() ?? (env.MODE === undefined ? undefined : localCloudOf(env)),
};
