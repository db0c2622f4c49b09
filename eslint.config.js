import js from "@eslint/js";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

/**
 * The app's layers, lowest first. A layer imports only from itself and the layers below it; the
 * start-up files at the root of src (main.tsx, start_up.ts, my_app.tsx, app_wiring.ts) stand above
 * them all, and nothing of src imports them. The service worker (src/sw) is built on its own and
 * nothing imports it either.
 */
const LAYERS = ["core", "crate", "platform", "data", "logic", "editor", "presentation"];

const layerZones = LAYERS.map((layer, i) => ({
  target: `./src/${layer}`,
  from: "./src",
  except: LAYERS.slice(0, i + 1).map((below) => `./${below}`),
  message: `The ${layer} layer imports only from ${LAYERS.slice(0, i + 1).join(", ")}.`,
}));

const boundaryZones = [
  {
    // The box engine is a library of its own: it knows nothing of the app.
    target: "./src/crate",
    from: "./src",
    except: ["./crate"],
    message: "The box engine imports nothing of the app.",
  },
  ...["./src/!(crate)/**", "./src/*.{ts,tsx}"].map((target) => ({
    // The app reaches the engine only through its face.
    target,
    from: "./src/crate",
    except: ["./index.ts", "./basics.ts"],
    message: "Outside the engine, import the engine from src/crate/index.ts (or basics.ts).",
  })),
  {
    target: "./server",
    from: "./src",
    message: "The local cloud imports nothing of the app.",
  },
];

export default tseslint.config(
  {
    ignores: [
      "node_modules",
      "dist",
      "dist-e2e",
      "test-results",
      "playwright-report",
      ".bench-tmp",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/no-floating-promises": "off",
    },
  },
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/resolver-next": [
        importX.createNodeResolver({ extensions: [".ts", ".tsx", ".js"] }),
      ],
    },
    rules: {
      // Type-only imports count too: an interface that closes a cycle lives in the wrong file.
      "import-x/no-cycle": ["error", { includeTypes: true }],
      "import-x/no-restricted-paths": ["error", { zones: [...layerZones, ...boundaryZones] }],
    },
  },
  {
    // One log in the app: src/core/log.ts. The engine, which imports nothing of the app, writes
    // its default lines through a console log of its own.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/core/log.ts", "src/crate/util/console_log.ts"],
    rules: { "no-console": "error" },
  },
  {
    // The plugin's recommended rules, the dependency lists made errors.
    files: ["src/**/*.{ts,tsx}", "e2e/pages/**/*.{ts,tsx}"],
    ...reactHooks.configs.flat.recommended,
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      "react-hooks/exhaustive-deps": "error",
    },
  },
);
