/**
 * The app benchmark: the production build of the app in headless Chromium at a phone's size, with
 * 0, 1,000, 10,000 and 50,000 seeded notes, measured from the outside (DOM, Performance API,
 * DevTools protocol). Prints a Markdown table of medians and writes bench/results/app-latest.json.
 *
 *   npm run bench:app                 0, 1k, 10k and 50k notes, 5 cold loads each
 *   npm run bench:app -- --quick      0 and 1k notes, 1 repetition: a smoke run
 *   npm run bench:app -- --cpu=4      every step on a CPU slowed down 4 times
 *   npm run bench:app -- --only=folder  only the given steps (cold, saves, folder, languages,
 *                                     taps, todos, search; comma-separated)
 *   npm run bench:app -- --sizes=1000   only the given sizes (comma-separated)
 *   npm run bench:app -- --photos       only the realistic set: 10k notes of 4 KB rich text and
 *                                       a 12-megapixel photo each (20 photos taking turns)
 *   npm run bench:app -- --profile=DIR  a CPU profile of each measured folder open, and of the
 *                                     to-do section shown and a week swipe at 4x CPU, into DIR
 *   npm run bench:app -- --trace-save=DIR
 *                                     also writes a Chromium trace of each size's last save
 *                                     (click to the write durable) to DIR/save-<size>.json
 *   npm run bench:app -- --against=REV
 *                                     also builds the app as it was at the git revision REV and
 *                                     measures its cold loads beside this one's, taking turns,
 *                                     in a column of its own for each size; the to-do screens
 *                                     too, three runs of each build in turn
 *   npm run bench:app -- --only=todos --sizes=0
 *                                     only the to-do screens (the sizes of notes are not seeded)
 */
import { execFileSync } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { gzipSync } from "node:zlib";
import { freePort } from "../free_port.ts";
import { cpus, loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type BrowserContext, type CDPSession, type Page } from "@playwright/test";
import { build, preview } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "../../e2e/support/chromium.ts";
import { firstLoadScripts, gzipKiB, scriptSizes } from "./first_load.ts";
import { THOUSAND_FOLDER_NAME } from "./notes_data.ts";
import type { SearchBenchResult } from "./search_page.ts";
import {
  addToDoSamples,
  measureToDoScreens,
  noToDoSamples,
  toDoTable as toDoTableOf,
} from "./to_do_screens.ts";
import { endTrace, startProfile, startTrace, stopProfile } from "./trace.ts";
import { openPhoneBrowser } from "./phone_browser.ts";
import type { Catalog } from "../../src/data/strings/catalog.ts";
import { SUPPORTED_LANGUAGES } from "../../src/data/strings/l10n.ts";
import messages_en from "../../src/data/strings/messages_en.ts";

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, "..", "..");
const configFile = join(here, "vite.config.ts");
const PROBE = readFileSync(join(here, "probe.js"), "utf8");

type StepId = "cold" | "saves" | "folder" | "languages" | "taps" | "todos" | "search";
const STEPS: readonly StepId[] = [
  "cold",
  "saves",
  "folder",
  "languages",
  "taps",
  "todos",
  "search",
];

interface Options {
  quick: boolean;
  cpu: number;
  steps: ReadonlySet<StepId>;
  sizes?: readonly number[];
  profileDir?: string;
  /** Where to write the trace of each size's last save; no traces when undefined. */
  traceSave?: string;
  /** A git revision whose app's cold loads are measured beside this one's. */
  against?: string;
  /** Only the realistic set of notes with photos. */
  photosOnly?: boolean;
}

interface Plan {
  size: number;
  /** The realistic set: 4 KB of rich text and a 12-megapixel photo in every note. */
  photos?: boolean;
  coldLoads: number;
  saves: number;
  folderOpens: number;
  /** Pages on which every language with texts is chosen once in turn (at 0 notes only). */
  languageRounds: number;
  /** Fresh pages on which the tabs and a few languages are tapped at 4x CPU; none when 0. */
  tapRounds: number;
}

function parseOptions(argv: readonly string[]): Options {
  const options: Options = { quick: false, cpu: 1, steps: new Set(STEPS) };
  for (const arg of argv) {
    if (arg === "--quick") options.quick = true;
    else if (arg === "--photos") options.photosOnly = true;
    else if (arg.startsWith("--cpu=")) {
      options.cpu = Number(arg.slice("--cpu=".length));
      if (!(options.cpu >= 1)) throw new Error(`--cpu wants a slow-down of 1 or more: ${arg}`);
    } else if (arg.startsWith("--only=")) {
      const steps = arg.slice("--only=".length).split(",");
      const unknown = steps.filter((step) => !(STEPS as readonly string[]).includes(step));
      if (unknown.length > 0) throw new Error(`--only knows ${STEPS.join(", ")}: ${arg}`);
      options.steps = new Set(steps as StepId[]);
    } else if (arg.startsWith("--sizes=")) {
      options.sizes = arg.slice("--sizes=".length).split(",").map(Number);
      if (options.sizes.some((size) => !(size >= 0))) throw new Error(`bad --sizes: ${arg}`);
    } else if (arg.startsWith("--profile=")) {
      options.profileDir = arg.slice("--profile=".length);
    } else if (arg.startsWith("--against=")) {
      options.against = arg.slice("--against=".length);
      if (options.against === "") throw new Error(`--against wants a git revision: ${arg}`);
    } else if (arg.startsWith("--trace-save=")) {
      options.traceSave = arg.slice("--trace-save=".length);
      if (options.traceSave === "") throw new Error(`--trace-save wants a directory: ${arg}`);
    } else {
      throw new Error(
        `unknown option ${arg} (known: --quick, --photos, --cpu=N, --only=STEPS, --sizes=N,.., --profile=DIR, --trace-save=DIR, --against=REV)`,
      );
    }
  }
  return options;
}

function plans(options: Options): Plan[] {
  if (options.photosOnly) return [photoPlan()];
  const all = allPlans(options);
  const plain = all.filter((plan) => !plan.photos);
  const { sizes } = options;
  return sizes === undefined
    ? all
    : sizes.map(
        (size) => plain.find((plan) => plan.size === size) ?? { ...plain[plain.length - 1]!, size },
      );
}

