/**
 * The browser tests' page: it puts the OPFS file layer (and, on request, the box engine) on
 * `window.crateHarness`, for tests to drive through `page.evaluate`. The engine is imported only
 * when asked for, so the file layer's tests do not depend on it.
 */
import { errorCode, type CrateFs } from "../../src/crate/io/fs.ts";
import { createOpfsFs } from "../../src/crate/io/opfs_fs.ts";

export interface Outcome {
  /** "ok", or the error's code ("none" when it has none). */
  code: string;
  message: string;
}

type Engine = typeof import("../../src/crate/index.ts");

export interface CrateHarness {
  fs: CrateFs;
  /** The box engine's module. */
  engine(): Promise<Engine>;
  /** Objects a test keeps from one `evaluate` to the next. */
  kept: Record<string, unknown>;
  /** How a promise settled: "ok" or the code of its error. */
  outcome(promise: Promise<unknown>): Promise<Outcome>;
  /** Deletes everything in the origin-private file system. */
  clearOpfs(): Promise<void>;
  /** Every file path under the OPFS root, sorted, with its size. */
  listOpfs(): Promise<{ path: string; size: number }[]>;
  /** The operation of every request sent to a worker of this page so far, in order. */
  workerRequests: string[];
}

declare global {
  interface Window {
    crateHarness: CrateHarness;
  }
}

async function outcome(promise: Promise<unknown>): Promise<Outcome> {
  try {
    await promise;
    return { code: "ok", message: "" };
  } catch (error) {
    return {
      code: errorCode(error) ?? "none",
      message: error instanceof Error ? error.message : String(error),
    };
  }
}

async function clearOpfs(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

async function listOpfs(): Promise<{ path: string; size: number }[]> {
  const found: { path: string; size: number }[] = [];
  async function walk(dir: FileSystemDirectoryHandle, prefix: string): Promise<void> {
    const entries = (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries();
    for await (const [name, handle] of entries) {
      if (handle.kind === "directory") {
        await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      } else {
        const file = await (handle as FileSystemFileHandle).getFile();
        found.push({ path: prefix + name, size: file.size });
      }
    }
  }
  await walk(await navigator.storage.getDirectory(), "/");
  return found.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

// Every request the page sends to a worker is noted, so tests can count the file worker's round trips.
const workerRequests: string[] = [];
const postToWorker = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker["postMessage"]>) {
  const op = (args[0] as { op?: unknown } | null)?.op;
  if (typeof op === "string") workerRequests.push(op);
  return postToWorker.apply(this, args);
} as Worker["postMessage"];

// A source edit seen by the dev server re-runs this module; the page keeps its first harness, so a
// test's page load is never swapped under it (and never reloaded) while it runs.
import.meta.hot?.accept(() => {});

window.crateHarness ??= {
  fs: createOpfsFs(),
  engine: () => import("../../src/crate/index.ts"),
  kept: {},
  outcome,
  clearOpfs,
  listOpfs,
  workerRequests,
};
