import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./e2e/support/chromium.ts";

const port = Number(process.env.JOTWELL_TEST_PORT ?? 4187);
const devPort = Number(process.env.JOTWELL_DEV_PORT ?? port + 10);
const outDir = `dist-e2e/${port}`;
const origin = (at: number) => `http://127.0.0.1:${at}`;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  retries: 0,
  // Bounds, not waits: a machine busy with a second test run draws and scripts several times
  // slower, and a waiting assertion returns as soon as its condition holds.
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [["list"]],
  use: {
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  projects: [
    // The tests run against a build, as the app is served: the service worker (push messages,
    // offline files) exists only there. The e2e build adds the test hooks and the engine's test
    // page; each port has its own output folder, so that runs on other ports do not disturb this
    // one.
    { name: "build", use: { baseURL: origin(port) } },
    // The core note scenarios (tagged "@dev-server", see e2e/notes_app.ts) again under the dev
    // server, where React's strict mode mounts every view twice and runs its effects twice: what
    // a view makes must survive that. The service worker exists only in the build.
    { name: "dev", use: { baseURL: origin(devPort) }, grep: /@dev-server/ },
  ],
  webServer: [
    {
      command: [
        `npx vite build --mode e2e --logLevel warn --outDir ${outDir}`,
        `npx vite preview --mode e2e --outDir ${outDir} --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
      ].join(" && "),
      url: `${origin(port)}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite --mode e2e --logLevel warn --host 127.0.0.1 --port ${devPort} --strictPort`,
      // Each test that needs a cloud starts its own (e2e/cloud.ts); the dev server starts none.
      env: { VITE_LOCAL_CLOUD: "off" },
      url: `${origin(devPort)}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
