/*
 * Exercises an in-memory file system: plain file calls, faults armed in advance, and simulated
 * process kills and power losses. A crash test builds a state through the asynchronous calls,
 * crashes it, then inspects what is left with the synchronous `readFileSync` and `list`, because
 * handles opened before a crash reject afterwards. What a power loss keeps depends on a seed, so
 * `outcomes` replays one scenario over many seeds and the tests assert on the set of distinct
 * results. Where a crash is armed inside a call, the tests look at single 512-byte sectors
 * instead.
 */
import { describe, expect, it } from "vitest";
import type { CrateFile } from "../../../src/crate/io/fs.ts";
import { MemoryFs, type FsOp } from "../../../src/crate/io/memory_fs.ts";

const bytes = (...values: number[]) => new Uint8Array(values);
const filled = (length: number, value: number) => new Uint8Array(length).fill(value);

/** The distinct outcomes of a power loss over many seeds, each scenario built afresh. */
async function outcomes<T>(
  scenario: () => Promise<MemoryFs>,
  inspect: (fs: MemoryFs) => T,
  seeds = 200,
): Promise<T[]> {
  // Results are keyed by their JSON text, so equal arrays from different seeds count once while
  // the values themselves are returned unchanged.
  const seen = new Map<string, T>();
  for (let seed = 0; seed < seeds; seed++) {
    // A crash alters the file system it hits, so a shared one would carry the losses of one seed
    // into the next.
    const fs = await scenario();
    fs.crash("power", seed);
    const result = inspect(fs);
    seen.set(JSON.stringify(result), result);
  }
  return [...seen.values()];
}

/**
 * The length check comes first because `every` alone would accept an `a` that is merely a prefix
 * of `b`.
 */
const same = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((x, i) => x === b[i]);
/**
 * Turns content into a plain array so that it compares and stringifies as a list of numbers. A
 * missing file stays undefined, while an empty one gives an empty array, since an empty Uint8Array
 * is truthy.
 */
const asArray = (content: Uint8Array | undefined) => (content ? [...content] : undefined);

describe("files", () => {
  it("writes at any position, zero-filling a gap, and reads short only at the end", async () => {
    const fs = new MemoryFs();
    const file = await fs.open("/f", "write");
    await file.write(bytes(1, 2), 0);
    // The file ends at 2 and this write starts at 5, so positions 2 to 4 have to come back as
    // zeros.
    await file.write(bytes(7, 8), 5);
    expect(fs.readFileSync("/f")).toEqual(bytes(1, 2, 0, 0, 0, 7, 8));
    const into = new Uint8Array(10);
    // Seven bytes are stored, so a ten-byte read from position 4 gets only bytes 4 to 6.
    expect(await file.read(into, 4)).toBe(3);
    expect(into.subarray(0, 3)).toEqual(bytes(0, 7, 8));
    // Cutting to 3 leaves 1, 2, 0. The byte written at 5 then needs zeros at 3 and 4, which makes
    // the size 6.
    await file.truncate(3);
    await file.write(bytes(9), 5);
    expect(fs.readFileSync("/f")).toEqual(bytes(1, 2, 0, 0, 0, 9));
    expect(await file.size()).toBe(6);
  });

  it("takes over a written buffer as the file worker does: a whole one is detached, a view copied", async () => {
    const fs = new MemoryFs();
    const file = await fs.open("/f", "write");
    const whole = bytes(1, 2, 3);
    // The promise is not awaited yet, so that the state of `whole` can be checked between the call
    // and its completion.
    const writing = file.write(whole, 0);
    // Gone before the write settles, as a transfer to a worker is.
    expect(whole.length).toBe(0);
    await writing;
    const backing = bytes(4, 5, 6, 7);
    // The view covers only 5 and 6. Detaching its buffer would also take 4 and 7 away from the
    // caller, hence the copy.
    const view = backing.subarray(1, 3);
    await file.write(view, 3);
    // Wiping the source after the write shows that the stored bytes are independent of it. On a
    // detached buffer this call would throw.
    backing.fill(0);
    expect(fs.readFileSync("/f")).toEqual(bytes(1, 2, 3, 5, 6));
  });

  it("opens by mode, and creates a file only in a directory that exists", async () => {
    const fs = new MemoryFs();
    fs.writeFileSync("/d/f", bytes(1, 2, 3));
    await expect(fs.open("/d/missing", "read")).rejects.toMatchObject({ code: "ENOENT" });
    await expect(fs.open("/nowhere/f", "write")).rejects.toMatchObject({ code: "ENOENT" });
    const reading = await fs.open("/d/f", "read");
    // The handle itself opened fine; the mode is enforced at the write.
    await expect(reading.write(bytes(0), 0)).rejects.toMatchObject({ code: "EBADF" });
    await reading.close();
    // Opening for writing keeps the content there is, whereas the truncate mode below empties the
    // file at open, without any write.
    await (await fs.open("/d/f", "write")).close();
    expect(fs.readFileSync("/d/f")).toEqual(bytes(1, 2, 3));
    await (await fs.open("/d/f", "truncate")).close();
    expect(fs.readFileSync("/d/f")).toEqual(bytes());
    await fs.mkdirp("/a/b/c");
    await (await fs.open("/a/b/c/g", "truncate")).close();
    // The listing holds files only and is ordered by path: `/a/b/c/g` comes first although it was
    // created last, and the directories do not appear.
    expect(fs.list()).toEqual(["/a/b/c/g", "/d/f"]);
  });

  it("refuses to rename or remove a file while it is open", async () => {
    const fs = new MemoryFs();
    fs.writeFileSync("/d/a", bytes(1));
    fs.writeFileSync("/d/b", bytes(2));
    const file = await fs.open("/d/b", "read");
    // The open handle is on the target, which the rename would replace; the source is free.
    await expect(fs.rename("/d/a", "/d/b")).rejects.toMatchObject({ code: "EBUSY" });
    await expect(fs.remove("/d/b")).rejects.toMatchObject({ code: "EBUSY" });
    await file.close();
    await fs.rename("/d/a", "/d/b");
    // Removing a path that does not exist resolves quietly, unlike opening one for reading.
    await fs.remove("/d/missing");
    expect(fs.list()).toEqual(["/d/b"]);
    expect(fs.readFileSync("/d/b")).toEqual(bytes(1));
  });
});

