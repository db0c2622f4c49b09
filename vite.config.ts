import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { contentSecurityPolicyPlugin } from "./vite_content_security_policy.ts";
import { serviceWorker } from "./vite_service_worker.ts";

// `--mode e2e` builds what the browser tests run against: the app with its test hooks
// (`window.__jotwell`) and the test pages of the engine and the media store, into dist-e2e (or the
// given --outDir).
export default defineConfig(({ mode }) => ({
  plugins: [react(), contentSecurityPolicyPlugin(), serviceWorker()],
  worker: { format: "es" },
  // SQLite's WebAssembly build finds its .wasm file next to its own module, which the dependency
  // pre-bundling of the dev server would move.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  build: {
    target: "es2022",
    ...(mode === "e2e"
      ? {
          outDir: "dist-e2e",
          rolldownOptions: {
            input: {
              app: "index.html",
              crate: "e2e/pages/crate.html",
              media: "e2e/pages/media.html",
              editor: "e2e/pages/editor.html",
              voice: "e2e/pages/voice.html",
              video: "e2e/pages/video.html",
              image_cache: "e2e/pages/image_cache.html",
            },
          },
        }
      : {}),
  },
}));
