import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type Rollup } from "vite";
import { contentSecurityPolicyPlugin } from "./vite_content_security_policy.ts";
import { localCloudPlugin } from "./vite_local_cloud.ts";
import { serviceWorker } from "./vite_service_worker.ts";

// The cloud SDK and the rich-text engine load only where they are first needed (the cloud set-up
// after the first screen, the push token, the note editor); their chunks are named, so that what a
// page loads can be told apart, and the browser tests check that the start loads none of them. The
// cloud app's chunk is made first, so that the messaging chunk holds only what messaging adds to it.
const output = {
  codeSplitting: {
    groups: [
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

/** The first screens, by where their code starts; which one shows depends on the first launch. */
const FIRST_SCREENS = {
  home: "/src/presentation/screens/home/home_screen.tsx",
  welcome: "/src/presentation/screens/welcome/welcome_screen.tsx",
};

/**
 * The app page starts fetching its first screen's code beside the entry script's, rather than
 * once the entry has run: a small script in the page reads the stored first-launch flag (home
 * once the welcome is done, the welcome screen before) and adds module preloads of that screen's
 * chunks that the entry does not load itself. A flag that cannot be read preloads nothing, and
 * the entry loads the screen as it would anyway.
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
          const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(source));
          if (start === undefined) throw new Error(`The build holds no chunk of ${source}`);
          return [...closure([start])].filter((name) => !entry.has(name)).map((n) => base + n);
        };
        const code =
          `(()=>{let h;try{h=JSON.parse(localStorage.getItem("FirstTimeOpen"))===false}catch{return}` +
          `for(const f of h?${JSON.stringify(screen(FIRST_SCREENS.home))}:` +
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
    rolldownOptions: { output },
    ...(mode === "e2e"
      ? {
          outDir: "dist-e2e",
          rolldownOptions: {
            output,
            input: {
              app: "index.html",
              crate: "e2e/pages/crate.html",
              media: "e2e/pages/media.html",
              editor: "e2e/pages/editor.html",
              voice: "e2e/pages/voice.html",
              video: "e2e/pages/video.html",
              image_cache: "e2e/pages/image_cache.html",
              picker: "e2e/pages/picker.html",
            },
          },
        }
      : {}),
  },
}));