describe("faults", () => {
  type Call = (fs: MemoryFs, name: string, file: CrateFile) => Promise<unknown>;
  // One call per operation, each on a path that contains the given name, so that a fault's path
  // filter can tell "one" from "two". Calls on a handle ignore the name and use the file passed
  // in.
  const calls: [FsOp, Call][] = [
    ["open", (fs, name) => fs.open(`/d/${name}`, "write")],
    ["read", (_, __, file) => file.read(new Uint8Array(2), 0)],
    ["write", (_, __, file) => file.write(bytes(5), 0)],
    ["truncate", (_, __, file) => file.truncate(1)],
    ["sync", (_, __, file) => file.sync()],
    ["close", (_, __, file) => file.close()],
    ["size", (_, __, file) => file.size()],
    ["readAll", (fs, name) => fs.readAll(`/d/${name}`)],
    ["rename", (fs, name) => fs.rename(`/d/${name}`, `/d/${name}-moved`)],
    ["remove", (fs, name) => fs.remove(`/d/${name}`)],
    ["exists", (fs, name) => fs.exists(`/d/${name}`)],
    ["mkdirp", (fs, name) => fs.mkdirp(`/m/${name}`)],
    ["syncDir", (fs, name) => fs.syncDir(`/s/${name}`)],
    ["lock", (fs, name) => fs.lock(`/l/${name}`)],
  ];
  // Only these operations get a file opened for them. An open handle would make rename and remove
  // fail with EBUSY, which would hide the armed fault.
  const handleOps = new Set<FsOp>(["read", "write", "truncate", "sync", "close", "size"]);

  it.each(calls)("%s fails once, and only on the path asked for", async (op, call) => {
    const fs = new MemoryFs();
    // Prepares what the calls need: files under `/d` and directories under `/s`, then `/l` to hold
    // the lock files. `/m` is left out because the mkdirp call creates it.
    for (const name of ["one", "two"]) {
      fs.writeFileSync(`/d/${name}`, bytes(1, 2, 3));
      await fs.mkdirp(`/s/${name}`);
    }
    await fs.mkdirp("/l");
    const needsFile = handleOps.has(op);
    // "two" gets two handles because close is among the operations: the retry at the end must not
    // depend on a handle whose close has already been tried.
    const [other, first, second] = await Promise.all(
      ["one", "two", "two"].map((name) => (needsFile ? fs.open(`/d/${name}`, "write") : undefined)),
    );
    // Armed after the handles are opened, so the setup cannot use the fault up.
    fs.failNext(op, { path: "two", code: "ENOSPC" });
    // The call on "one" comes first and must pass without consuming the fault meant for "two".
    await call(fs, "one", other!);
    await expect(call(fs, "two", first!)).rejects.toMatchObject({ code: "ENOSPC" });
    // A failed call leaves the file as it was, also when the operation is write, truncate, rename
    // or remove.
    expect(fs.readFileSync("/d/two")).toEqual(bytes(1, 2, 3));
    await call(fs, "two", second!);
  });

  it("lets the given number of bytes of a failing write reach the file", async () => {
    const fs = new MemoryFs();
    fs.writeFileSync("/f", filled(8, 0x11));
    const file = await fs.open("/f", "write");
    // Of the six bytes aimed at position 2, three land at 2 to 4 and positions 5 to 7 keep 0x11.
    // With no code given, the error is EIO.
    fs.failNext("write", { partialBytes: 3 });
    await expect(file.write(bytes(1, 2, 3, 4, 5, 6), 2)).rejects.toMatchObject({ code: "EIO" });
    expect(fs.readFileSync("/f")).toEqual(bytes(0x11, 0x11, 1, 2, 3, 0x11, 0x11, 0x11));
  });

  it("fires the nth matching call, one armed fault per call, until cleared", async () => {
    const fs = new MemoryFs();
    const file = await fs.open("/f", "write");
    // The first two writes pass, the third fails, and the fourth passes again because the fault is
    // spent.
    fs.failNext("write", { nth: 3 });
    // Two faults on the same operation are used up one by one, so two syncs fail in a row and the
    // third succeeds.
    fs.failNext("sync");
    fs.failNext("sync");
    // This one must not fire: the faults are cleared before `size` is called for the first time.
    fs.failNext("size");
    const outcome = (promise: Promise<unknown>) =>
      promise.then(
        () => "ok",
        (error: { code: string }) => error.code,
      );
    const writes = [];
    // Each write is awaited before the next starts, so the results stand in the order in which the
    // calls are counted.
    for (let i = 0; i < 4; i++) writes.push(await outcome(file.write(bytes(i), i)));
    const syncs = [];
    for (let i = 0; i < 3; i++) syncs.push(await outcome(file.sync()));
    fs.clearFaults();
    expect({ writes, syncs, size: await outcome(file.size()) }).toEqual({
      writes: ["ok", "ok", "EIO", "ok"],
      syncs: ["EIO", "EIO", "ok"],
      size: "ok",
    });
  });

  it("awaits the hook before each operation, so a test can hold one back", async () => {
    const fs = new MemoryFs();
    fs.writeFileSync("/d/a.cratec", bytes(1));
    const seen: string[] = [];
    // The promise executor runs at once and assigns this, which is why the definite assignment
    // mark holds.
    let resume!: () => void;
    const held = new Promise<void>((resolve) => (resume = resolve));
    // The call is recorded before the wait, so a rename that is held back already shows up in
    // `seen`.
    fs.onOp = async (op, path) => {
      seen.push(`${op} ${path}`);
      if (op === "rename") await held;
    };
    // Deliberately not awaited: it stays pending in the hook until `resume` is called.
    const renaming = fs.rename("/d/a.cratec", "/d/a.crate");
    // Another operation gets through while the rename waits, and sees that nothing has moved yet.
    expect(await fs.exists("/d/a.crate")).toBe(false);
    resume();
    await renaming;
    expect(await fs.exists("/d/a.crate")).toBe(true);
    expect(seen).toEqual(["rename /d/a.cratec", "exists /d/a.crate", "exists /d/a.crate"]);
  });
});

