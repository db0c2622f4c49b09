/** Where the local cloud listens unless told otherwise (`npm run cloud`, `npm start`). */
export const LOCAL_CLOUD_PORT = 4330;

/**
 * The local cloud a build talks to, from its settings: `VITE_LOCAL_CLOUD` when it is an address;
 * none when it is "off"; when unset, none for a build of a real project (`VITE_FIREBASE_PROJECT_ID`
 * set) or for the browser tests (each test names its own), and otherwise the local cloud on its
 * usual address, so that a build with no project never sends a demo project's calls to Google.
 */
export function localCloudOf(env: {
  readonly VITE_LOCAL_CLOUD?: unknown;
  readonly VITE_FIREBASE_PROJECT_ID?: unknown;
  readonly MODE?: unknown;
}): string | undefined {
  const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
  const setting = text(env.VITE_LOCAL_CLOUD);
  if (setting === "off") return undefined;
  if (setting !== "") return setting;
  if (text(env.VITE_FIREBASE_PROJECT_ID) !== "" || env.MODE === "e2e") return undefined;
  return `http://127.0.0.1:${LOCAL_CLOUD_PORT}`;
}
