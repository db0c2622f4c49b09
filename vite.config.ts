import react from "@vitejs/plugin-react";
import { resolve } from "node:path";
import { defineConfig, type Plugin, type Rollup } from "vite";
import { contentSecurityPolicyPlugin } from "./vite_content_security_policy.ts";
import { localCloudPlugin } from "./vite_local_cloud.ts";
import { serviceWorker } from "./vite_service_worker.ts";

/** The first screens, by where their code starts; which one shows depends on the first launch. */
const FIRST_SCREENS = {
  home: "/src/presentation/screens/home/home_screen.tsx",
  welcome: "/src/presentation/screens/welcome/welcome_screen.tsx",
};

/** Where the box engine's code starts. */
const ENGINE = "/src/crate/index.ts";

/** The app page's entry script. */
const APP_ENTRY = "/src/main.tsx";

/**
 * What the start loads beside its first screen, whichever that is (the engine, the relative
 * times' words, the reminders' scheduler, the browser tests' hooks
 * in their build): their code stays out of the first screens' chunks, which they would otherwise
 * import, and so load the other first screen's chunk with them.
 */
const START_LOADS = [
  ENGINE,
  "/src/core/relative_time/time_ago_locales.ts",
  "/src/platform/reminder_scheduler.ts",
  "/src/browser_test_hooks.tsx",
];

/**
 * The modules that `start` imports, and theirs, and so on (never those it loads on demand); none
 * for a module the build does not hold.
 */
function staticClosure(ctx: Rollup.ChunkingContext, start: string): Set<string> {
  const seen = new Set<string>();
  const queue = [start];
  while (queue.length > 0) {
    const next = queue.pop()!;
    if (seen.has(next)) continue;
    const info = ctx.getModuleInfo(next);
    if (info === null) continue;
    seen.add(next);
    queue.push(...info.importedIds);
  }
  return seen;
}

/**
 * The chunks of the first load: what the app page runs before its first screen, as one chunk
 * ("app") beside the entry, and each first screen's own code as one chunk ("home_screen",
 * "welcome_screen"), with what both share as one more ("first_screens"), rather than as the many
 * small chunks that the later routes' sharing of it would cut it into. Every chunk is a request on
 * the way to the first paint, and on a slow link each costs a round trip. Nothing loaded on demand
 * (a dynamic import) joins these chunks; the later routes that share their modules import them.
 *
 * `otherPages` are the build's other pages (the browser tests' pages): what they import stays out of
 * these chunks, so that neither the app page nor they run the other's code. What is left out of
 * a set is closed under imports, so what is left out never imports these chunks.
 */
function firstLoadGroups(otherPages: readonly string[]): Rollup.CodeSplittingGroup[] {
  const root = import.meta.dirname;
  const idOf = (source: string) => resolve(root, `.${source}`);
  // The sets are made on the first call of a chunking pass, whose module records are shared by
  // its calls (and are new in the next pass).
  const passes = new WeakMap<
    object,
    { app: Set<string>; home: Set<string>; welcome: Set<string> }
  >();
  const setsOf = (ctx: Rollup.ChunkingContext) => {
    const key = ctx.getModuleInfo(idOf(APP_ENTRY));
    if (key === null) throw new Error(`The build holds no module ${APP_ENTRY}`);
    let sets = passes.get(key);
    if (sets === undefined) {
      const union = (starts: readonly string[]) =>
        new Set(starts.flatMap((start) => [...staticClosure(ctx, start)]));
      const others = union(otherPages.map((page) => resolve(root, page)));
      const beside = union(START_LOADS.map(idOf));
      const app = staticClosure(ctx, idOf(APP_ENTRY));
      app.delete(idOf(APP_ENTRY));
      const screen = (source: string) => {
        const ids = staticClosure(ctx, idOf(source));
        if (ids.size === 0) throw new Error(`The build holds no module ${source}`);
        return new Set([...ids].filter((id) => !others.has(id) && !beside.has(id)));
      };
      sets = {
        app: new Set([...app].filter((id) => !others.has(id))),
        home: screen(FIRST_SCREENS.home),
        welcome: screen(FIRST_SCREENS.welcome),
      };
      passes.set(key, sets);
    }
    return sets;
  };
  return [
    {
      debugName: "app start",
      // What the app page loads as it starts, but for the entry itself.
      tags: ["$initial"],
      name: (id, ctx) => (setsOf(ctx).app.has(id) ? "app" : null),
      includeDependenciesRecursively: false,
      priority: 4,
    },
    {
      debugName: "first screens",
      // Of the modules the first screens import that "app" does not hold.
      name: (id, ctx) => {
        const { home, welcome } = setsOf(ctx);
        if (home.has(id)) return welcome.has(id) ? "first_screens" : "home_screen";
        return welcome.has(id) ? "welcome_screen" : null;
      },
      includeDependenciesRecursively: false,
      priority: 3,
    },
  ];
}

// The cloud SDK and the rich-text engine load only where they are first needed (the cloud set-up
// after the first screen, the push token, the note editor); their chunks are named, so that what a
// page loads can be told apart, and the browser tests check that the start loads none of them. The
// cloud app's chunk is made first, so that the messaging chunk holds only what messaging adds to it.
const outputFor = (otherPages: readonly string[]) => ({
  codeSplitting: {
    groups: [
      ...firstLoadGroups(otherPages),
      {
        name: "firebase",
        test: /node_modules[\\/](@firebase[\\/](app|component|logger|util)|firebase[\\/]app|idb)[\\/]/,
        priority: 2,
      },
      {
        name: "firebase-messaging",
        test: /node_modules[\\/](@firebase[\\/](messaging|installations)|firebase[\\/]messaging)[\\/]/,
        priority: 1,
      },
      {
        name: "quill",
        test: /node_modules[\\/](quill|quill-delta|parchment|lodash-es|lodash\.[a-z]+|fast-diff|eventemitter3)[\\/]/,
      },
    ],
  },
});