function allPlans(options: Options): Plan[] {
  if (options.quick) {
    return [0, 1000].map((size) => ({
      size,
      coldLoads: 1,
      saves: 3,
      folderOpens: 1,
      languageRounds: size === 0 ? 1 : 0,
      tapRounds: size === 1000 ? 1 : 0,
    }));
  }
  // The large sizes get fewer saves, to keep a full run well under a quarter of an hour.
  return [
    { size: 0, coldLoads: 5, saves: 20, folderOpens: 5, languageRounds: 3, tapRounds: 0 },
    { size: 1000, coldLoads: 5, saves: 20, folderOpens: 5, languageRounds: 0, tapRounds: 0 },
    { size: 10_000, coldLoads: 5, saves: 10, folderOpens: 5, languageRounds: 0, tapRounds: 5 },
    { size: 50_000, coldLoads: 5, saves: 5, folderOpens: 3, languageRounds: 0, tapRounds: 0 },
    photoPlan(),
  ];
}

/** The realistic set, measured after the plain sizes (`--photos` measures it alone). */
function photoPlan(): Plan {
  return {
    size: 10_000,
    photos: true,
    coldLoads: 5,
    saves: 5,
    folderOpens: 3,
    languageRounds: 0,
    tapRounds: 3,
  };
}

// ---------------------------------------------------------------------------------------------
// What is measured, and how a row is shown

type MetricId =
  | "coldHome"
  | "homeScripts"
  | "coldNotes"
  | "tabNotes"
  | "domNodes"
  | "saveDurable"
  | "saveListed"
  | "saveLongTasks"
  | "backListed"
  | "heap"
  | "buffers"
  | "folder1000"
  | "langScreen"
  | "tapBar"
  | "tapHomeTab"
  | "tapFolderAtStart"
  | "tapNotesPictures"
  | "tapNotesPictures1x"
  | "tapLanguage"
  | "firstFolder";

interface Metric {
  id: MetricId;
  title: string;
  unit: string;
  /** Also show the 95th percentile. */
  p95?: boolean;
}

const METRICS: Metric[] = [
  { id: "coldHome", title: "cold start → home (folder tab) painted", unit: "ms" },
  {
    id: "homeScripts",
    title: "scripts asked for before home was painted (gzip)",
    unit: "KiB",
  },
  { id: "coldNotes", title: "cold start → notes tab cards painted", unit: "ms" },
  { id: "tabNotes", title: "notes tab click → cards painted", unit: "ms" },
  { id: "domNodes", title: "DOM nodes with the notes tab shown", unit: "nodes" },
  {
    id: "saveDurable",
    title: "save click → write durable (file sync answered)",
    unit: "ms",
    p95: true,
  },
  {
    id: "saveListed",
    title: "save click → the saved note painted (main thread free)",
    unit: "ms",
    p95: true,
  },
  {
    id: "saveLongTasks",
    title: "long tasks during a save (sum, click → saved note painted)",
    unit: "ms",
  },
  {
    id: "backListed",
    title: "back from the editor → the list shows the edit",
    unit: "ms",
    p95: true,
  },
  { id: "heap", title: "JS heap with the notes tab shown (after GC)", unit: "MB" },
  {
    id: "buffers",
    title: "ArrayBuffer memory besides the heap, the box files' bytes among it (after GC)",
    unit: "MB",
  },
  { id: "folder1000", title: "folder of 1,000 notes: click → rows painted, 4x CPU", unit: "ms" },

  {
    id: "langScreen",
    title: "language chosen: its chunk arrived → language screen painted in it",
    unit: "ms",
    p95: true,
  },
  { id: "tapBar", title: "bottom-bar tab click → page painted, 4x CPU", unit: "ms", p95: true },
  {
    id: "tapHomeTab",
    title: "home Notes/Folder tab click → cards painted, 4x CPU",
    unit: "ms",
    p95: true,
  },
  {
    id: "tapFolderAtStart",
    title:
      "home Folder tab click as home is painted, the notes still loading → folder cards painted, 4x CPU",
    unit: "ms",
  },
  {
    id: "tapNotesPictures",
    title: "home Notes tab click → the cards' pictures painted, 4x CPU",
    unit: "ms",
    p95: true,
  },
  {
    id: "tapNotesPictures1x",
    title: "home Notes tab click → the cards' pictures painted, unthrottled",
    unit: "ms",
    p95: true,
  },
  {
    id: "tapLanguage",
    title: "language click → language screen painted in it, 4x CPU",
    unit: "ms",
    p95: true,
  },
  {
    id: "firstFolder",
    title: "first folder opened after a start: click → rows painted, 4x CPU",
    unit: "ms",
  },
];

type Samples = Partial<Record<MetricId, number[]>>;

/** The gzip size of each script of the measured build, by path; set once it is built. */
let assetSizes: ReadonlyMap<string, number> = new Map();

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const rank = (p / 100) * (sorted.length - 1);
  const low = Math.floor(rank);
  const high = Math.ceil(rank);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (rank - low);
}

const median = (values: readonly number[]) => percentile(values, 50);

const loadAverage = () =>
  loadavg()
    .map((load) => load.toFixed(1))
    .join(", ");

function fmt(value: number): string {
  if (!Number.isFinite(value)) return "–";
  return value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
}

function cell(metric: Metric, samples: readonly number[] | undefined): string {
  if (samples === undefined || samples.length === 0) return "n/a";
  const p95 = metric.p95 ? ` / p95 ${fmt(percentile(samples, 95))}` : "";
  return `${fmt(median(samples))}${p95} (n=${samples.length})`;
}

function sizeLabel(size: number): string {
  return size >= 1000 ? `${size / 1000}k notes` : `${size} notes`;
}

function planLabel(plan: Plan): string {
  return `${sizeLabel(plan.size)}${plan.photos ? " with photos" : ""}`;
}

function table(results: readonly { samples: Samples; label: string }[]): string {
  const header = ["metric", "unit", ...results.map((r) => r.label)];
  const lines = [
    `| ${header.join(" | ")} |`,
    `| ${header.map((_, i) => (i < 2 ? "---" : "---:")).join(" | ")} |`,
  ];
  for (const metric of METRICS) {
    const cells = results.map((r) => cell(metric, r.samples[metric.id]));
    lines.push(`| ${metric.title} | ${metric.unit} | ${cells.join(" | ")} |`);
  }
  return lines.join("\n");
}

