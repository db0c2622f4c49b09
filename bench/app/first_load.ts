/**
 * What a page of a production build loads before it runs anything else: its entry script, the
 * scripts named in its module preloads, and everything those import statically, with the gzip
 * size of each (the size a server that compresses sends).
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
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