/** The browser tests' pages, which the e2e build holds beside the app page. */
const TEST_PAGES = {
  crate: "e2e/pages/crate.html",
  media: "e2e/pages/media.html",
  editor: "e2e/pages/editor.html",
  voice: "e2e/pages/voice.html",
  video: "e2e/pages/video.html",
  image_cache: "e2e/pages/image_cache.html",
  picker: "e2e/pages/picker.html",
};

/**
 * The app page asks for the Latin file of its text face (src/core/theme/roboto.css) as it starts:
 * every first screen draws its text in it, and otherwise the file is asked for only once the
 * scripts have drawn that text.
 */
function preloadTextFace(): Plugin {
  let base = "/";
  return {
    name: "jotwell-preload-text-face",
    apply: "build",
    configResolved: (config) => void (base = config.base),
    transformIndexHtml: {
      order: "post",
      handler(_html, { path, bundle }) {
        if (path !== "/index.html" || bundle === undefined) return [];
        const face = Object.keys(bundle).find((file) =>
          /\/roboto-latin-wght-normal-[\w-]+\.woff2$/.test(file),
        );
        if (face === undefined) throw new Error("The build holds no Latin file of the text face");
        return [
          {
            tag: "link",
            attrs: {
              rel: "preload",
              href: `${base}${face}`,
              as: "font",
              type: "font/woff2",
              crossorigin: "",
            },
            injectTo: "head",
          },
        ];
      },
    },
  };
}

/**
 * The app page starts fetching its first screen's code beside the entry script's, rather than
 * once the entry has run: a small script in the page reads the stored first-launch flag (home
 * once the welcome is done, the welcome screen before) and adds module preloads of that screen's
 * chunks (for home, with what the start loads beside it) that the entry does not load itself. A
 * flag that cannot be read preloads nothing, and the entry loads the screen as it would anyway.
 */
function preloadFirstScreen(): Plugin {
  let base = "/";
  return {
    name: "jotwell-preload-first-screen",
    apply: "build",
    configResolved: (config) => void (base = config.base),
    transformIndexHtml: {
      order: "post",
      handler(html, { path, bundle }) {
        if (path !== "/index.html" || bundle === undefined) return html;
        const chunks = Object.values(bundle).filter(
          (file): file is Rollup.OutputChunk => file.type === "chunk",
        );
        const closure = (from: readonly Rollup.OutputChunk[]) => {
          const seen = new Set<string>();
          const queue = from.map((chunk) => chunk.fileName);
          while (queue.length > 0) {
            const name = queue.pop()!;
            if (seen.has(name)) continue;
            seen.add(name);
            const chunk = bundle[name];
            if (chunk?.type === "chunk") queue.push(...chunk.imports);
          }
          return seen;
        };
        const entry = closure(chunks.filter((chunk) => chunk.isEntry));
        const screen = (source: string) => {
          const start = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(source)));
          if (start === undefined) throw new Error(`The build holds no chunk of ${source}`);
          return [...closure([start])].filter((name) => !entry.has(name)).map((n) => base + n);
        };
        // Home draws its largest text, the to-do section, from the records: what the start loads
        // beside its first screen (the engine's code among it) comes with home's code, rather
        // than once the entry has run. The welcome screen draws nothing from the records, and
        // its own code comes first.
        const beside = START_LOADS.filter((source) =>
          chunks.some((chunk) => chunk.moduleIds.some((id) => id.endsWith(source))),
        ).flatMap(screen);
        const home = [...new Set([...screen(FIRST_SCREENS.home), ...beside])];
        const code =
          `(()=>{let h;try{h=JSON.parse(localStorage.getItem("FirstTimeOpen"))===false}catch{return}` +
          `for(const f of h?${JSON.stringify(home)}:` +
          `${JSON.stringify(screen(FIRST_SCREENS.welcome))}){` +
          `const l=document.createElement("link");l.rel="modulepreload";l.href=f;` +
          `document.head.append(l)}})()`;
        // Before the entry script and the style sheet, which an inline script would wait for.
        const entryTag = /<script type="module"/;
        if (!entryTag.test(html)) throw new Error("index.html has no entry script to go before");
        return html.replace(entryTag, (tag) => `<script>${code}</script>\n    ${tag}`);
      },
    },
  };
}

// `--mode e2e` builds what the browser tests run against: the app with its test hooks
// (`window.__jotwell`) and the test pages of the engine and the media store, into dist-e2e (or the
// given --outDir).
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    // Before the policy, which allows the page's own inline script by its hash.
    preloadFirstScreen(),
    contentSecurityPolicyPlugin(),
    serviceWorker(),
    localCloudPlugin(),
    preloadTextFace(),
  ],
  worker: { format: "es" },
  // SQLite's WebAssembly build finds its .wasm file next to its own module, which the dependency
  // pre-bundling of the dev server would move.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  build: {
    target: "es2022",
    // Font files stay files: inlined, the small subsets would sit in the start's style sheet,
    // which holds back the first paint, though a page seldom uses them.
    assetsInlineLimit: (file: string) => (/\.woff2?$/.test(file) ? false : undefined),
    rolldownOptions: { output: outputFor([]) },
    ...(mode === "e2e"
      ? {
          outDir: "dist-e2e",
          rolldownOptions: {
            output: outputFor(Object.values(TEST_PAGES)),
            input: { app: "index.html", ...TEST_PAGES },
          },
        }
      : {}),
  },
}));