// ---------------------------------------------------------------------------------------------
// The page: the probe's view of it

interface Spec {
  selector: string;
  visible?: boolean;
  text?: string;
  /** Only an image that has loaded and decoded counts. */
  decoded?: boolean;
  /** Check after every DOM mutation too, for the exact time the watched condition starts to hold. */
  mutations?: boolean;
}

interface Seen {
  dom: number;
  painted: number;
}

interface BenchProbe {
  arm(name: string, spec: Spec): void;
  result(name: string): Promise<Seen>;
  lastClick(): number;
  longTasks(from: number, to: number): { start: number; duration: number }[];
  syncs(): { post: number; reply: number }[];
  started(): Promise<{ home?: Seen; notice?: string }>;
  nodes(): number;
  settle(): Promise<void>;
}

declare global {
  interface Window {
    __bench: BenchProbe;
  }
}

const HOME = '[data-route="/"]';
/** The home page drawn: the content of its Notes tab, which every start opens on. */
const homeSpec: Spec = { selector: `${HOME} [data-testid="home-tab-content"]`, visible: true };
const foldersSpec: Spec = { selector: `${HOME} [data-testid="folder-card"]`, visible: true };
const notesSpec = (size: number, photos = false): Spec =>
  photos
    ? { selector: `${HOME} [data-testid="note-card"] img`, visible: true, decoded: true }
    : { selector: `${HOME} [data-testid="${size > 0 ? "note-card" : "no-notes"}"]`, visible: true };

const arm = (page: Page, name: string, spec: Spec) =>
  page.evaluate(([n, s]) => window.__bench.arm(n, s), [name, spec] as const);
const result = (page: Page, name: string) => page.evaluate((n) => window.__bench.result(n), name);
const lastClick = (page: Page) => page.evaluate(() => window.__bench.lastClick());
const settle = async (page: Page, ms = 300) => {
  await page.evaluate(() => window.__bench.settle());
  await page.waitForTimeout(ms);
};

const homeTab = (page: Page, name: "Folder" | "Notes") =>
  page.locator(HOME).getByRole("tabpanel").getByRole("tab", { name, exact: true });

/**
 * Waits until no page of the origin holds a lock (the boxes' locks), asking the app's service
 * worker, the one context of the origin that is not a page: a page closed just before releases its
 * boxes only once its file worker is gone, and the next start would wait for them.
 */
