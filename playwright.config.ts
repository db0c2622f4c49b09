import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./e2e/chromium.ts";

const port = Number(process.env.JOTWELL_TEST_PORT ?? 4187);
const outDir = `dist-e2e/${port}`;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  retries: 0,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  // The tests run against a build, as the app is served: the service worker (push messages, offline
  // files) exists only there. The e2e build adds the test hooks and the engine's test page; each
  // port has its own output folder, so that runs on other ports do not disturb this one.
  webServer: {
    command: [
      `npx vite build --mode e2e --logLevel warn --outDir ${outDir}`,
      `npx vite preview --mode e2e --outDir ${outDir} --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    ].join(" && "),
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
