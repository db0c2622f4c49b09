import { resolve } from "node:path";
import { loadEnv, type Plugin } from "vite";
import { LOCAL_CLOUD_PORT } from "./src/core/constants/local_cloud.ts";

/**
 * `npm start` (the dev server) runs the app against the local cloud: this plugin starts it beside
 * the dev server, on port 4330 (a free port when that one is taken) with its data in
 * `.jotwell/cloud`, and hands its address to the app as the build setting `VITE_LOCAL_CLOUD`.
 *
 * A `VITE_LOCAL_CLOUD` of the environment or an `.env` file is kept as it is: an address uses that
 * cloud instead, and "off" uses the real project of the `VITE_FIREBASE_*` settings.
 *
 * The cloud runs for as long as the dev server's process; it answers each write once it is stored,
 * so nothing is lost when the process ends. Builds and `vite preview` do not start it.
 */

export interface LocalCloudOptions {
  port?: number;
  dataDir?: string;
}

// Kept on the process, not the module: a restart of the dev server loads this file again, and
// must find the cloud that runs on that data folder rather than start a second one.
const RUNNING = Symbol.for("jotwell.localCloud");
type Running = Map<string, Promise<{ url: string; close(): Promise<void> }>>;
const running: Running = ((globalThis as { [RUNNING]?: Running })[RUNNING] ??= new Map());

async function startLocalCloud(port: number, dataDir: string, projectId: string) {
  // Loaded here: better-sqlite3 and the server stay out of every other use of the config.
  const { startCloud } = await import("./server/cloud.ts");
  const options = { dataDir, control: false, projectId };
  try {
    return await startCloud({ ...options, port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    return await startCloud({ ...options, port: 0 });
  }
}

export function localCloudPlugin({
  port = LOCAL_CLOUD_PORT,
  dataDir = ".jotwell/cloud",
}: LocalCloudOptions = {}): Plugin {
  return {
    name: "jotwell-local-cloud",
    apply: (_, env) => env.command === "serve" && !env.isPreview,
    async config(config, env) {
      const settings = loadEnv(env.mode, config.envDir || process.cwd(), "VITE_");
      if (settings.VITE_LOCAL_CLOUD) return;
      const folder = resolve(dataDir);
      let cloud = running.get(folder);
      if (cloud === undefined) {
        cloud = startLocalCloud(port, folder, settings.VITE_FIREBASE_PROJECT_ID || "demo-jotwell");
        running.set(folder, cloud);
        cloud.then(
          ({ url }) => console.log(`  local cloud: ${url} (data in ${dataDir})`),
          () => running.delete(folder),
        );
      }
      const { url } = await cloud;
      return { define: { "import.meta.env.VITE_LOCAL_CLOUD": JSON.stringify(url) } };
    },
  };
}

/** Stops the local clouds this process started. */
export async function closeLocalClouds(): Promise<void> {
  const clouds = [...running.values()];
  running.clear();
  await Promise.all(clouds.map(async (cloud) => (await cloud).close()));
}