describe("a process kill", () => {
  it("keeps every write and rename, still unsynced, and ends the old handles and locks", async () => {
    const scenario = async () => {
      const fs = new MemoryFs();
      fs.writeFileSync("/d/old", bytes(1));
      const file = await fs.open("/d/data", "write");
      await file.write(bytes(1, 2, 3), 0);
      // Neither the data nor this rename is synced, so only a kill is bound to preserve them.
      await fs.rename("/d/old", "/d/new");
      const lock = await fs.lock("/d/box.lock");
      fs.crash("kill");
      return { fs, file, lock };
    };
    const { fs, file, lock } = await scenario();
    // The lock file outlives the kill, but the lock on it does not, as taking it again below
    // shows.
    expect(fs.list()).toEqual(["/d/box.lock", "/d/data", "/d/new"]);
    expect(fs.readFileSync("/d/data")).toEqual(bytes(1, 2, 3));
    for (const use of [() => file.read(new Uint8Array(1), 0), () => file.write(bytes(9), 0)]) {
      await expect(use()).rejects.toMatchObject({ code: "EIO" });
    }
    await expect(file.close()).rejects.toMatchObject({ code: "EIO" });
    const again = await fs.lock("/d/box.lock");
    // The old holder cannot take away the new holder's lock file.
    await expect(lock.release()).rejects.toMatchObject({ code: "EIO" });
    expect(fs.readFileSync("/d/box.lock")).toBeDefined();
    await again.release();

    // Nothing was synced, so a power loss after the kill can still lose it.
    const after = await outcomes(
      async () => {
        // `outcomes` needs the file system alone, and crashes it a second time, now by power loss.
        const { fs: killed } = await scenario();
        return killed;
      },
      (powered) => powered.list(),
    );
    // With none of the unsynced changes kept, the rename is undone and the data and lock files are
    // gone. `/d/old` remains, since content placed by `writeFileSync` counts as already durable.
    expect(after).toContainEqual(["/d/old"]);
  });
});