async function boxesFree(context: BrowserContext, log: (line: string) => void): Promise<void> {
  const worker = context.serviceWorkers()[0];
  if (worker === undefined) return;
  const started = Date.now();
  for (;;) {
    const held = await worker
      .evaluate(async () => {
        const state = await navigator.locks.query();
        return (state.held?.length ?? 0) + (state.pending?.length ?? 0);
      })
      .catch(() => -1);
    if (held <= 0) break;
    if (Date.now() - started > 60_000) throw new Error(`${held} locks still held after a minute`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const waited = Date.now() - started;
  if (waited > 100) log(`  waited ${waited} ms for the closed page to let its boxes go`);
}

/**
 * A fresh page of the app that watches for the home screen from its first script on. A page
 * closed just before may still hold the boxes for a moment (its file worker is torn down after
 * it); the app then shows its "open elsewhere" notice, and the load is tried again a little later.
 */
async function openApp(
  context: BrowserContext,
  baseUrl: string,
  options: Options,
  log: (line: string) => void,
  /** Where to write a CPU profile of the start, from the navigation to home painted. */
  profile?: string,
): Promise<{ page: Page; cdp: CDPSession; home: Seen }> {
  const arms = [
    ["home", homeSpec],
    ["notice", { selector: "[data-notice]" }],
  ];
  for (let attempt = 1; ; attempt++) {
    await boxesFree(context, log);
    const page = await context.newPage();
    page.setDefaultTimeout(300_000);
    const cdp = await context.newCDPSession(page);
    if (options.cpu > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpu });
    await page.addInitScript({
      content: `window.__benchArmAtStart = ${JSON.stringify(arms)};\n${PROBE}`,
    });
    if (profile !== undefined) {
      // A page of the same origin first, so that the profiled start runs in the profiled process.
      await page.goto(`${baseUrl}/bench/app/seed.html`);
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    await page.goto(`${baseUrl}/`, { timeout: 300_000 });
    const started = await page.evaluate(() => window.__bench.started());
    if (profile !== undefined) {
      const { profile: data } = (await cdp.send("Profiler.stop")) as { profile: unknown };
      writeFileSync(profile, JSON.stringify(data));
      log(`  wrote ${profile}`);
    }
    if (started.home !== undefined) {
      // The measured app must be the one that ships, not the test build with its hooks.
      if (await page.evaluate(() => "__jotwell" in window)) {
        throw new Error("the app under measurement is a test build");
      }
      return { page, cdp, home: started.home };
    }
    await page.close();
    if (attempt === 10) throw new Error(`the app did not start: notice "${started.notice}"`);
    log(`  the app showed its "${started.notice}" notice; loading again`);
    await new Promise((resolve) => setTimeout(resolve, 2000));
  }
}

/** Clicks and waits for the watched condition to be painted; gives the times from the click. */
async function clickUntil(
  page: Page,
  name: string,
  spec: Spec,
  click: () => Promise<void>,
): Promise<{ click: number; seen: Seen }> {
  await arm(page, name, spec);
  await click();
  const seen = await result(page, name);
  return { click: await lastClick(page), seen };
}

/** The JS heap in use and the ArrayBuffers' backing stores (when Chromium tells), after a GC. */
async function heapMb(cdp: CDPSession): Promise<{ heap: number; buffers: number | undefined }> {
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as {
    usedSize: number;
    backingStorageSize?: number;
  };
  const mb = (bytes: number) => bytes / (1024 * 1024);
  return {
    heap: mb(usage.usedSize),
    buffers: usage.backingStorageSize === undefined ? undefined : mb(usage.backingStorageSize),
  };
}

// ---------------------------------------------------------------------------------------------
// The steps of one size

function push(samples: Samples, id: MetricId, value: number): void {
  (samples[id] ??= []).push(value);
}

/** One cold load: home painted, then the notes tab, then the notes tab once more from settled. */
async function coldLoad(
  context: BrowserContext,
  baseUrl: string,
  plan: Plan,
  options: Options,
  samples: Samples | undefined,
  log: (line: string) => void,
): Promise<void> {
  const profile =
    options.profileDir !== undefined && samples !== undefined
      ? join(
          mkdirSync(options.profileDir, { recursive: true }) ?? options.profileDir,
          `start-${plan.size}-${Date.now()}.cpuprofile`,
        )
      : undefined;
  const { page, cdp, home } = await openApp(context, baseUrl, options, log, profile);
  try {
    if (profile !== undefined) await cdp.send("Profiler.start");
    const first = await clickUntil(page, "notes", notesSpec(plan.size, plan.photos), () =>
      homeTab(page, "Notes").click(),
    );
    if (profile !== undefined) {
      const { profile: data } = (await cdp.send("Profiler.stop")) as { profile: unknown };
      const file = profile.replace(/\.cpuprofile$/, "-notes-tab.cpuprofile");
      writeFileSync(file, JSON.stringify(data));
      log(`  wrote ${file}`);
    }
    await settle(page);
    await clickUntil(page, "folders", foldersSpec, () => homeTab(page, "Folder").click());
    await settle(page, 500);
    const again = await clickUntil(page, "notes-again", notesSpec(plan.size, plan.photos), () =>
      homeTab(page, "Notes").click(),
    );
    await settle(page);
    const nodes = await page.evaluate(() => window.__bench.nodes());
    const heap = await heapMb(cdp);
    const beforeHome = await page.evaluate(
      (painted) =>
        performance
          .getEntriesByType("resource")
          .filter((entry) => entry.startTime < painted)
          .map((entry) => new URL(entry.name).pathname),
      home.painted,
    );
    if (samples !== undefined) {
      push(samples, "coldHome", home.painted);
      push(samples, "homeScripts", gzipKiB(beforeHome, assetSizes));
      push(samples, "coldNotes", first.seen.painted);
      push(samples, "tabNotes", again.seen.painted - again.click);
      push(samples, "domNodes", nodes);
      push(samples, "heap", heap.heap);
      if (heap.buffers !== undefined) push(samples, "buffers", heap.buffers);
    }
  } finally {
    await page.close();
  }
}

/**
 * Saves one note again and again from its editor, with the notes tab open below it: each time a
 * word typed at the start of the body, then the save button. At 0 notes the note is made first.
 */
async function saves(
  context: BrowserContext,
  baseUrl: string,
  plan: Plan,
  options: Options,
  samples: Samples,
  log: (line: string) => void,
): Promise<void> {
  const { page, cdp } = await openApp(context, baseUrl, options, log);
  const editorRoute = page.locator('[data-route="/note-edit"]');
  const body = editorRoute.locator(".ql-editor");
  const saveButton = editorRoute.getByRole("button", { name: "Save note", exact: true });
  const card = (id: string) => `${HOME} [data-testid="note-card"][data-note="${id}"]`;
  try {
    await clickUntil(page, "notes", notesSpec(plan.size, plan.photos), () =>
      homeTab(page, "Notes").click(),
    );
    let id: string;
    if (plan.size === 0) {
      await page.getByRole("button", { name: "Add new note", exact: true }).click();
      await editorRoute.getByRole("textbox", { name: "Enter title" }).fill("Bench note");
      await body.click();
      await page.keyboard.type("A note made by the benchmark. ");
      await saveButton.click();
      await editorRoute.locator('button[aria-label="Save note"][disabled]').waitFor();
      await clickUntil(page, "created", { selector: `${HOME} [data-testid="note-card"]` }, () =>
        editorRoute.getByRole("button", { name: "Back", exact: true }).click(),
      );
      id = (await page.locator(`${HOME} [data-testid="note-card"]`).getAttribute("data-note"))!;
      await page.locator(card(id)).click();
      await editorRoute.getByRole("button", { name: "Edit", exact: true }).click();
    } else {
      const first = page.locator(`${HOME} [data-testid="note-card"]`).first();
      id = (await first.getAttribute("data-note"))!;
      await first.click();
      await editorRoute.getByRole("button", { name: "Edit", exact: true }).click();
    }
    // The list under the editor is hidden and is not drawn again while it is: a save ends when
    // the editor shows the note as saved (its save button disabled), and the list catches up when
    // the editor is left.
    const saved = {
      selector: '[data-route="/note-edit"] button[aria-label="Save note"][disabled]',
      mutations: true,
    };
    const backButton = editorRoute.getByRole("button", { name: "Back", exact: true });
    for (let i = 0; i < plan.saves; i++) {
      if (i > 0) {
        await page.locator(card(id)).click();
        await editorRoute.getByRole("button", { name: "Edit", exact: true }).click();
      }
      await body.waitFor();
      const marker = `zq${i}x`;
      await body.click();
      await page.keyboard.press("Control+Home");
      await page.keyboard.type(`${marker} `);
      await settle(page, 200);
      const trace = options.traceSave !== undefined && i === plan.saves - 1;
      if (trace) await startTrace(cdp);
      const { click, seen } = await clickUntil(page, `save-${i}`, saved, () => saveButton.click());
      const durable = await page.waitForFunction(
        (from) => window.__bench.syncs().find((s) => s.post >= from)?.reply,
        click,
        { timeout: 120_000 },
      );
      const reply = (await durable.jsonValue()) as number;
      if (trace) {
        const file = join(options.traceSave!, `save-${plan.size}.json`);
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, await endTrace(cdp));
        log(`  traced the save ${i} (${fmt(reply - click)} ms to durable) in ${file}`);
      }
      const longTasks = await page.evaluate(([from, to]) => window.__bench.longTasks(from, to), [
        click,
        seen.painted,
      ] as const);
      push(samples, "saveDurable", reply - click);
      push(samples, "saveListed", seen.painted - click);
      push(
        samples,
        "saveLongTasks",
        longTasks.reduce((sum, t) => sum + t.duration, 0),
      );
      await settle(page, 200);
      const back = await clickUntil(
        page,
        `back-${i}`,
        { selector: card(id), text: marker, mutations: true },
        () => backButton.click(),
      );
      push(samples, "backListed", back.seen.painted - back.click);
      await settle(page, 300);
    }
    log(`  ${plan.saves} saves of the note ${id}`);
  } finally {
    await page.close();
  }
}

/** Opens the folder of 1,000 notes from the folder tab, on a CPU slowed down 4 times. */
async function folderList(
  context: BrowserContext,
  baseUrl: string,
  plan: Plan,
  options: Options,
  samples: Samples,
  log: (line: string) => void,
): Promise<void> {
  const { page, cdp } = await openApp(context, baseUrl, options, log);
  const folder = page.locator(
    `${HOME} [data-testid="folder-card"][data-folder="${THOUSAND_FOLDER_NAME}"]`,
  );
  const rows = {
    selector: '[data-route="/list-notes-from-folder"] [data-testid="note-row"]',
    visible: true,
  };
  try {
    await clickUntil(page, "folders", foldersSpec, () => homeTab(page, "Folder").click());
    await settle(page, 500);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    for (let i = 0; i < plan.folderOpens; i++) {
      const profiling = options.profileDir !== undefined;
      if (profiling) await startProfile(cdp);
      const { click, seen } = await clickUntil(page, `folder-${i}`, rows, () => folder.click());
      push(samples, "folder1000", seen.painted - click);
      if (profiling) {
        mkdirSync(options.profileDir!, { recursive: true });
        await stopProfile(cdp, join(options.profileDir!, `folder-${plan.size}-${i}`), log);
      }
      await settle(page);
      await page.goBack();
      await folder.waitFor({ state: "visible" });
      await settle(page, 500);
    }
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpu }).catch(() => {});
    await page.close();
  }
}

