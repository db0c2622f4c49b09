/*
 * Starts clouds on temporary folders and checks that what they acknowledged is still there after a
 * clean restart, a SIGKILL and a spell with a full disk; it also checks file modes and disk syncs.
 * Some tests use real SDK devices from the harness. The crowded ones use a plain HTTP client,
 * which can also read from a second server's address with the token it already holds. That client
 * throws when a write or upload is refused, so a write that returns counts as acknowledged, and
 * the loss checks rest on this. Tests push their teardown onto one shared list, which is run after
 * each of them.
 */
import { spawn } from "node:child_process";
import { chmod, mkdtemp, open, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deleteDoc, doc, getDoc, setDoc, updateDoc } from "firebase/firestore/lite";
import {
  deleteObject,
  getBytes,
  getMetadata,
  ref,
  uploadBytes,
  uploadBytesResumable,
} from "firebase/storage";
import { startCloud, type RunningCloud } from "../../server/cloud.ts";
import { CloudDb } from "../../server/db.ts";
import type { DiskSeam } from "../../server/disk.ts";
import { openCloud, BUCKET, PROJECT, type TestCloud, codeOf } from "./harness.ts";

/**
 * Run last in, first out, so a server is stopped before the folder registered ahead of it is
 * removed. Emptying the list with `splice(0)` keeps one test's teardown from running again after
 * the next.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
  vi.restoreAllMocks();
});

async function opened(options: Parameters<typeof openCloud>[0] = {}): Promise<TestCloud> {
  const cloud = await openCloud(options);
  cleanups.push(() => cloud.close());
  return cloud;
}

/**
 * The resource name that goes inside request bodies, without a leading slash or version; the URLs
 * below spell out their own `/v1/` path.
 */
const ROOT = `projects/${PROJECT}/databases/(default)/documents`;

