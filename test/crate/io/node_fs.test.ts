/*
 * Runs the Node file layer against a real temporary directory that is made before each test and
 * removed after it. The lock tests compete for one path from this process, from a worker thread
 * and from a child process; the latter two report back as text, "locked" or "EAGAIN". A
 * `beforeLock` hook, which runs between opening a lock file and locking it, lets a test swap or
 * delete the file at just that moment. The last group runs whole boxes on top of the layer.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { Worker } from "node:worker_threads";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CrateLock } from "../../../src/crate/io/fs.ts";
import { CrateError, CrateImpl } from "../../../src/crate/index.ts";
import { createNodeFs, nodeAppDocumentsPath } from "../../../src/crate/io/node_fs.ts";

/**
 * Resolved to a full path here because the child's inline script would look modules up from its
 * own working directory.
 */
const lockLibrary = createRequire(import.meta.url).resolve("fs-native-extensions");
const bytes = (...values: number[]) => new Uint8Array(values);

let dir: string;
beforeEach(async () => {
  // A new directory for each test lets them all use the same file names without meeting each
  // other's locks.
  dir = await mkdtemp(join(tmpdir(), "jotwell-fs-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("files", () => {
  it("writes where it is asked to, also in a file that already has content", async () => {
    const fs = createNodeFs();
    const path = join(dir, "f");
    await writeFile(path, bytes(1, 2, 3, 4, 5, 6));
    const file = await fs.open(path, "write");
    // Must overwrite in place. On Linux a file opened for appending would ignore the position and
    // put the bytes at the end.
    await file.write(bytes(9, 9), 0);
    // The file is six bytes long, so a byte at 9 leaves zeros at 6 to 8.
    await file.write(bytes(7), 9);
    expect(await fs.readAll(path)).toEqual(bytes(9, 9, 3, 4, 5, 6, 0, 0, 0, 7));
    const into = new Uint8Array(8);
    // Ten bytes are stored, so six are left from position 4, and the last two places of the buffer
    // keep their zeros.
    expect(await file.read(into, 4)).toBe(6);
    expect(into).toEqual(bytes(5, 6, 0, 0, 0, 7, 0, 0));
    await file.truncate(2);
    await file.sync();
    expect(await file.size()).toBe(2);
    await file.close();
    const emptied = await fs.open(path, "truncate");
    expect(await emptied.size()).toBe(0);
    await emptied.close();
  });

  it("moves over an existing file, removes a missing one quietly, and keeps Node's codes", async () => {
    const fs = createNodeFs();
    const home = join(dir, "a", "b");
    await fs.mkdirp(home);
    // Repeated on purpose: a directory that already exists is no error.
    await fs.mkdirp(home);
    await writeFile(join(home, "note.cratec"), bytes(1));
    await writeFile(join(home, "note.crate"), bytes(2, 2));
    await fs.rename(join(home, "note.cratec"), join(home, "note.crate"));
    await fs.syncDir(home);
    expect(await fs.exists(join(home, "note.cratec"))).toBe(false);
    expect(await readFile(join(home, "note.crate"))).toEqual(Buffer.from([1]));
    await fs.remove(join(home, "note.crate"));
    // The file is already gone by now, and the second removal still has to resolve.
    await fs.remove(join(home, "note.crate"));
    expect(await fs.exists(join(home, "note.crate"))).toBe(false);
    await expect(fs.open(join(home, "missing"), "read")).rejects.toMatchObject({ code: "ENOENT" });
    await expect(fs.readAll(join(home, "missing"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("finds the documents directory in JOTWELL_HOME, else in the home directory", () => {
    const saved = process.env.JOTWELL_HOME;
    try {
      process.env.JOTWELL_HOME = "/data/jotwell";
      expect(nodeAppDocumentsPath()).toBe("/data/jotwell");
      delete process.env.JOTWELL_HOME;
      expect(nodeAppDocumentsPath()).toMatch(/\/\.jotwell$/);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted again.
      if (saved === undefined) delete process.env.JOTWELL_HOME;
      else process.env.JOTWELL_HOME = saved;
    }
  });
});

/** Tries the lock with the library itself: "locked" when it was free (and lets it go), else "EAGAIN". */
const tryLockScript = (library: string, path: string) => `
  const fs = require("node:fs");
  const { tryLock } = require(${JSON.stringify(library)});
  const fd = fs.openSync(${JSON.stringify(path)}, "w");
  const result = tryLock(fd) ? "locked" : "EAGAIN";
  fs.closeSync(fd);
  result;
`;

/**
 * A full URL in text form, because the worker's inline script has no location of its own from
 * which a relative import would find the module.
 */
const nodeFsModule = new URL("../../../src/crate/io/node_fs.ts", import.meta.url).href;

/**
 * Takes the lock through this layer in a new worker thread and lets it go again. tsx loads the
 * TypeScript there; it resolves from the working directory, the package root.
 */
function lockInWorker(path: string): Promise<string> {
  // `tsx` has to be registered before the import, since the module is TypeScript. The error
  // handler turns a refused lock into its code. A failing release is not covered by it, so that
  // surfaces as a worker error instead of passing for "EAGAIN".
  const script = `
    const { parentPort, workerData } = require("node:worker_threads");
    import("tsx/esm/api")
      .then((tsx) => {
        tsx.register();
        return import(workerData.nodeFsModule);
      })
      .then(({ createNodeFs }) => createNodeFs().lock(workerData.path))
      .then((lock) => lock.release().then(() => "locked"), (error) => error.code ?? String(error))
      .then((result) => parentPort.postMessage(result));
  `;
  return new Promise((resolve, reject) => {
    const worker = new Worker(script, { eval: true, workerData: { nodeFsModule, path } });
    worker.once("message", resolve);
    worker.once("error", reject);
  });
}

async function lockInChildProcess(path: string): Promise<string> {
  // The script ends in the expression `result;`, so `eval` returns that value for printing.
  // `JSON.stringify` makes the script a valid string literal inside the outer one, and `execFile`
  // starts no shell that would need further quoting.
  const script = `process.stdout.write(eval(${JSON.stringify(tryLockScript(lockLibrary, path))}))`;
  const { stdout } = await promisify(execFile)(process.execPath, ["-e", script]);
  return stdout;
}

describe("locks", () => {
  it("refuses a second lock in this process with EAGAIN and lets it go with the file", async () => {
    const fs = createNodeFs();
    const path = join(dir, "note.lock");
    // A file left by an earlier run must not block the lock; it is emptied when taken.
    await writeFile(path, "left over");
    const lock = await fs.lock(path);
    expect((await stat(path)).size).toBe(0);
    // A lock owned by the process as a whole would let this second attempt through.
    await expect(fs.lock(path)).rejects.toMatchObject({
      code: "EAGAIN",
      message: `Box is open elsewhere: ${path} is locked`,
    });
    await lock.release();
    expect(await fs.exists(path)).toBe(false);
    // Release deleted the file, so locking again has to create it.
    await (await fs.lock(path)).release();
  });

  it.each([
    ["a worker thread", lockInWorker],
    ["another process", lockInChildProcess],
  ])("excludes %s until it is let go", async (_, lockElsewhere) => {
    const fs = createNodeFs();
    const path = join(dir, "note.lock");
    const lock = await fs.lock(path);
    expect(await lockElsewhere(path)).toBe("EAGAIN");
    await lock.release();
    expect(await lockElsewhere(path)).toBe("locked");
    // The worker's release deletes the file, while the child process only closes it and leaves it
    // there unlocked. The path must be lockable after either.
    await (await fs.lock(path)).release();
  });

  it("does not keep a lock on a file that was replaced while it was being taken", async () => {
    const path = join(dir, "note.lock");
    let attempts = 0;
    const replacing = createNodeFs({
      async beforeLock() {
        // The first try's file is swapped for another before it is locked.
        if (attempts++ === 0) {
          // Renaming over the path leaves the first try holding an open file that no longer has
          // this name. A lock on that one would keep out nobody who opens the path afterwards.
          await writeFile(`${path}.new`, "");
          await rename(`${path}.new`, path);
        }
      },
    });
    const lock: CrateLock = await replacing.lock(path);
    // The first try noticed the swap and was dropped; the second locked the new file.
    expect(attempts).toBe(2);
    // Refusals here and in another process show that the lock sits on the file now at the path.
    await expect(createNodeFs().lock(path)).rejects.toMatchObject({ code: "EAGAIN" });
    expect(await lockInChildProcess(path)).toBe("EAGAIN");
    await lock.release();
  });

  it("locks the file now at the path when the holder let go just before the lock", async () => {
    const path = join(dir, "note.lock");
    const holder = await createNodeFs().lock(path);
    // Two gates fix the order of events: `opened` reports that the late opener has reached the
    // hook, and `held` keeps it there until `resume` is called.
    let opened!: () => void;
    const atFlock = new Promise<void>((resolve) => (opened = resolve));
    let resume!: () => void;
    const held = new Promise<void>((resolve) => (resume = resolve));
    let attempts = 0;
    const late = createNodeFs({
      beforeLock() {
        // Only the first try is held back; the retry has to run straight through.
        if (attempts++ > 0) return;
        opened();
        return held;
      },
    }).lock(path);
    // The late opener has the old file open; the holder deletes it and lets go before the lock.
    await atFlock;
    await holder.release();
    // Must come after the release, so that the late opener goes on with a file that is already
    // deleted.
    resume();
    const lock = await late;
    // The second try is the one that opened a file under the path again.
    expect(attempts).toBe(2);
    // Holding the deleted file would let a third opener in.
    expect(await lockInChildProcess(path)).toBe("EAGAIN");
    await lock.release();
    expect(await createNodeFs().exists(path)).toBe(false);
  });
});

describe("boxes on the Node layer", () => {
  /** The Node layer with a whole-file read that fails as Node's does for a file over 2 GiB. */
  function withoutWholeFileReads() {
    const fs = createNodeFs();
    return {
      ...fs,
      // Rejects on any use, so a load that still read the file whole would fail with this error.
      readAll: () =>
        Promise.reject(
          Object.assign(new Error("File size is greater than 2 GiB"), {
            code: "ERR_FS_FILE_TOO_LARGE",
          }),
        ),
    };
  }

  it("loads a box without reading its file whole and repairs damage in its middle", async () => {
    const logs: string[] = [];
    const crate = new CrateImpl({ fs: withoutWholeFileReads(), log: (line) => logs.push(line) });
    crate.init(dir);
    const box = await crate.openBox("big");
    for (let i = 0; i < 200; i++) await box.put(i, `record ${i}`);
    // Where the record with key 50 starts in the file, taken while the box is still open.
    const start = box.keystore.get(50)!.offset;
    await box.close();
    const path = join(dir, "big.crate");
    const damaged = new Uint8Array(await readFile(path));
    // Flips a single bit inside record 50 and leaves the file's length as it was.
    damaged[start + 7]! ^= 0x04;
    await writeFile(path, damaged);

    const reopened = await crate.openBox("big");
    // Records 51 to 199 lie after the damage and must survive along with those before it.
    expect([...reopened.keys]).toEqual(
      Array.from({ length: 200 }, (_, i) => i).filter((i) => i !== 50),
    );
    // The file as it was before the repair is kept beside the box, byte for byte.
    expect(new Uint8Array(await readFile(`${path}.damaged`))).toEqual(damaged);
    // The repaired file has lost the bytes of record 50, so it is shorter.
    expect((await stat(path)).size).toBeLessThan(damaged.length);
    expect(logs[0]).toBe("Recovering corrupted box.");
    await reopened.close();
  });

  it("refuses a box name that would leave the home directory", async () => {
    const crate = new CrateImpl({ fs: createNodeFs() });
    crate.init(join(dir, "home"));
    await expect(crate.openBox("../x")).rejects.toBeInstanceOf(CrateError);
    // With `home` as the base directory, `../x` would have ended up here.
    await expect(stat(join(dir, "x.crate"))).rejects.toMatchObject({ code: "ENOENT" });
    // The home directory was not even created, so the name is refused before anything is written.
    await expect(stat(join(dir, "home"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});
