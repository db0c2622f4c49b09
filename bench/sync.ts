/**
 * The notes' cloud sync against a local cloud started in this process, through the real Firebase
 * SDK: for each size, one device uploads that many notes it never synced (its first upload pass),
 * then a fresh device of the same account reads and merges them. Each size gets an account of its
 * own. Times per note that grow with the size would show work that is not linear.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, initializeApp, setLogLevel } from "firebase/app";
import {
  connectAuthEmulator,
  getAuth,
  GoogleAuthProvider,
  signInWithCredential,
} from "firebase/auth";
import { connectFirestoreEmulator, getFirestore } from "firebase/firestore/lite";
import { connectStorageEmulator, getStorage } from "firebase/storage";
import { startCloud } from "../server/cloud.ts";
import { formatLocalIso } from "../src/core/extensions/date_time.ts";
import { CrateImpl } from "../src/crate/index.ts";
import { MemoryFs } from "../src/crate/io/memory_fs.ts";
import { NoteModel } from "../src/data/models/note_model.ts";
import { firebaseNoteCloud } from "../src/logic/note/note_cloud.ts";
import { memoryDeletions } from "../src/logic/sync/cloud_deletions.ts";
import { KEEP_MEDIA, NoteFolderPrv } from "../src/logic/note/note_folder_prv.ts";

const PROJECT = "demo-jotwell";

export interface SyncRow {
  notes: number;
  uploadMs: number;
  mergeMs: number;
}

export async function runSyncBench(
  sizes: readonly number[],
  log: (line: string) => void,
): Promise<SyncRow[]> {
  setLogLevel("silent");
  const dataDir = await mkdtemp(join(tmpdir(), "jotwell-sync-bench-"));
  const cloud = await startCloud({
    port: 0,
    dataDir,
    control: true,
    projectId: PROJECT,
    log: () => {},
  });
  const apps: ReturnType<typeof initializeApp>[] = [];
  const device = async (email: string, notes: Record<string, unknown> = {}) => {
    const app = initializeApp(
      {
        projectId: PROJECT,
        apiKey: "fake-key",
        appId: "1:1:web:1",
        storageBucket: `${PROJECT}.appspot.com`,
      },
      `sync-bench-${apps.length}`,
    );
    apps.push(app);
    const auth = getAuth(app);
    connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
    const db = getFirestore(app);
    connectFirestoreEmulator(db, "127.0.0.1", cloud.port);
    const storage = getStorage(app);
    connectStorageEmulator(storage, "127.0.0.1", cloud.port);
    const res = await fetch(`${cloud.url}/__control/account`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email, name: email.split("@")[0] }),
    });
    const { idToken } = (await res.json()) as { idToken: string };
    const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
    const crate = new CrateImpl({ fs: new MemoryFs(), log: () => {} });
    crate.init("/docs");
    await (await crate.openBox("note")).putAll(notes);
    const prv = new NoteFolderPrv({
      crate,
      cloud: firebaseNoteCloud({ firestore: async () => db, storage: async () => storage }),
      media: KEEP_MEDIA,
      deletions: memoryDeletions(),
      showToast: () => {},
      onRecordSaved: () => {},
      online: true,
      log: () => {},
      warn: (line) => log(line),
      now: () => new Date(),
      newId: () => crypto.randomUUID(),
    });
    await prv.initial;
    return { prv, uid: user.uid, crate };
  };

  const rows: SyncRow[] = [];
  try {
    for (const n of sizes) {
      const email = `bench-${n}@example.com`;
      const notes: Record<string, unknown> = {};
      for (let i = 0; i < n; i++) {
        const time = formatLocalIso(new Date(2024, 0, 1, 0, i));
        notes[`n${i}`] = new NoteModel({
          id: `n${i}`,
          status: "active",
          title: `Note ${i}`,
          createdAt: time,
          modifiledAt: time,
          folderId: "notes",
          data: [{ insert: `The body of note ${i}, a line or two of text.\n` }],
        }).toJson();
      }
      const a = await device(email, notes);
      a.prv.userId = a.uid;
      const t0 = performance.now();
      await a.prv.getDataFromCloud(a.uid);
      await a.prv.uploadAllNoteToCloud();
      const uploadMs = performance.now() - t0;

      const b = await device(email);
      b.prv.userId = b.uid;
      const t1 = performance.now();
      await b.prv.getDataFromCloud(b.uid);
      const mergeMs = performance.now() - t1;
      if (b.prv.notes.length !== n) {
        throw new Error(`the fresh device merged ${b.prv.notes.length} of ${n} notes`);
      }
      rows.push({ notes: n, uploadMs, mergeMs });
      log(`sync ${n}: upload ${uploadMs.toFixed(0)} ms, merge ${mergeMs.toFixed(0)} ms`);
    }
  } finally {
    await Promise.all(apps.map((app) => deleteApp(app)));
    await cloud.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  return rows;
}

export function syncTable(rows: readonly SyncRow[]): string {
  const lines = [
    "| notes | first upload | per note | fresh device's read and merge | per note |",
    "| ---: | ---: | ---: | ---: | ---: |",
  ];
  for (const r of rows) {
    lines.push(
      `| ${r.notes} | ${r.uploadMs.toFixed(0)} ms | ${(r.uploadMs / r.notes).toFixed(2)} ms | ` +
        `${r.mergeMs.toFixed(0)} ms | ${(r.mergeMs / r.notes).toFixed(3)} ms |`,
    );
  }
  return lines.join("\n");
}