describe("a power loss", () => {
  it("keeps synced content and a prefix of the later writes and truncations", async () => {
    const A = filled(512, 0xaa);
    const B = filled(512, 0xbb);
    const seen = await outcomes(
      async () => {
        const fs = new MemoryFs();
        fs.writeFileSync("/d/f", new Uint8Array(2048));
        const file = await fs.open("/d/f", "write");
        // These two synced bytes at the very end must show in each result that is still 2048 bytes
        // long.
        await file.write(bytes(7, 7), 2046);
        await file.sync();
        // Writing a whole buffer detaches it, so a copy is handed over; `A` is needed again for
        // later seeds and for the expected content.
        await file.write(A.slice(), 0);
        await file.truncate(1024);
        await file.write(B.slice(), 512);
        return fs;
      },
      (fs) => asArray(fs.readFileSync("/d/f")),
    );
    const base = new Uint8Array(2048);
    base.set(bytes(7, 7), 2046);
    const withA = base.slice();
    withA.set(A, 0);
    // The file after none, one, two and three of the unsynced changes, with lengths 2048, 2048,
    // 1024 and 1024. No torn state lies between them, because each write fills exactly one
    // 512-byte sector.
    const prefixes = [base, withA, withA.slice(0, 1024), new Uint8Array([...A, ...B])];
    // The exact count rules out other mixtures, such as the second write kept without the
    // truncation before it.
    expect(seen).toHaveLength(prefixes.length);
    expect(seen).toEqual(expect.arrayContaining(prefixes.map(asArray)));
  });

  it("tears the last write kept at a sector boundary", async () => {
    const written = filled(1400, 0xcc);
    const cuts = await outcomes(
      async () => {
        const fs = new MemoryFs();
        fs.writeFileSync("/f", filled(2048, 0x11));
        // The write covers bytes 100 to 1499, so the sector boundaries inside it are 512 and 1024.
        await (await fs.open("/f", "write")).write(written.slice(), 100);
        return fs;
      },
      (fs) => {
        const content = fs.readFileSync("/f")!;
        // The first old byte at or after 100 marks where the kept part ends. One is always found,
        // since the file keeps 0x11 from 1500 on.
        const cut = content.indexOf(0x11, 100);
        const expected = filled(2048, 0x11);
        expected.set(written.subarray(0, cut - 100), 100);
        expect(same(content, expected)).toBe(true);
        return cut;
      },
    );
    // 100 means the write was lost whole and 1500 that it was kept whole. The comparator is needed
    // because the default sort would order the numbers as text.
    expect(cuts.sort((a, b) => a - b)).toEqual([100, 512, 1024, 1500]);
  });

  it("may leave the part of a torn write that grew the file as zeros", async () => {
    const written = filled(1300, 0xcc);
    const seen = await outcomes(
      async () => {
        const fs = new MemoryFs();
        fs.writeFileSync("/f", bytes());
        await (await fs.open("/f", "write")).write(written.slice(), 0);
        return fs;
      },
      (fs) => {
        const content = fs.readFileSync("/f")!;
        // The written data has no zero in it, so the first zero is where the kept data stops; -1
        // means there are no zeros at all.
        const cut = content.indexOf(0);
        const kept = cut < 0 ? content.length : cut;
        expect(same(content.subarray(0, kept), written.subarray(0, kept))).toBe(true);
        expect(content.subarray(kept).every((byte) => byte === 0)).toBe(true);
        return [kept, content.length];
      },
    );
    // These four must occur, while other pairs may. [512, 1300] is a file that has its full length
    // but data in the first sector only.
    expect(seen).toEqual(
      expect.arrayContaining([
        [512, 1300],
        [512, 512],
        [1300, 1300],
        [0, 0],
      ]),
    );
    for (const [kept, length] of seen) {
      expect([0, 512, 1024, 1300]).toContain(kept);
      // The length is either cut back to the kept data or the full 1300 with zeros behind it;
      // nothing in between is allowed.
      expect([kept, 1300]).toContain(length);
    }
  });

  it("keeps directory changes once the directory is synced, and an atomic rename either way", async () => {
    const seen = await outcomes(
      async () => {
        const fs = new MemoryFs();
        fs.writeFileSync("/d/kept", bytes(1));
        fs.writeFileSync("/d/old", bytes(2));
        fs.writeFileSync("/d/gone", bytes(3));
        await fs.remove("/d/gone");
        await fs.rename("/d/kept", "/d/renamed");
        // Makes the removal and the first rename durable, so `/d/gone` and `/d/kept` appear in no
        // result.
        await fs.syncDir("/d");
        await fs.rename("/d/old", "/d/new");
        const created = await fs.open("/d/created", "write");
        await created.write(bytes(4), 0);
        // This secures the content but not the directory entry: the file may be missing
        // afterwards, but if it is there it holds its byte.
        await created.sync();
        await created.close();
        return fs;
      },
      (fs) => fs.list().map((path) => [path, asArray(fs.readFileSync(path))]),
    );
    const renamed = ["/d/renamed", [1]];
    // The results are the prefixes of two pending directory changes: none, the rename, or the
    // rename and the creation. No result has both the old and the new name, or neither.
    expect(seen).toHaveLength(3);
    expect(seen).toEqual(
      expect.arrayContaining([
        [["/d/old", [2]], renamed],
        [["/d/new", [2]], renamed],
        [["/d/created", [4]], ["/d/new", [2]], renamed],
      ]),
    );
  });

  it("gives the same result for the same seed", async () => {
    const run = async (seed: number) => {
      const fs = new MemoryFs();
      const file = await fs.open("/f", "write");
      // Twenty overlapping unsynced writes leave many possible results, so two seeds can differ.
      // That is asserted for 42 and 43 only, since different seeds may also pick the same result.
      for (let i = 0; i < 20; i++) await file.write(filled(700, i + 1), i * 300);
      fs.crash("power", seed);
      return fs.readFileSync("/f");
    };
    expect(await run(42)).toEqual(await run(42));
    expect(await run(42)).not.toEqual(await run(43));
  });

  it("ends the old handles and locks and lets a new user open and lock the files", async () => {
    const fs = new MemoryFs();
    await fs.mkdirp("/d");
    const old = await fs.open("/d/f", "write");
    await old.write(bytes(1), 0);
    await old.sync();
    // Syncing the file secures its content and syncing the directory secures its name; the open
    // below needs both.
    await fs.syncDir("/d");
    // The lock is never released, so locking again later works only because the crash ended it.
    await fs.lock("/d/box.lock");
    fs.crash("power", 3);
    await expect(old.sync()).rejects.toMatchObject({ code: "EIO" });
    const lock = await fs.lock("/d/box.lock");
    const file = await fs.open("/d/f", "read");
    expect(await file.size()).toBe(1);
    await file.close();
    await lock.release();
  });
});