/** Every language switch measured, for the slowest of them in the notes. */
const slowestSwitches: { code: string; ms: number }[] = [];

/** A language whose catalog has texts, with what the screens measured show in it. */
interface WrittenLanguage {
  code: string;
  /** The language screen's title in the language. */
  title: string;
}

/** The languages whose catalogs have texts, in the order of the language screen. */
async function writtenLanguages(): Promise<WrittenLanguage[]> {
  const written: WrittenLanguage[] = [];
  for (const code of SUPPORTED_LANGUAGES) {
    if (code === "en") continue;
    const path = `../../src/data/strings/catalogs/messages_${code}.ts`;
    const catalog = ((await import(path)) as { default: Catalog }).default;
    if (Object.keys(catalog).length === 0) continue;
    written.push({ code, title: catalog.language ?? messages_en.language });
  }
  return written;
}

/**
 * Chooses every language with texts in turn on the language screen, English again between two,
 * on a fresh page per round: from the moment the language's chunk has arrived (its resource
 * timing's end) to the language screen painted in it. The home screen hidden under the language
 * screen keeps its texts until it is shown again.
 */
async function languageSwitches(
  context: BrowserContext,
  baseUrl: string,
  plan: Plan,
  options: Options,
  samples: Samples,
  log: (line: string) => void,
): Promise<void> {
  const languages = await writtenLanguages();
  if (languages.length === 0) {
    log("  no catalog has texts yet: nothing to switch to");
    return;
  }
  const screen = '[data-route="/lang-setting"]';
  const title = `${screen} h1`;
  // The settings page may offer the rating prompt on its own; it would stand over the page.
  await context.addInitScript(() => {
    try {
      localStorage.setItem("rateAppAuto_doNotOpenAgain", JSON.stringify(true));
    } catch {
      // a frame of another origin, or one without storage
    }
  });
  for (let round = 0; round < plan.languageRounds; round++) {
    const { page } = await openApp(context, baseUrl, options, log);
    // Each switch takes a fraction of a second: a minute means it is stuck.
    page.setDefaultTimeout(60_000);
    try {
      const home = page.locator(HOME);
      await home
        .getByRole("navigation")
        .getByRole("tab", { name: "Settings", exact: true })
        .click();
      await home.getByRole("button", { name: /^Language/ }).click();
      const row = (code: string) => page.locator(`${screen} [role="radio"][data-code="${code}"]`);
      await row("en_US").waitFor();
      for (const { code, title: text } of languages) {
        await arm(page, `screen-${code}`, {
          selector: title,
          text,
          visible: true,
          mutations: true,
        });
        await row(code).click();
        const shown = await result(page, `screen-${code}`);
        const arrived = await page.evaluate(
          (chunk) =>
            performance
              .getEntriesByType("resource")
              .filter((entry) => entry.name.includes(chunk))
              .map((entry) => (entry as PerformanceResourceTiming).responseEnd)
              .pop(),
          `/messages_${code}-`,
        );
        if (arrived === undefined) throw new Error(`no chunk of "${code}" was fetched`);
        push(samples, "langScreen", shown.painted - arrived);
        slowestSwitches.push({ code, ms: shown.painted - arrived });
        await settle(page);
        await clickUntil(page, `english-${code}`, { selector: title, text: "Language" }, () =>
          row("en_US").click(),
        );
        await settle(page);
      }
    } finally {
      await page.close();
    }
  }
}

/** The taps on home's Notes and Folder tabs, logged one by one. */
const HOME_TAPS = new Set<MetricId>([
  "tapHomeTab",
  "tapFolderAtStart",
  "tapNotesPictures",
  "tapNotesPictures1x",
]);

/** The languages chosen on the language screen in the taps step, each followed by English. */
const TAPPED_LANGUAGES = ["ar", "de", "hi", "ja", "zh"];

/**
 * One round of taps at 4x CPU on a fresh page, from each click to the first frame painted with what it shows:
 * the first folder opened after the start, the home page's Notes and Folder tabs, the bottom bar's
 * tabs (twice round, the first showing each page for the first time), and a few languages on the
 * language screen, English between two.
 */