/** A client over plain HTTP: signs an account in and writes and reads its documents. */
async function client(url: string, email: string) {
  // A refusal becomes an exception, so awaiting a write is enough to know the cloud accepted it.
  // The kill test records a write only after this returns.
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${url}${path}`, {
      method: "POST",
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as Record<string, unknown> & Record<string, unknown>[];
  };
  // The control route hands out an account's ID token, which is then exchanged for a session as a
  // Google sign-in would be. It needs a cloud started with `control` on.
  const account = await post("/__control/account", { email });
  const signedIn = await post("/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k", {
    postBody: `id_token=${String(account.idToken)}&providerId=google.com`,
    requestUri: url,
  });
  const uid = signedIn.localId as string;
  const token = signedIn.idToken as string;
  // Names carry the client's own uid, so many clients can use the same short ids without touching
  // each other's documents.
  const name = (id: string) => `${ROOT}/users/${uid}/note/${id}`;
  return {
    uid,
    // The update has no field mask, so each write replaces the whole document with its one field
    // `v`.
    write: (id: string, value: string) =>
      post(
        `/v1/projects/${PROJECT}/databases/(default)/documents:commit`,
        { writes: [{ update: { name: name(id), fields: { v: { stringValue: value } } } }] },
        token,
      ),
    // The body is joined as buffers because the file's bytes are binary and would be changed by a
    // trip through a string. The first part is the metadata, here empty, and the second the
    // content.
    upload: async (file: string, bytes: Uint8Array) => {
      const res = await fetch(`${url}/v0/b/${BUCKET}/o?name=${uid}/media/${file}`, {
        method: "POST",
        headers: {
          Authorization: `Firebase ${token}`,
          "X-Goog-Upload-Protocol": "multipart",
          "Content-Type": "multipart/related; boundary=B",
        },
        body: Buffer.concat([
          Buffer.from(
            "--B\r\nContent-Type: application/json\r\n\r\n{}\r\n--B\r\nContent-Type: application/octet-stream\r\n\r\n",
          ),
          bytes,
          Buffer.from("\r\n--B--"),
        ]),
      });
      if (!res.ok) throw new Error(`upload: ${res.status}`);
    },
    /** The stored value of each id (undefined when missing), read from `at`. */
    read: async (ids: string[], at = url) => {
      const res = await fetch(
        `${at}/v1/projects/${PROJECT}/databases/(default)/documents:batchGet`,
        {
          method: "POST",
          headers: { Authorization: `Bearer ${token}` },
          body: JSON.stringify({ documents: ids.map(name) }),
        },
      );
      const found = (await res.json()) as {
        found?: { fields: { v: { stringValue: string } } };
      }[];
      // Values are matched to ids by position, so callers rely on answers coming in the order
      // asked. An entry without `found` is a missing document and gives undefined.
      return found.map((entry) => entry.found?.fields.v.stringValue);
    },
    /** The bytes of a file, read as its owner. */
    bytes: async (file: string, at = url) => {
      // The object's whole name is a single path segment, so its slashes have to be escaped as
      // %2F.
      const path = encodeURIComponent(`${uid}/media/${file}`);
      const res = await fetch(`${at}/v0/b/${BUCKET}/o/${path}?alt=media`, {
        headers: { Authorization: `Firebase ${token}` },
      });
      // A failure gives the status instead of bytes, so a comparison with the expected buffer
      // fails and shows, for example, 404.
      return res.ok ? Buffer.from(await res.arrayBuffer()) : res.status;
    },
  };
}

/**
 * Content that can be rebuilt from its seed, so nothing has to be kept for comparing. Seed 1 gives
 * 1, 8, 15 and so on, wrapping at 256: index 37 gives 260, stored as 4. Seeds that differ by less
 * than 256 differ in each byte.
 */
function bytesOf(seed: number, size = 3000): Buffer {
  return Buffer.from(Array.from({ length: size }, (_, i) => (i * 7 + seed) & 0xff));
}

describe("the data folder is its owner's alone", () => {
  it("the folder is 0700 and the database, its log, the secret and the files 0600", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "jotwell-cloud-"));
    // `mkdtemp` makes a folder that is already 0700. Opening it up first means the 700 expected
    // below has to come from the cloud.
    await chmod(dataDir, 0o755);
    // With this mask a file created with default modes would be 0644 and a folder 0755, so the
    // stricter modes cannot come from the environment. The mask belongs to the whole process and
    // is put back in `finally`.
    const previous = process.umask(0o022);
    let running: RunningCloud | undefined;
    try {
      running = await startCloud({ port: 0, dataDir, control: true, log: () => {} });
      const ann = await client(running.url, "ann@example.com");
      await ann.write("n1", "x");
      await ann.upload("a.bin", bytesOf(1));
      // Only the permission bits are kept: a regular file's 0o100600 becomes "600". An empty path
      // stands for the data folder itself.
      const mode = async (path: string) =>
        ((await stat(join(dataDir, path))).mode & 0o777).toString(8);
      // The stored name is the cloud's choice, so it is looked up; one upload must have left
      // exactly one file.
      const blobs = await readdir(join(dataDir, "files"));
      expect(blobs.length).toBe(1);
      const modes = await Promise.all(
        ["", "cloud.db", "cloud.db-wal", "token-secret", "files", `files/${blobs[0]}`].map(mode),
      );
      expect(modes).toEqual(["700", "600", "600", "600", "700", "600"]);
    } finally {
      process.umask(previous);
      await running?.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe("an acknowledged write is on disk", () => {
  it("SQLite syncs every commit (synchronous FULL)", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "jotwell-cloud-"));
    const db = new CloudDb(join(dataDir, "cloud.db"));
    try {
      // SQLite keeps this setting per connection and not in the database file, so it is asked
      // through CloudDb's own connection. The level comes back as a number, where 2 is FULL.
      expect(db.setting("synchronous")).toEqual([{ synchronous: 2 }]);
    } finally {
      db.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it("a file's bytes and its folder are synced before the upload is answered", async () => {
    const cloud = await opened();
    const device = cloud.device();
    const { user } = await device.signIn("ann@example.com");
    // Node does not export the class of its file handles, so one is opened just to reach the
    // prototype. A spy there sees syncs on handles the cloud opens, since the cloud runs in this
    // same process.
    const probe = await open(join(cloud.dataDir, "token-secret"), "r");
    const handles = Object.getPrototypeOf(probe) as { sync(): Promise<void> };
    await probe.close();
    for (const [what, upload] of [
      ["multipart", () => uploadBytes(ref(device.storage, `${user.uid}/a.bin`), bytesOf(1))],
      [
        "resumable",
        () => uploadBytesResumable(ref(device.storage, `${user.uid}/b.bin`), bytesOf(2, 600_000)),
      ],
    ] as const) {
      const sync = vi.spyOn(handles, "sync");
      await upload();
      // The temporary file's bytes (once per chunk) and the folder it was renamed into.
      expect([what, sync.mock.calls.length >= 2]).toEqual([what, true]);
      // Taken off after each round, so that syncs made for the multipart upload cannot count
      // towards the resumable one.
      sync.mockRestore();
    }
  });
});

// Hundreds of clients and a synced write each: room for a busy machine, whose disk and CPU are
// shared with other test runs.
describe("nothing acknowledged is lost", { timeout: 180_000 }, () => {
  it("200 concurrent clients, each writing documents and a file: all of it is there after a restart", async () => {
    const cloud = await opened();
    // Everyone is signed in before the first write, so the writes of different clients really
    // overlap.
    const clients = await Promise.all(
      Array.from({ length: 200 }, (_, i) => client(cloud.cloud.url, `user${i}@example.com`)),
    );
    const ids = ["a", "b", "c", "d", "e"];
    await Promise.all(
      clients.map(async (c, i) => {
        // One client writes its five documents in turn while the 200 clients run side by side:
        // 1,000 documents, and 50 files from each fourth client.
        for (const id of ids) await c.write(id, `${i}-${id}`);
        if (i % 4 === 0) await c.upload("f.bin", bytesOf(i));
      }),
    );
    // The port stays the same and the clients keep their old tokens, so those have to remain valid
    // across the restart too.
    await cloud.restart();
    const read = await Promise.all(clients.map((c) => c.read(ids)));
    // Each value names its client and id, such as "7-c", so a document that ended up under the
    // wrong owner would show as well as a lost one.
    expect(read).toEqual(clients.map((_, i) => ids.map((id) => `${i}-${id}`)));
    for (let i = 0; i < clients.length; i += 4) {
      expect(await clients[i]!.bytes("f.bin")).toEqual(bytesOf(i));
    }
  });

  it("kill -9 during a write storm loses no acknowledged document or file", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "jotwell-cloud-"));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    // A process of its own, because SIGKILL must end the server without any chance to flush or
    // close, and that cannot be done to a cloud inside the test's process. Port 0 lets the system
    // choose, so the address is read from its output.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "server/main.ts", "--port", "0", "--data", dataDir, "--control"],
      { cwd: join(import.meta.dirname, "../.."), stdio: ["ignore", "pipe", "ignore"] },
    );
    // Listened for at once: the exit event fires a single time and would be missed by a listener
    // added after the kill.
    const exited = new Promise((done) => child.once("exit", done));
    cleanups.push(async () => {
      child.kill("SIGKILL");
      await exited;
    });
    const lines = createInterface({ input: child.stdout });
    const url = await new Promise<string>((done) =>
      lines.on("line", (line) => {
        const match = /local cloud at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
        if (match) done(match[1]!);
      }),
    );
    const clients = await Promise.all(
      Array.from({ length: 20 }, (_, i) => client(url, `storm${i}@example.com`)),
    );
    // What each client was told is stored: the last acknowledged value per document, and the
    // numbers of its files, which serve as both name and seed.
    const acked = clients.map(() => ({ docs: new Map<string, string>(), files: [] as number[] }));
    let total = 0;
    let killed = false;
    const kill = () => {
      if (killed) return;
      // The flag is raised before the signal, so a client whose request then breaks finds it set
      // and stops quietly.
      killed = true;
      child.kill("SIGKILL");
    };
    await Promise.all(
      clients.map(async (c, i) => {
        try {
          // Each fifth step is an upload and the others rewrite d0 to d2: steps 0 to 5 go to d0,
          // d1, d2, d0, the file 4.bin, then d2. Because `n` only grows, a larger number in a
          // document means a later write.
          for (let n = 0; !killed; n++) {
            if (n % 5 === 4) {
              await c.upload(`${n}.bin`, bytesOf(n));
              acked[i]!.files.push(n);
            } else {
              // Rewrites of the same few documents: the last acknowledged value must be the one kept.
              await c.write(`d${n % 3}`, `${i}:${n}`);
              acked[i]!.docs.set(`d${n % 3}`, `${i}:${n}`);
            }
            // Counts acknowledgements across the 20 clients together. At the 400th the server is
            // killed while others may still have a request under way.
            if (++total >= 400) kill();
          }
        } catch (error) {
          // Only the kill may cut a client off: the write it was making was not acknowledged.
          if (!killed) throw error;
        }
      }),
    );
    // The old process must be gone before a second server opens the same database.
    await exited;

    const again = await startCloud({ port: 0, dataDir, control: true, log: () => {} });
    cleanups.push(() => again.close());
    for (const [i, c] of clients.entries()) {
      const { docs, files } = acked[i]!;
      const ids = [...docs.keys()];
      const values = await c.read(ids, again.url);
      // A write cut off by the kill may have landed; it can only be newer than the acknowledged.
      values.forEach((value, k) => {
        // For "3:17" this takes 17, which must be no lower than the last acknowledged number for
        // that id.
        const [, n] = value!.split(":").map(Number);
        expect(n! >= Number(docs.get(ids[k]!)!.split(":")[1])).toBe(true);
        expect(value!.startsWith(`${i}:`)).toBe(true);
      });
      // File names are never reused by a client, so unlike documents their content must match
      // exactly.
      for (const n of files) expect(await c.bytes(`${n}.bin`, again.url)).toEqual(bytesOf(n));
    }
    // The kill may leave half-received uploads behind; the new server must have cleared their
    // temporary files.
    expect(await readdir(join(dataDir, "uploads"))).toEqual([]);
  });
});

describe("a full disk", () => {
  it("refuses new data, loses nothing acknowledged, and still takes deletes and sign-ins", async () => {
    // The cloud holds this very object, so flipping `full` changes its disk at once, without a
    // restart.
    const seam: DiskSeam = { full: false };
    const cloud = await opened({ disk: seam });
    const device = cloud.device();
    const { user } = await device.signIn("ann@example.com");
    const note = (id: string) => doc(device.db, "users", user.uid, "note", id);
    const file = (name: string) => ref(device.storage, `${user.uid}/media/${name}`);
    await setDoc(note("kept"), { v: 1 });
    await setDoc(note("gone"), { v: 2 });
    await setDoc(note("marked"), { v: 3, status: "active" });
    await uploadBytes(file("kept.bin"), bytesOf(1));
    await uploadBytes(file("gone.bin"), bytesOf(2));

    // Created while there is still room, so the later sign-in finds an existing account.
    await cloud.control("account", { email: "bob@example.com" });

    // The disk fills up while the reserve is in place; each step below meets it so.
    const fill = async () => {
      // Makes one write with room to spare before closing the disk again, so that no step depends
      // on what the one before it used up.
      seam.full = false;
      await setDoc(note("filler"), { v: 0 });
      seam.full = true;
    };
    await fill();
    // Covers new documents, growth of an existing one, and both kinds of upload. The trailing
    // `.then()` turns the SDK's upload task into the plain promise that `codeOf` takes.
    const refused = [
      setDoc(note("new"), { v: 3 }),
      updateDoc(note("kept"), { v: "x".repeat(2000) }),
      uploadBytes(file("new.bin"), bytesOf(3)),
      uploadBytesResumable(file("big.bin"), bytesOf(4, 400_000)).then(),
    ];
    expect(await Promise.all(refused.map(codeOf))).toEqual([
      "resource-exhausted",
      "resource-exhausted",
      "storage/quota-exceeded",
      "storage/quota-exceeded",
    ]);
    await deleteDoc(note("gone"));
    await fill();
    // The app deletes a note by marking it so: that goes through as well.
    await updateDoc(note("marked"), { status: "deleted" });
    await fill();
    await deleteObject(file("gone.bin"));
    await fill();
    // Signing in writes a little, which the reserve makes room for: a user can still sign in.
    expect((await cloud.device().signIn("bob@example.com")).user.email).toBe("bob@example.com");

    // The disk still counts as full here, so starting up and reading have to work in that state as
    // well.
    await cloud.restart();
    expect((await getDoc(note("kept"))).data()).toEqual({ v: 1 });
    expect((await getDoc(note("gone"))).exists()).toBe(false);
    expect((await getDoc(note("marked"))).data()).toEqual({ v: 3, status: "deleted" });
    expect((await getDoc(note("new"))).exists()).toBe(false);
    expect(Buffer.from(await getBytes(file("kept.bin")))).toEqual(bytesOf(1));
    for (const name of ["gone.bin", "new.bin", "big.bin"]) {
      expect(await codeOf(getMetadata(file(name)))).toBe("storage/object-not-found");
    }

    // Space coming back is enough for new data to be accepted again; no further restart is made.
    seam.full = false;
    await setDoc(note("new"), { v: 5 });
    expect((await getDoc(note("new"))).data()).toEqual({ v: 5 });
  });
});
