/**
 * What a page of a production build loads before it runs anything else: its entry script, the
 * scripts named in its module preloads, and everything those import statically, with the gzip
 * size of each (the size a server that compresses sends).
 *
 * Run on its own, it builds the app as the app benchmark does and prints that first load alone,
 * script by script, without measuring anything in a browser:
 *
 *   npx tsx bench/app/first_load.ts
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";

/** The gzip size in bytes of each script of the build's `assets` folder, by its path ("/assets/…"). */
export function scriptSizes(outDir: string): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const name of readdirSync(join(outDir, "assets"))) {
    if (!name.endsWith(".js")) continue;
    sizes.set(`/assets/${name}`, gzipSync(readFileSync(join(outDir, "assets", name))).length);
  }
  return sizes;
}

// The static imports of a built chunk, minified or not: `import{a as b}from"./x.js"`,
// `import"./x.js"`, `export{a}from"./x.js"`. A dynamic `import("./x.js")` has a parenthesis and is
// not matched.
const STATIC_IMPORT =
  /\b(?:import|export)\s*(?:[\w*${}\s,]*?\s*from\s*)?["']\.\/([\w.-]+\.js)["']/g;

/** The scripts the page `html` (in `outDir`) loads before it runs, by path, with their closure. */
export function firstLoadScripts(outDir: string, html = "index.html"): string[] {
  const page = readFileSync(join(outDir, html), "utf8");
  const named = [
    ...page.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+\.js)"/g),
    ...page.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g),
  ].map((m) => new URL(m[1]!, "http://x/").pathname);
  const seen = new Set<string>();
  const queue = [...named];
  while (queue.length > 0) {
    const path = queue.pop()!;
    if (seen.has(path)) continue;
    seen.add(path);
    const code = readFileSync(join(outDir, path), "utf8");
    for (const m of code.matchAll(STATIC_IMPORT)) queue.push(`/assets/${m[1]}`);
  }
  return [...seen];
}

/** The gzip KiB of `paths` (paths the build does not hold count nothing). */
export function gzipKiB(paths: Iterable<string>, sizes: ReadonlyMap<string, number>): number {
  let bytes = 0;
  for (const path of new Set(paths)) bytes += sizes.get(path) ?? 0;
  return bytes / 1024;
}

/** Builds the app as the app benchmark does and prints its first load, the largest scripts first. */
async function printFirstLoad(): Promise<void> {
  const { build } = await import("vite");
  const here = dirname(fileURLToPath(import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), "jotwell-first-load-"));
  try {
    await build({
      configFile: join(here, "vite.config.ts"),
      root: join(here, "..", ".."),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 1 << 20 },
    });
    const sizes = scriptSizes(outDir);
    const scripts = firstLoadScripts(outDir).sort((a, b) => sizes.get(b)! - sizes.get(a)!);
    for (const path of scripts) {
      console.log(`${((sizes.get(path) ?? 0) / 1024).toFixed(1).padStart(7)} KiB  ${path}`);
    }
    console.log(
      `first load: ${gzipKiB(scripts, sizes).toFixed(1)} KiB gzip, ${scripts.length} scripts`,
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printFirstLoad().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
