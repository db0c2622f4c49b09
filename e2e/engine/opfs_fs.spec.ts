/*
 * Exercises the file layer the box engine sits on, directly in a browser page over the
 * origin-private file system. Most of the work happens inside evaluate calls: a run of file
 * operations gathers its results into one plain object, which is compared outside the page.
 * Expected failures are turned into error codes by the harness, so a refusal is a value to compare
 * and does not end the run. Pages of one context share the storage, which lets two of them compete
 * for a file or a lock. The last tests go through the engine itself, counting its worker requests
 * and checking a failed open.
 */
import { expect, test, type Page } from "@playwright/test";
import type {} from "../pages/crate_page.ts";

const pagePath = "/e2e/pages/crate.html";

/**
 * The evaluate calls that follow use window.crateHarness without checking it, so this waits until
 * the page has set it.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(pagePath);
  await page.waitForFunction(() => window.crateHarness !== undefined);
}

// The page has to be open first, because the clearing runs inside it. Second pages opened by a
// test call only openHarness; clearing there would wipe what the first page had set up.
test.beforeEach(async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.crateHarness.clearOpfs());
});

test("positional writes, reads, size and truncate", async ({ page }) => {
  const seen = await page.evaluate(async () => {
    const { fs } = window.crateHarness;
    // Opening a file does not create its directories, so they are made beforehand.
    await fs.mkdirp("/t/sub");
    const file = await fs.open("/t/sub/data.bin", "write");
    await file.write(new Uint8Array([1, 2, 3, 4, 5, 6]), 0);
    // A view into a larger buffer: only its own bytes go out, and the buffer stays usable.
    const larger = new Uint8Array([90, 91, 92, 93, 94]);
    // The view holds 91 and 92. Written at 4, they replace the 5 and 6 of the first write.
    await file.write(larger.subarray(1, 3), 4);
    // The file ends at 6, so a write at 9 leaves a gap: bytes 6 to 8 read as zero and the size
    // becomes 10.
    await file.write(new Uint8Array([7]), 9);
    const sizeAfterWrites = await file.size();
    const whole = new Uint8Array(16);
    // The buffer is longer than the file. The count, 10, says how much of it was filled, and only
    // that part is compared.
    const wholeCount = await file.read(whole, 0);
    const tail = new Uint8Array(4);
    // Only bytes 8 and 9 are left from this offset, so 2 of the 4 requested bytes arrive.
    const tailCount = await file.read(tail, 8);
    // Reading from beyond the end gives a count of 0 and no error.
    const pastEndCount = await file.read(new Uint8Array(4), 12);
    await file.truncate(3);
    const sizeAfterTruncate = await file.size();
    // Bytes 3 and 4 held 4 and 91 before the cut. The new gap must read as zeros, so the cut bytes
    // may not come back when the file grows again.
    await file.write(new Uint8Array([8]), 5);
    await file.sync();
    await file.close();
    return {
      larger: Array.from(larger),
      sizeAfterWrites,
      whole: Array.from(whole.subarray(0, wholeCount)),
      tail: Array.from(tail.subarray(0, tailCount)),
      pastEndCount,
      sizeAfterTruncate,
      final: Array.from(await fs.readAll("t/sub/data.bin")),
    };
  });
  expect(seen).toEqual({
    larger: [90, 91, 92, 93, 94],
    sizeAfterWrites: 10,
    whole: [1, 2, 3, 4, 91, 92, 0, 0, 0, 7],
    tail: [0, 7],
    pastEndCount: 0,
    sizeAfterTruncate: 3,
    final: [1, 2, 3, 0, 0, 8],
  });
});

test("open modes, and files of one path sharing one handle", async ({ page }) => {
  const seen = await page.evaluate(async () => {
    const { fs, outcome } = window.crateHarness;
    // Opening for reading does not create a missing file, while opening for writing on the next
    // line does.
    const missing = await outcome(fs.open("/box.crate", "read"));
    const writer = await fs.open("/box.crate", "write");
    await writer.write(new Uint8Array([1, 2, 3]), 0);
    // A second open of the path while the first is open, and reads of bytes not yet flushed.
    const reader = await fs.open("/box.crate", "read");
    const first = new Uint8Array(3);
    await reader.read(first, 0);
    // Closes only this file object. The reader on the same path must keep working, so the shared
    // handle has to outlive the first close.
    await writer.close();
    const afterWriterClosed = new Uint8Array(3);
    await reader.read(afterWriterClosed, 0);
    // A closed object refuses work with EBADF even though the path is still open through the
    // reader.
    const closedWriter = await outcome(writer.write(new Uint8Array([4]), 3));
    await reader.close();
    const closedReader = await outcome(reader.size());
    // Closing twice is allowed and reports no error, unlike reading or writing after a close.
    const secondClose = await outcome(reader.close());
    // "write" keeps what the file holds, 3 bytes here; "truncate" below empties it on opening.
    const reopened = await fs.open("/box.crate", "write");
    const keptSize = await reopened.size();
    await reopened.close();
    const emptied = await fs.open("/box.crate", "truncate");
    const emptiedSize = await emptied.size();
    await emptied.close();
    const fresh = await fs.open("/new/file.bin", "truncate").then(
      () => "opened",
      (error: { code?: string }) => error.code,
    );
    return {
      missing: missing.code,
      first: Array.from(first),
      afterWriterClosed: Array.from(afterWriterClosed),
      closedWriter: closedWriter.code,
      closedReader: closedReader.code,
      secondClose: secondClose.code,
      keptSize,
      emptiedSize,
      fresh,
    };
  });
  expect(seen).toEqual({
    missing: "ENOENT",
    first: [1, 2, 3],
    afterWriterClosed: [1, 2, 3],
    closedWriter: "EBADF",
    closedReader: "EBADF",
    secondClose: "ok",
    keptSize: 3,
    emptiedSize: 0,
    // The parent directory must exist, as on disk.
    fresh: "ENOENT",
  });
});

test("rename replaces the target, and refuses while either file is open", async ({ page }) => {
  const seen = await page.evaluate(async () => {
    const { fs, outcome } = window.crateHarness;
    // Closes the file before returning, because a rename refuses a path that is still open.
    async function put(path: string, bytes: number[]): Promise<void> {
      const file = await fs.open(path, "truncate");
      await file.write(new Uint8Array(bytes), 0);
      await file.sync();
      await file.close();
    }
    await fs.mkdirp("home");
    await put("/home/note.cratec", [1, 2, 3]);
    // The target is longer than the source on purpose: if its bytes were merely overwritten, two
    // 9s would remain after 1, 2, 3.
    await put("/home/note.crate", [9, 9, 9, 9, 9]);
    await fs.rename("/home/note.cratec", "/home/note.crate");
    const replaced = Array.from(await fs.readAll("/home/note.crate"));
    const sourceLeft = await fs.exists("/home/note.cratec");

    await put("/home/todo.cratec", [4, 5]);
    // The same rename with no target in place: it simply moves the file.
    await fs.rename("/home/todo.cratec", "/home/todo.crate");
    const moved = Array.from(await fs.readAll("/home/todo.crate"));

    await put("/home/list.cratec", [6]);
    const target = await fs.open("/home/note.crate", "read");
    const targetOpen = await outcome(fs.rename("/home/list.cratec", "/home/note.crate"));
    // Closed before the source is opened, so each of the two refusals has a single cause.
    await target.close();
    const source = await fs.open("/home/list.cratec", "read");
    const sourceOpen = await outcome(fs.rename("/home/list.cratec", "/home/note.crate"));
    await source.close();
    // A refused rename changes neither side: the target still has the bytes of the first rename
    // and the source is still there.
    const untouched = [
      Array.from(await fs.readAll("/home/note.crate")),
      Array.from(await fs.readAll("/home/list.cratec")),
    ];
    const noSource = await outcome(fs.rename("/home/gone.cratec", "/home/note.crate"));
    return { replaced, sourceLeft, moved, targetOpen, sourceOpen, untouched, noSource };
  });
  expect(seen.replaced).toEqual([1, 2, 3]);
  expect(seen.sourceLeft).toBe(false);
  expect(seen.moved).toEqual([4, 5]);
  expect(seen.targetOpen.code).toBe("EBUSY");
  expect(seen.sourceOpen.code).toBe("EBUSY");
  expect(seen.untouched).toEqual([[1, 2, 3], [6]]);
  expect(seen.noSource.code).toBe("ENOENT");
});

test("exists, remove and the ways of writing one path", async ({ page }) => {
  const seen = await page.evaluate(async () => {
    const { fs, outcome, listOpfs } = window.crateHarness;
    await fs.mkdirp("/a/b/c");
    const before = await fs.exists("/a/b/c/f.bin");
    // The doubled slash, the "." and the missing leading slash all lead to /a/b/c/f.bin, as the
    // exists call on the plain spelling shows.
    const file = await fs.open("a//b/./c/f.bin", "write");
    await file.write(new Uint8Array([1]), 0);
    const sameFile = await fs.exists("/a/b/c/f.bin");
    // A file that is open cannot be removed; the same call goes through once it is closed.
    const whileOpen = await outcome(fs.remove("/a/b/c/f.bin"));
    await file.close();
    const directoryIsNoFile = await fs.exists("/a/b");
    // Lists files with their sizes. The directories above the file get no entries of their own.
    const layout = await listOpfs();
    await fs.remove("a/b/c/f.bin");
    const afterRemove = await fs.exists("/a/b/c/f.bin");
    // Removing what is not there succeeds, even when its directory is missing too, so a caller
    // need not check first.
    const removeAgain = await outcome(fs.remove("/a/b/c/f.bin"));
    const removeInMissingDir = await outcome(fs.remove("/nowhere/f.bin"));
    const existsInMissingDir = await fs.exists("/nowhere/f.bin");
    // A path with ".." is refused with EINVAL instead of being resolved to /f.bin.
    const escape = await outcome(fs.open("/a/../f.bin", "write"));
    return {
      before,
      sameFile,
      whileOpen: whileOpen.code,
      directoryIsNoFile,
      layout,
      afterRemove,
      removeAgain: removeAgain.code,
      removeInMissingDir: removeInMissingDir.code,
      existsInMissingDir,
      escape: escape.code,
    };
  });
  expect(seen).toEqual({
    before: false,
    sameFile: true,
    whileOpen: "EBUSY",
    directoryIsNoFile: false,
    layout: [{ path: "/a/b/c/f.bin", size: 1 }],
    afterRemove: false,
    removeAgain: "ok",
    removeInMissingDir: "ok",
    existsInMissingDir: false,
    escape: "EINVAL",
  });
});

test("readAll returns the whole file, also bytes an open file has not flushed", async ({
  page,
}) => {
  const seen = await page.evaluate(async () => {
    const { fs, outcome } = window.crateHarness;
    // Three mebibytes and 17 bytes, so a reader working in power-of-two pieces ends with a short
    // one.
    const size = 3 * 1024 * 1024 + 17;
    const pattern = new Uint8Array(size);
    // i * 31 alone repeats every 256 bytes. The shifted term adds one every 2048 bytes, so byte 0
    // is 0 and byte 2048 is 1, and a block read from the place of its neighbour does not match.
    for (let i = 0; i < size; i++) pattern[i] = (i * 31 + (i >> 11)) & 0xff;
    // A copy of its own, so the comparison holds even if the write were to change or detach the
    // buffer it was given.
    const expected = pattern.slice();
    function same(bytes: Uint8Array): boolean {
      return bytes.length === expected.length && bytes.every((byte, i) => byte === expected[i]);
    }
    const file = await fs.open("/big.crate", "truncate");
    await file.write(pattern, 0);
    // No sync came before this read, so it must see the written bytes through the file that is
    // still open.
    const whileOpen = same(await fs.readAll("/big.crate"));
    await file.close();
    const afterClose = same(await fs.readAll("/big.crate"));
    const empty = await fs.open("/empty.crate", "write");
    await empty.close();
    return {
      whileOpen,
      afterClose,
      emptyLength: (await fs.readAll("/empty.crate")).length,
      missing: (await outcome(fs.readAll("/missing.crate"))).code,
    };
  });
  expect(seen).toEqual({ whileOpen: true, afterClose: true, emptyLength: 0, missing: "ENOENT" });
});

test("a lock excludes every other holder until it is released", async ({ page, context }) => {
  const other = await context.newPage();
  await openHarness(other);
  const first = await page.evaluate(async () => {
    const { fs, outcome } = window.crateHarness;
    await fs.mkdirp("/locks");
    // A marker left behind by a holder that died: it is taken over and emptied.
    const stale = await fs.open("/locks/note.lock", "write");
    await stale.write(new Uint8Array([1, 2, 3]), 0);
    await stale.close();
    // The marker file already exists with three bytes in it, and the lock is still granted: a
    // marker lying there does not mean that somebody holds the lock.
    const lock = await fs.lock("/locks/note.lock");
    // Kept on the window because a lock object cannot leave the page, and a later evaluate call
    // has to release it.
    window.crateHarness.kept.lock = lock;
    // The holder's own page is refused as well, also under another spelling of the path. A lock on
    // a different path is granted and let go again at once.
    return {
      marker: Array.from(await fs.readAll("/locks/note.lock")),
      again: await outcome(fs.lock("/locks/note.lock")),
      otherSpelling: (await outcome(fs.lock("locks//note.lock"))).code,
      otherBox: (await outcome(fs.lock("/locks/todo.lock").then((l) => l.release()))).code,
    };
  });
  expect(first.marker).toEqual([]);
  expect(first.again.code).toBe("EAGAIN");
  expect(first.again.message).toContain("another tab");
  expect(first.otherSpelling).toBe("EAGAIN");
  expect(first.otherBox).toBe("ok");

  const fromOther = await other.evaluate(async () => {
    const { fs, outcome } = window.crateHarness;
    return (await outcome(fs.lock("/locks/note.lock"))).code;
  });
  expect(fromOther).toBe("EAGAIN");

  const markerAfterRelease = await page.evaluate(async () => {
    const { fs } = window.crateHarness;
    // Releasing also deletes the marker file, as the exists call after it shows.
    await (window.crateHarness.kept.lock as { release(): Promise<void> }).release();
    return fs.exists("/locks/note.lock");
  });
  expect(markerAfterRelease).toBe(false);

  // The second page wins the lock and never releases it, so the first page, which held it before,
  // is now the one refused.
  const takenByOther = await other.evaluate(async () => {
    const { fs, outcome } = window.crateHarness;
    return (await outcome(fs.lock("/locks/note.lock"))).code;
  });
  expect(takenByOther).toBe("ok");
  const firstAgain = await page.evaluate(async () => {
    const { fs, outcome } = window.crateHarness;
    return (await outcome(fs.lock("/locks/note.lock"))).code;
  });
  expect(firstAgain).toBe("EAGAIN");
});

test("a page's locks and open files go away with the page", async ({ page, context }) => {
  // Nothing in this test releases the lock or closes the file. Both are left for the closing of
  // the page to end.
  await page.evaluate(async () => {
    const { fs } = window.crateHarness;
    window.crateHarness.kept.lock = await fs.lock("/note.lock");
    window.crateHarness.kept.file = await fs.open("/note.crate", "write");
  });
  const other = await context.newPage();
  await openHarness(other);
  // The two refusals differ: a held lock gives EAGAIN, a file open in another page gives EBUSY.
  const whileHeld = await other.evaluate(async () => {
    const { fs, outcome } = window.crateHarness;
    return {
      lock: (await outcome(fs.lock("/note.lock"))).code,
      open: (await outcome(fs.open("/note.crate", "write"))).code,
    };
  });
  expect(whileHeld).toEqual({ lock: "EAGAIN", open: "EBUSY" });

  await page.close();
  // The browser lets the page's worker, and with it the lock, go shortly after the page is gone;
  // the lock is taken once it has.
  const takeLock = () =>
    other.evaluate(async () => {
      const { fs, outcome, kept } = window.crateHarness;
      const attempt = fs.lock("/note.lock");
      // The outcome gives only a code, so the same promise is awaited again below to get the lock
      // object itself and keep it.
      const result = await outcome(attempt);
      if (result.code === "ok") kept.lock = await attempt;
      return result.code;
    });
  let taken = "";
  // Only EAGAIN is tried again. Another error ends the polling and fails the check after it, where
  // its code can be seen.
  await expect.poll(async () => (taken = await takeLock())).not.toBe("EAGAIN");
  expect(taken).toBe("ok");
  const afterwards = await other.evaluate(async () => {
    const { fs } = window.crateHarness;
    // The dead page had this file open too. That it opens now, without EBUSY, shows its handle is
    // gone along with the lock.
    const file = await fs.open("/note.crate", "write");
    await file.close();
    return Array.from(await fs.readAll("/note.lock"));
  });
  expect(afterwards).toEqual([]);
});

test("a box's open is one request to the file worker, and so is a write with its flush", async ({
  page,
}) => {
  const seen = await page.evaluate(async () => {
    const harness = window.crateHarness;
    const { CrateImpl } = await harness.engine();
    // Returns what was added to the harness's request log while act ran. The calls must run one
    // after another, or their requests would mix.
    const requests = async (act: () => Promise<unknown>) => {
      const from = harness.workerRequests.length;
      await act();
      return harness.workerRequests.slice(from);
    };
    const crate = new CrateImpl({ fs: harness.fs, log: () => {} });
    crate.init("/counted");
    let box = await crate.openBox("notes");
    // The properties are evaluated from top to bottom and build on each other: write, close,
    // reopen, then read values from the reopened box. Changing their order changes what is
    // measured.
    const result = {
      put: await requests(() => box.put("a", { title: "first", body: "x".repeat(5000) })),
      putAll: await requests(() => box.putAll({ b: 2, c: [3] })),
      close: await requests(() => box.close()),
      // A box with records, in a directory that exists, with its lock file gone.
      reopen: await requests(async () => (box = await crate.openBox("notes"))),
      values: [...box.values],
      fresh: [] as string[],
    };
    await box.close();
    // Filled in after the first box is closed, so that only the requests of opening a box with no
    // files yet are counted.
    result.fresh = await requests(() => crate.openBox("other"));
    return result;
  });
  // A put is a single writeSync, with no separate request for the flush, and a putAll of two
  // records costs no more than that. Closing takes two: one for the data file and one for the
  // lock.
  expect(seen).toEqual({
    put: ["writeSync"],
    putAll: ["writeSync"],
    close: ["close", "release"],
    reopen: ["openBox"],
    values: [{ title: "first", body: "x".repeat(5000) }, 2, [3]],
    fresh: ["openBox"],
  });
});

test("a box's open that fails after taking the lock lets it go", async ({ page }) => {
  const seen = await page.evaluate(async () => {
    const harness = window.crateHarness;
    const { CrateImpl } = await harness.engine();
    // A directory where the data file should be: the open fails once the lock is held.
    const home = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle("home", {
      create: true,
    });
    // A directory cannot be opened as a file, so the name is taken but unusable.
    await home.getDirectoryHandle("notes.crate", { create: true });
    const crate = new CrateImpl({ fs: harness.fs, log: () => {} });
    crate.init("/home");
    const failed = await harness.outcome(crate.openBox("notes"));
    // With the obstacle gone, the same engine tries again. Had the failed open kept its lock, this
    // second try would give EAGAIN instead of "ok".
    await home.removeEntry("notes.crate");
    const retried = await harness.outcome(crate.openBox("notes"));
    return { failed: failed.code, retried: retried.code, files: await harness.listOpfs() };
  });
  // The retried box is still open when the files are listed, which is why its lock marker is there
  // beside the empty data file.
  expect(seen).toEqual({
    failed: "EIO",
    retried: "ok",
    files: [
      { path: "/home/notes.crate", size: 0 },
      { path: "/home/notes.lock", size: 0 },
    ],
  });
});
