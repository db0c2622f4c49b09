import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { Worker } from "node:worker_threads";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CrateImpl } from "../../src/crate/index.ts";

const fixture = new URL("./fixtures/open_box.ts", import.meta.url);
let root: string;
let home: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "jotwell-lock-"));
  // A home that does not exist yet: the first open creates it.
  home = join(root, "nested", "docs");
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function inWorker(): Promise<string> {
  return new Promise((resolve, reject) => {
    // The worker loads the TypeScript fixture through tsx's loader, registered in that thread.
    const source = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(fixture.href)}); })`;
    const worker = new Worker(source, { eval: true, execArgv: [], workerData: [home, "note"] });
    worker.once("message", resolve);
    worker.once("error", reject);
  });
}

async function inChildProcess(): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, [
    "--import",
    "tsx",
    fixture.pathname,
    home,
    "note",
  ]);
  return stdout;
}

async function inSameProcess(): Promise<string> {
  const crate = new CrateImpl({ log: () => {} });
  crate.init(home);
  try {
    const box = await crate.openBox("note");
    const seen = String(box.get("holder"));
    await box.close();
    return `opened:${seen}`;
  } catch (error) {
    return `refused:${(error as { code?: string }).code}`;
  }
}

describe.each([
  ["a second engine in the same process", inSameProcess],
  ["a worker thread", inWorker],
  ["a child process", inChildProcess],
])("a box held open is refused to %s", (_, openElsewhere) => {
  it("until the holder closes it", async () => {
    const holder = new CrateImpl({ log: () => {} });
    holder.init(home);
    const box = await holder.openBox("note");
    await box.put("holder", "here");
    expect(await openElsewhere()).toBe("refused:EAGAIN");
    await box.put("after", true);
    await box.close();
    expect(await openElsewhere()).toBe("opened:here");
  }, 30_000);
});