describe("locks", () => {
  it("excludes a second holder of a path until the first lets go, deleting the file", async () => {
    const fs = new MemoryFs();
    fs.writeFileSync("/d/box.lock", bytes(1, 2));
    const held = await fs.lock("/d/box.lock");
    // Taking the lock empties a lock file left over from before.
    expect(fs.readFileSync("/d/box.lock")).toEqual(bytes());
    await expect(fs.lock("/d/box.lock")).rejects.toMatchObject({
      code: "EAGAIN",
      message: expect.stringContaining("/d/box.lock"),
    });
    const other = await fs.lock("/d/other.lock");
    await held.release();
    // A second release does nothing and does not reject.
    await held.release();
    expect(fs.list()).toEqual(["/d/other.lock"]);
    await (await fs.lock("/d/box.lock")).release();
    await other.release();
    expect(fs.list()).toEqual([]);
  });
});

describe("a crash inside a call", () => {
  it.each([0, 1, 2, 3, 4, 5, 6, 7])(
    "with seed %i keeps whole sectors only, and a power loss may drop any of them",
    async (seed) => {
      const written = new Uint8Array(2048);
      // Each pass fills from its sector to the end and the next overwrites the rest, which leaves
      // sector 0 full of 1s and sector 3 full of 4s.
      for (let sector = 0; sector < 4; sector++) written.fill(sector + 1, sector * 512);
      const fs = new MemoryFs();
      fs.writeFileSync("/f", new Uint8Array(2048));
      const file = await fs.open("/f", "write");
      // The first changing call from here on, the write below, is the one the crash strikes.
      fs.crashInside(1, "power", seed);
      await expect(file.write(written.slice(), 0)).rejects.toMatchObject({ code: "EIO" });
      await expect(file.sync()).rejects.toMatchObject({ code: "EIO" });
      const content = fs.readFileSync("/f")!;
      for (let sector = 0; sector < 4; sector++) {
        const part = content.subarray(sector * 512, (sector + 1) * 512);
        // A sector is either untouched, so 0, or new, so its own number. The check after it shows
        // that no sector is a mixture.
        expect([0, sector + 1]).toContain(part[0]);
        expect(part.every((byte) => byte === part[0])).toBe(true);
      }
    },
  );

  it("shows every subset of sectors over many seeds, gaps included", async () => {
    const subsets = new Set<string>();
    for (let seed = 0; seed < 200; seed++) {
      const written = new Uint8Array(1536).fill(9);
      const fs = new MemoryFs();
      fs.writeFileSync("/f", new Uint8Array(1536));
      const file = await fs.open("/f", "write");
      fs.crashInside(1, "kill", seed);
      // The write rejects because of the crash; only what it left behind matters here.
      await file.write(written.slice(), 0).catch(() => undefined);
      const content = fs.readFileSync("/f")!;
      // One digit per sector, 0 for old and 9 for new. "909" means the middle sector was lost
      // although a later one arrived, unlike a completed write, which is cut to a prefix.
      subsets.add([0, 1, 2].map((sector) => content[sector * 512]).join(""));
    }
    expect([...subsets].sort()).toEqual(["000", "009", "090", "099", "900", "909", "990", "999"]);
  });

  it("counts only calls that change files and leaves a crashed-in call undone", async () => {
    const fs = new MemoryFs();
    const file = await fs.open("/f", "write");
    await file.write(bytes(1, 2, 3), 0);
    await file.sync();
    // Counting starts here: the write is the first changing call and the truncate the second. If
    // read and size counted, the crash would strike in size.
    fs.crashInside(2, "kill");
    await file.read(new Uint8Array(3), 0);
    await file.size();
    await file.write(bytes(4), 3);
    await expect(file.truncate(1)).rejects.toMatchObject({ code: "EIO" });
    // The fourth byte is there and the length is still 4, so the truncate had no effect.
    expect(fs.readFileSync("/f")).toEqual(bytes(1, 2, 3, 4));
    // The counter also covers calls made before the crash was armed, as only two changing calls
    // follow that point.
    expect(fs.changes).toBe(4);
  });
});
