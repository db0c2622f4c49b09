import { createHash } from "node:crypto";
import { readFileSync, readdirSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { build, type Plugin, type ResolvedConfig } from "vite";

/**
 * Builds the service worker (src/sw/service_worker.ts) as one classic script, `sw.js` at the
 * app's base, with the list of every file the build emits or copies from the public folder, so
 * that the worker can keep them all for offline use. The cache version is a digest of those
 * files' contents: a build that changes any of them gets a new worker, which replaces the stored
 * files once the old pages are gone. The development server serves the worker too, with nothing
 * to keep.
 */
const ENTRY = "src/sw/service_worker.ts";
const FILE_NAME = "sw.js";

export function serviceWorker(): Plugin {
  let config: ResolvedConfig;

  return {
    name: "jotwell-service-worker",
    enforce: "post",

    configResolved(resolved) {
      config = resolved;
    },

    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split("?")[0] !== `${config.base}${FILE_NAME}`) return next();
        buildWorker(config, [], "development").then((code) => {
          res.setHeader("Content-Type", "text/javascript");
          res.setHeader("Cache-Control", "no-cache");
          res.end(code);
        }, next);
      });
    },

    async generateBundle(_options, bundle) {
      const files = new Map<string, string | Uint8Array>();
      for (const [fileName, output] of Object.entries(bundle)) {
        files.set(fileName, output.type === "chunk" ? output.code : output.source);
      }
      if (config.publicDir) {
        for (const path of filesUnder(config.publicDir)) {
          files.set(relative(config.publicDir, path).split(sep).join("/"), readFileSync(path));
        }
      }
      const paths = precachePaths(files.keys());
      const digest = createHash("sha256");
      for (const path of paths) digest.update(path).update("\0").update(files.get(path)!);
      const code = await buildWorker(config, paths, digest.digest("hex").slice(0, 16));
      this.emitFile({ type: "asset", fileName: FILE_NAME, source: code });
    },
  };
}

/**
 * The files the worker keeps, sorted: every emitted or public file but source maps, the worker
 * itself, and the `.woff` copies of the fonts. Each font face names its `.woff2` file first, which
 * every browser the app runs in reads, so the older copies would only be downloaded and kept for
 * nothing; they stay in the build for a browser that might still ask for one.
 */
export function precachePaths(files: Iterable<string>): string[] {
  return [...files]
    .filter((path) => path !== FILE_NAME && !path.endsWith(".map") && !path.endsWith(".woff"))
    .sort();
}

async function buildWorker(
  config: ResolvedConfig,
  precache: readonly string[],
  version: string,
): Promise<string> {
  const result = await build({
    configFile: false,
    root: config.root,
    base: config.base,
    mode: config.mode,
    publicDir: false,
    logLevel: "warn",
    define: {
      __JOTWELL_PRECACHE__: JSON.stringify(precache),
      __JOTWELL_CACHE_VERSION__: JSON.stringify(version),
    },
    build: {
      write: false,
      target: "es2022",
      minify: config.command === "build",
      lib: {
        entry: resolve(config.root, ENTRY),
        formats: ["iife"],
        name: "jotwellServiceWorker",
        fileName: () => FILE_NAME,
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((out) =>
    "output" in out ? out.output : [],
  );
  const chunk = outputs.find((out) => out.type === "chunk");
  if (chunk === undefined || chunk.type !== "chunk")
    throw new Error("The service worker did not build");
  return chunk.code;
}

function filesUnder(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}