async function taps(
  context: BrowserContext,
  baseUrl: string,
  plan: Plan,
  round: number,
  options: Options,
  samples: Samples,
  log: (line: string) => void,
): Promise<void> {
  const written = new Map((await writtenLanguages()).map((language) => [language.code, language]));
  const languages = TAPPED_LANGUAGES.flatMap((code) => written.get(code) ?? []);
  await context.addInitScript(() => {
    try {
      localStorage.setItem("rateAppAuto_doNotOpenAgain", JSON.stringify(true));
    } catch {
      // a frame of another origin, or one without storage
    }
  });
  const { page, cdp } = await openApp(context, baseUrl, options, log);
  page.setDefaultTimeout(120_000);
  try {
    // The home tabs' taps differ much from one to the next (the first show of a tab draws it):
    // each round logs them one by one.
    const homeTaps: string[] = [];
    // And so do the languages: each round logs its taps, for the slow ones among them.
    const languageTaps: string[] = [];
    const tap = async (id: MetricId, name: string, spec: Spec, click: () => Promise<void>) => {
      const profiling = options.profileDir !== undefined;
      if (profiling) await startProfile(cdp);
      const { click: at, seen } = await clickUntil(page, name, spec, click);
      push(samples, id, seen.painted - at);
      if (HOME_TAPS.has(id)) {
        homeTaps.push(`${name} ${fmt(seen.painted - at)}`);
      }
      if (id === "tapLanguage") languageTaps.push(`${name} ${fmt(seen.painted - at)}`);
      if (profiling) {
        mkdirSync(options.profileDir!, { recursive: true });
        await stopProfile(cdp, join(options.profileDir!, `tap-${plan.size}-${round}-${name}`), log);
      }
      await settle(page, 400);
    };
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // The first tap comes as soon as home is painted: the folders show once the notes' start has
    // read them, which it is still doing. It is counted apart from the tab switches.
    await tap("tapFolderAtStart", "folders", foldersSpec, () => homeTab(page, "Folder").click());
    const folder = page.locator(
      `${HOME} [data-testid="folder-card"][data-folder="${THOUSAND_FOLDER_NAME}"]`,
    );
    const rows = {
      selector: '[data-route="/list-notes-from-folder"] [data-testid="note-row"]',
      visible: true,
    };
    await tap("firstFolder", "first-folder", rows, () => folder.click());
    await page.goBack();
    await folder.waitFor({ state: "visible" });
    await settle(page, 400);
    for (let i = 0; i < 2; i++) {
      await tap("tapHomeTab", `notes-${i}`, notesSpec(plan.size), () =>
        homeTab(page, "Notes").click(),
      );
      if (plan.photos) {
        await tap("tapHomeTab", `folders-${i}`, foldersSpec, () => homeTab(page, "Folder").click());
        await tap("tapNotesPictures", `pictures-${i}`, notesSpec(plan.size, true), () =>
          homeTab(page, "Notes").click(),
        );
      }
      if (i === 0) {
        await tap("tapHomeTab", "folders-again", foldersSpec, () =>
          homeTab(page, "Folder").click(),
        );
      }
    }
    if (plan.photos) {
      // The same tap at the machine's own speed, for a figure without the 4x slow-down.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      for (let i = 0; i < 2; i++) {
        await clickUntil(page, `folders-1x-${i}`, foldersSpec, () =>
          homeTab(page, "Folder").click(),
        );
        await settle(page, 400);
        await tap("tapNotesPictures1x", `pictures-1x-${i}`, notesSpec(plan.size, true), () =>
          homeTab(page, "Notes").click(),
        );
      }
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    }
    log(`    home tabs (ms): ${homeTaps.join(", ")}`);
    const bar = page.locator(HOME).getByRole("navigation");
    for (let i = 0; i < 2; i++) {
      for (const name of ["To-Do", "Notifications", "Settings", "Notes"]) {
        const tab = bar.getByRole("tab", { name, exact: true });
        const selected = {
          selector: `${HOME} nav [role="tab"][aria-selected="true"][aria-label="${name}"]`,
          mutations: true,
        };
        await tap("tapBar", `bar-${name}-${i}`, selected, () => tab.click());
      }
    }
    if (languages.length === 0) return;
    await bar.getByRole("tab", { name: "Settings", exact: true }).click();
    await page
      .locator(HOME)
      .getByRole("button", { name: /^Language/ })
      .click();
    const screen = '[data-route="/lang-setting"]';
    const row = (code: string) => page.locator(`${screen} [role="radio"][data-code="${code}"]`);
    await row("en_US").waitFor();
    await settle(page, 400);
    for (const { code, title } of languages) {
      const shown = { selector: `${screen} h1`, text: title, visible: true, mutations: true };
      await tap("tapLanguage", `language-${code}`, shown, () => row(code).click());
      const english = { selector: `${screen} h1`, text: "Language", mutations: true };
      await tap("tapLanguage", `english-${code}`, english, () => row("en_US").click());
    }
    log(`    language taps (ms): ${languageTaps.join(", ")}`);
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpu }).catch(() => {});
    await page.close();
  }
}

/**
 * The gzipped size of each language's chunk in the build, largest first, as a Markdown table;
 * a chunk over `limit` bytes is marked.
 */
