/**
 * The local cloud's speed, through the real Firebase SDK against a cloud in a child process of its
 * own (as `npm run cloud` runs it, with its data on disk and every write synced):
 * - a 1 MiB document's round trip: a set and a read of it;
 * - another client's small writes while one client uploads 60 MB files: their latencies, and the
 *   cloud's peak memory, which 16 readers at once of one of those files must not drive up.
 */
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from "firebase/app";
import {
  connectAuthEmulator,
  getAuth,
  GoogleAuthProvider,
  signInWithCredential,
} from "firebase/auth";
import {
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  setDoc,
} from "firebase/firestore/lite";
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytesResumable,
} from "firebase/storage";
import { median, percentile } from "./report.ts";

const PROJECT = "demo-jotwell";
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface CloudBench {
  docRoundTripMs: number[];
  docBytes: number;
  smallWriteMs: number[];
  bigFiles: number;
  bigFileBytes: number;
  uploadMs: number;
  /** 16 readers at once of one 60 MB file: the time until the last had all of it. */
  readersMs: number;
  peakRssMb: number | undefined;
}

const READERS = 16;

/** The peak resident memory of a process, in MiB, where the system tells it. */
function peakRss(pid: number): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
    return kb === undefined ? undefined : Number(kb) / 1024;
  } catch {
    return undefined;
  }
}

export async function runCloudBench(
  quick: boolean,
  log: (line: string) => void,
): Promise<CloudBench> {
  setLogLevel("silent");
  const dataDir = await mkdtemp(join(tmpdir(), "jotwell-cloud-bench-"));
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--port", "0", "--data", dataDir, "--control"],
    { cwd: repoRoot, stdio: ["ignore", "pipe", "inherit"] },
  );
  const exited = new Promise((done) => child.once("exit", done));
  const apps: FirebaseApp[] = [];
  try {
    const url = await new Promise<string>((done, fail) => {
      child.once("exit", () => fail(new Error("the local cloud did not start")));
      createInterface({ input: child.stdout! }).on("line", (line) => {
        const match = /local cloud at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
        if (match) done(match[1]!);
      });
    });
    const port = Number(new URL(url).port);
    const device = async (email: string) => {
      const app = initializeApp(
        {
          projectId: PROJECT,
          apiKey: "fake-key",
          appId: "1:1:web:1",
          storageBucket: `${PROJECT}.appspot.com`,
        },
        `cloud-bench-${apps.length}`,
      );
      apps.push(app);
      const auth = getAuth(app);
      connectAuthEmulator(auth, url, { disableWarnings: true });
      const db = getFirestore(app);
      connectFirestoreEmulator(db, "127.0.0.1", port);
      const storage = getStorage(app);
      connectStorageEmulator(storage, "127.0.0.1", port);
      const res = await fetch(`${url}/__control/account`, {
        method: "POST",
        body: JSON.stringify({ email }),
      });
      const { idToken } = (await res.json()) as { idToken: string };
      const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
      return { db, storage, uid: user.uid };
    };

    // A 1 MiB document: a text just under the limit, set and read back.
    const ann = await device("ann@example.com");
    const docBytes = 1024 * 1024 - 200;
    const text = "x".repeat(docBytes);
    const note = doc(ann.db, "users", ann.uid, "note", "big");
    const docRoundTripMs: number[] = [];
    for (let i = 0; i < (quick ? 5 : 30) + 2; i++) {
      const t0 = performance.now();
      await setDoc(note, { t: text, i });
      const back = await getDoc(note);
      const ms = performance.now() - t0;
      if ((back.get("t") as string).length !== docBytes)
        throw new Error("the document came back short");
      if (i >= 2) docRoundTripMs.push(ms); // the first two warm the connections up
    }
    log(`cloud: 1 MiB document round trip, median ${median(docRoundTripMs).toFixed(1)} ms`);

    // One client uploads 60 MB files one after the other; another writes small documents meanwhile.
    const bob = await device("bob@example.com");
    const bigFiles = quick ? 1 : 3;
    const bigFileBytes = 60 * 1000 * 1000;
    const bytes = new Uint8Array(bigFileBytes);
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i & 0xff;
    const smallWriteMs: number[] = [];
    let uploading = true;
    const t0 = performance.now();
    const uploads = (async () => {
      try {
        for (let f = 0; f < bigFiles; f++) {
          await uploadBytesResumable(ref(bob.storage, `${bob.uid}/media/big-${f}.bin`), bytes);
        }
      } finally {
        uploading = false;
      }
    })();
    const small = doc(ann.db, "users", ann.uid, "note", "small");
    for (let i = 0; uploading; i++) {
      const start = performance.now();
      await setDoc(small, { title: "a small note", i });
      smallWriteMs.push(performance.now() - start);
    }
    await uploads;
    const uploadMs = performance.now() - t0;
    log(
      `cloud: ${smallWriteMs.length} small writes beside ${bigFiles} × 60 MB, ` +
        `p99 ${percentile(smallWriteMs, 0.99).toFixed(1)} ms`,
    );

    // Many readers of one big file at once: each is streamed at its own pace.
    const big = await getDownloadURL(ref(bob.storage, `${bob.uid}/media/big-0.bin`));
    const t1 = performance.now();
    const read = await Promise.all(
      Array.from({ length: READERS }, async () => {
        const res = await fetch(big);
        const reader = res.body!.getReader();
        let size = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return size;
          size += value.length;
        }
      }),
    );
    const readersMs = performance.now() - t1;
    if (read.some((size) => size !== bigFileBytes)) throw new Error("a reader got a short file");
    log(`cloud: ${READERS} readers of one 60 MB file in ${readersMs.toFixed(0)} ms`);
    return {
      readersMs,
      docRoundTripMs,
      docBytes,
      smallWriteMs,
      bigFiles,
      bigFileBytes,
      uploadMs,
      peakRssMb: child.pid === undefined ? undefined : peakRss(child.pid),
    };
  } finally {
    await Promise.all(apps.map((app) => deleteApp(app)));
    child.kill("SIGTERM");
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  }
}

