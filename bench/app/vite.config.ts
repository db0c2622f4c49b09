import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig } from "vite";
import appConfig from "../../vite.config.ts";

// The app benchmark's build: the production app as it ships, plus the seeding page and the search page, in one build
// so that both are served from the same origin (the boxes live in that origin's private file
// system).
export default defineConfig((env) =>
  mergeConfig(appConfig(env), {
    root: fileURLToPath(new URL("../..", import.meta.url)),
    build: {
      rolldownOptions: {
        input: {
          app: "index.html",
          seed: "bench/app/seed.html",
          search: "bench/app/search.html",
        },
      },
    },
  }),
);