function chunkSizes(outDir: string, limit: number): { markdown: string; largest: number } {
  const assets = join(outDir, "assets");
  const rows = readdirSync(assets)
    .map((file) => ({ file, code: /^messages_([a-z]+)-.*\.js$/.exec(file)?.[1] }))
    .filter((entry): entry is { file: string; code: string } => entry.code !== undefined)
    .map(({ file, code }) => {
      const bytes = readFileSync(join(assets, file));
      return { code, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
  const kb = (bytes: number) => (bytes / 1024).toFixed(2);
  const lines = [
    "| language | chunk | gzip | within 8 KB |",
    "| --- | ---: | ---: | --- |",
    ...rows.map(
      (row) =>
        `| ${row.code} | ${kb(row.raw)} KB | ${kb(row.gzip)} KB | ${row.gzip <= limit ? "yes" : "**no**"} |`,
    ),
  ];
  const largest = rows[0];
  const summary =
    largest === undefined
      ? "No language chunk was found in the build."
      : `Largest: ${largest.code}, ${kb(largest.gzip)} KB gzipped (${rows.length} chunks; ` +
        `${rows.filter((row) => row.gzip > limit).length} over 8 KB).`;
  return { markdown: `${lines.join("\n")}\n\n${summary}`, largest: largest?.gzip ?? 0 };
}

async function seed(context: BrowserContext, baseUrl: string, plan: Plan): Promise<string> {
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(300_000);
  await page.goto(`${baseUrl}/bench/app/seed.html`);
  await page.waitForFunction(() => "benchSeed" in window);
  const done = await page.evaluate(([count, photos]) => window.benchSeed(count, photos), [
    plan.size,
    plan.photos ?? false,
  ] as const);
  await page.close();
  return `${done.notes} notes and ${done.folders} folders in ${fmt(done.ms)} ms`;
}

/** A kept Chromium profile of one build at one size, seeded and warmed up. */
interface Session {
  readonly baseUrl: string;
  readonly context: BrowserContext;
  readonly profile: string;
}

async function openSession(
  baseUrl: string,
  plan: Plan,
  options: Options,
  log: (line: string) => void,
): Promise<Session> {
  // A fresh profile per size, kept on disk: the boxes stay in its private file system from one
  // load to the next, as on a phone.
  const { context, profile } = await openPhoneBrowser("jotwell-bench-app-", {
    isMobile: true,
    hasTouch: true,
  });
  context.on("page", (page) => {
    page.on("pageerror", (error) => log(`  page error: ${error.message}`));
  });
  const session = { baseUrl, context, profile };
  try {
    log(`${planLabel(plan)}: seeded ${await seed(context, baseUrl, plan)}`);
    // The first load installs the service worker and fills the caches; it is not counted.
    const started = Date.now();
    await coldLoad(context, baseUrl, plan, options, undefined, log);
    log(`  warm-up load (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    return session;
  } catch (error) {
    await closeSession(session);
    throw error;
  }
}

async function closeSession(session: Session): Promise<void> {
  await session.context.close();
  rmSync(session.profile, { recursive: true, force: true });
}

/**
 * Measures one size: the cold loads of each build in turn (this build's last), then the other
 * steps on this build. Gives the samples of each build, in the order of `baseUrls`.
 */
async function measureSize(
  baseUrls: readonly string[],
  plan: Plan,
  options: Options,
  log: (line: string) => void,
): Promise<Samples[]> {
  const all = baseUrls.map((): Samples => ({}));
  const samples = all[all.length - 1]!;
  const step = async (what: string, work: () => Promise<unknown>) => {
    const started = Date.now();
    await work();
    log(`  ${what} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  };
  const sessions: Session[] = [];
  try {
    for (const baseUrl of baseUrls) sessions.push(await openSession(baseUrl, plan, options, log));
    const { context, baseUrl } = sessions[sessions.length - 1]!;
    for (let i = 0; options.steps.has("cold") && i < plan.coldLoads; i++) {
      for (const [n, session] of sessions.entries()) {
        const which = sessions.length > 1 ? ` of build ${n + 1}/${sessions.length}` : "";
        await step(`cold load ${i + 1}/${plan.coldLoads}${which}`, () =>
          coldLoad(session.context, session.baseUrl, plan, options, all[n], log),
        );
      }
    }
    if (options.steps.has("saves")) {
      await step("saves", () => saves(context, baseUrl, plan, options, samples, log));
    }
    if (options.steps.has("folder") && plan.size >= 1000) {
      await step("folder of 1,000", () =>
        folderList(context, baseUrl, plan, options, samples, log),
      );
    }
    // The taps take turns between the builds too, a round each, so that both see the same load.
    for (let round = 0; options.steps.has("taps") && round < plan.tapRounds; round++) {
      for (const [n, session] of sessions.entries()) {
        const which = sessions.length > 1 ? ` of build ${n + 1}/${sessions.length}` : "";
        await step(`taps ${round + 1}/${plan.tapRounds}${which}`, () =>
          taps(session.context, session.baseUrl, plan, round, options, all[n]!, log),
        );
      }
    }
    if (options.steps.has("languages") && plan.languageRounds > 0) {
      await step("language switches", () =>
        languageSwitches(context, baseUrl, plan, options, samples, log),
      );
    }
  } finally {
    for (const session of sessions) await closeSession(session);
  }
  return all;
}

/**
 * The files of a git revision, for a build of its app: taken out with `git archive` into a
 * temporary folder, with this checkout's node_modules. Gives the folder.
 */
function checkOut(revision: string): string {
  const commit = execFileSync("git", ["rev-parse", "--verify", `${revision}^{commit}`], {
    cwd: repoRoot,
    encoding: "utf8",
  }).trim();
  const folder = mkdtempSync(join(tmpdir(), "jotwell-bench-app-against-"));
  const archive = execFileSync("git", ["archive", "--format=tar", commit], {
    cwd: repoRoot,
    maxBuffer: 1 << 30,
  });
  execFileSync("tar", ["-x", "-C", folder], { input: archive });
  symlinkSync(join(repoRoot, "node_modules"), join(folder, "node_modules"), "dir");
  return folder;
}

/** Builds the app with its seeding page from the checkout at `root` into `outDir`. */
async function buildApp(root: string, outDir: string, options: Options): Promise<void> {
  await build({
    configFile: join(root, "bench", "app", "vite.config.ts"),
    root,
    logLevel: "warn",
    // Profiles name the app's own functions: the build is left unminified for them.
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 1 << 20,
      minify: options.profileDir === undefined,
    },
  });
}

async function serve(outDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const port = await freePort();
  const server = await preview({
    configFile,
    root: repoRoot,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port, strictPort: true, open: false },
  });
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/**
 * The home search, one keystroke at a time, over 10,000 notes of about 1 KB, 1,000 checklists and
 * a year of tasks (ten a day), in the built app's own code in headless Chromium.
 */
async function measureSearch(
  baseUrl: string,
  options: Options,
  log: (line: string) => void,
): Promise<{ markdown: string; result: SearchBenchResult }> {
  const args = [...CHROMIUM_ARGS];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = await chromium.launch({ executablePath: chromiumPath(), args, headless: true });
  try {
    const page = await browser.newPage();
    page.setDefaultTimeout(300_000);
    const cdp = await page.context().newCDPSession(page);
    if (options.cpu > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpu });
    await page.goto(`${baseUrl}/bench/app/search.html`);
    await page.waitForFunction(() => "benchSearch" in window);
    const result = await page.evaluate(() => window.benchSearch());
    const { keystrokes, afterEditMs } = result;
    log(`search: ${keystrokes.length} keystrokes, index made in ${fmt(result.indexMs)} ms`);
    const lines = [
      "| search | median | p95 | max | target |",
      "| --- | ---: | ---: | ---: | ---: |",
      `| per keystroke (n=${keystrokes.length}) | ${fmt(median(keystrokes))} ms | ` +
        `${fmt(percentile(keystrokes, 95))} ms | ${fmt(Math.max(...keystrokes))} ms | 10 ms |`,
      `| keystroke after a note was saved (n=${afterEditMs.length}) | ${fmt(median(afterEditMs))} ms | ` +
        `${fmt(percentile(afterEditMs, 95))} ms | ${fmt(Math.max(...afterEditMs))} ms | 10 ms |`,
      `| first search of a start (the index made) | ${fmt(result.indexMs)} ms | | | |`,
    ];
    const markdown =
      `${lines.join("\n")}\n\nSearch over ${result.notes.toLocaleString("en")} notes, ` +
      `${result.checklists.toLocaleString("en")} checklists and ` +
      `${result.tasks.toLocaleString("en")} tasks${options.cpu > 1 ? ` at ${options.cpu}x CPU` : ""}: ` +
      `each prefix of five typed texts, then each taken back; the search itself, without drawing.`;
    return { markdown, result };
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const log = (line: string) => console.error(line);
  const started = Date.now();
  const outDir = mkdtempSync(join(tmpdir(), "jotwell-bench-app-dist-"));
  try {
    log("building the app (production) with the seeding page…");
    await buildApp(repoRoot, outDir, options);
    assetSizes = scriptSizes(outDir);
    const firstLoad = gzipKiB(firstLoadScripts(outDir), assetSizes);
    log(
      `first load (the entry script, its preloads and their static imports): ${fmt(firstLoad)} KiB gzip`,
    );
    const chunks = chunkSizes(outDir, 8 * 1024);
    const against = options.against;
    let againstDir: string | undefined;
    let againstOut: string | undefined;
    const servers: { url: string; close(): Promise<void> }[] = [];
    const results: { plan: Plan; samples: Samples; label: string }[] = [];
    let search: { markdown: string; result: SearchBenchResult } | undefined;
    let toDoTable = "";
    try {
      if (against !== undefined) {
        log(`building the app as it was at ${against}…`);
        againstDir = checkOut(against);
        againstOut = mkdtempSync(join(tmpdir(), "jotwell-bench-app-dist-"));
        await buildApp(againstDir, againstOut, options);
        servers.push(await serve(againstOut));
      }
      servers.push(await serve(outDir));
      if (options.steps.has("search")) {
        search = await measureSearch(servers.at(-1)!.url, options, log);
      }
      if (options.steps.has("todos")) {
        // With a revision to compare with, the two builds take turns, three runs each.
        const rounds = against === undefined ? 1 : 3;
        const loadBefore = loadAverage();
        const columns = servers.map((_, n) => ({
          label: n < servers.length - 1 ? `at ${against}` : "this build",
          samples: noToDoSamples(),
        }));
        for (let round = 0; round < rounds; round++) {
          for (const [n, server] of servers.entries()) {
            const last = n === servers.length - 1;
            const profileDir = last && round === 0 ? options.profileDir : undefined;
            addToDoSamples(
              columns[n]!.samples,
              await measureToDoScreens(server.url, PROBE, log, profileDir),
            );
          }
        }
        toDoTable =
          `${toDoTableOf(columns)}\n\nLoad average (1, 5, 15 min) before the to-do runs: ` +
          `${loadBefore}; after them: ${loadAverage()} (${cpus().length} cores).`;
      }
      for (const plan of plans(options)) {
        const urls = servers.map((server) => server.url);
        const measured = await measureSize(urls, plan, options, log);
        measured.forEach((samples, n) => {
          const at = n < measured.length - 1 ? ` (${against})` : "";
          results.push({ plan, samples, label: `${planLabel(plan)}${at}` });
        });
      }
    } finally {
      for (const server of servers) await server.close();
      for (const dir of [againstDir, againstOut]) {
        if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
      }
    }

    const minutes = (Date.now() - started) / 60_000;
    const notes = [
      `First load (the entry script, its module preloads and their static imports): ` +
        `${fmt(firstLoad)} KiB gzip.`,
      `Medians; (n=…) is the number of samples. Cold loads: a new page of the installed app ` +
        `(service worker and caches warm) in a kept Chromium profile, 412x915 phone viewport` +
        `${options.cpu > 1 ? `, CPU slowed down ${options.cpu}x` : ""}.`,
      `"Write durable" is the click to the file worker's answer to the first flush ` +
        `asked for after it; "saved note painted" is the first frame with the editor's save ` +
        `button disabled; the list below the editor is hidden and catches up when it is left.`,
      `The 1,000-note folder holds every 10th note at 10k and all notes at 1k.`,
      `Per size: ${plans(options)
        .map((p) => `${planLabel(p)}: ${p.coldLoads} cold loads, ${p.saves} saves`)
        .join("; ")}.`,
      `Language switches: every language with texts chosen once per round, English between ` +
        `two (${plans(options).find((p) => p.languageRounds > 0)?.languageRounds ?? 0} rounds); ` +
        `the slowest: ${
          slowestSwitches
            .sort((a, b) => b.ms - a.ms)
            .slice(0, 5)
            .map(({ code, ms }) => `${code} ${fmt(ms)} ms`)
            .join(", ") || "none"
        } (target 100 ms).`,
      `Run took ${minutes.toFixed(1)} min.`,
    ];
    const markdown =
      `${table(results)}\n\n${notes.join("\n")}\n\n${toDoTable}\n\n` +
      `Language chunks (each language's catalog, fetched when it is chosen):\n\n${chunks.markdown}` +
      (search === undefined ? "" : `\n\n${search.markdown}`);
    console.log(markdown);

    const resultsDir = join(repoRoot, "bench", "results");
    mkdirSync(resultsDir, { recursive: true });
    const json = {
      when: new Date().toISOString(),
      options: { ...options, steps: [...options.steps] },
      firstLoadKiB: firstLoad,
      minutes,
      languageChunks: chunks,
      search: search?.result,
      metrics: METRICS.map((metric) => ({
        ...metric,
        sizes: results.map(({ plan, samples, label }) => {
          const values = samples[metric.id] ?? [];
          return {
            size: plan.size,
            build: label,
            median: values.length ? median(values) : null,
            p95: values.length ? percentile(values, 95) : null,
            samples: values,
          };
        }),
      })),
    };
    writeFileSync(join(resultsDir, "app-latest.json"), `${JSON.stringify(json, null, 2)}\n`);
    log(`wrote bench/results/app-latest.json`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