export function cloudTable(r: CloudBench): string {
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const docTarget = median(r.docRoundTripMs) <= 50 ? "met" : "MISSED";
  const p99 = percentile(r.smallWriteMs, 0.99);
  const writeTarget = p99 <= 200 ? "met" : "MISSED";
  const mbPerS = (r.bigFiles * r.bigFileBytes) / 1e6 / (r.uploadMs / 1000);
  return [
    "| measure | n | median | p95 | p99 | max | target |",
    "| --- | ---: | ---: | ---: | ---: | ---: | --- |",
    `| 1 MiB document: set, then read back | ${r.docRoundTripMs.length} | ${ms(median(r.docRoundTripMs))} | ` +
      `${ms(percentile(r.docRoundTripMs, 0.95))} | ${ms(percentile(r.docRoundTripMs, 0.99))} | ` +
      `${ms(Math.max(...r.docRoundTripMs))} | ≤ 50 ms (median): ${docTarget} |`,
    `| another client's small write, beside ${r.bigFiles} × 60 MB uploads | ${r.smallWriteMs.length} | ` +
      `${ms(median(r.smallWriteMs))} | ${ms(percentile(r.smallWriteMs, 0.95))} | ${ms(p99)} | ` +
      `${ms(Math.max(...r.smallWriteMs))} | ≤ 200 ms (p99): ${writeTarget} |`,
    "",
    `The uploads ran at ${mbPerS.toFixed(0)} MB/s. ${READERS} readers at once of one 60 MB file had`,
    `all of it after ${(r.readersMs / 1000).toFixed(1)} s. The cloud's peak memory over the run was ` +
      `${r.peakRssMb === undefined ? "not known" : `${r.peakRssMb.toFixed(0)} MiB`}.`,
  ].join("\n");
}
