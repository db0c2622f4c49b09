/**
 * The notes' cloud sync against a local cloud started in this process, through the real Firebase
 * SDK: for each size, one device uploads that many notes it never synced (its first upload pass),
 * then a fresh device of the same account reads and merges them. Each size gets an account of its
 * own. Times per note that grow with the size would show work that is not linear. Then a
 * reconnect: a device whose notes are all in the cloud edits some of them offline and comes back
 * online, which reads the account's cloud copy, merges it and writes the edits.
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

export interface ReconnectRow {
  notes: number;
  changed: number;
  ms: number;
}

export interface SyncBench {
  rows: SyncRow[];
  reconnect: ReconnectRow | null;
}

export async function runSyncBench(
  sizes: readonly number[],
  reconnect: { notes: number; changed: number } | null,
  log: (line: string) => void,
): Promise<SyncBench> {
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

  const notesOf = (n: number) => {
    const notes: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) {
      const at = new Date(2024, 0, 1, 0, i);
      const time = formatLocalIso(at);
      notes[`n${i}`] = new NoteModel({
        id: `n${i}`,
        status: "active",
        title: `Note ${i}`,
        createdAt: time,
        modifiledAt: time,
        modifiedMs: at.getTime(),
        folderId: "notes",
        data: [{ insert: `The body of note ${i}, a line or two of text.\n` }],
      }).toJson();
    }
    return notes;
  };

  const rows: SyncRow[] = [];
  let reconnected: ReconnectRow | null = null;
  try {
    for (const n of sizes) {
      const email = `bench-${n}@example.com`;
      const a = await device(email, notesOf(n));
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
    if (reconnect !== null) {
      const { notes: n, changed } = reconnect;
      const a = await device(`bench-reconnect-${n}@example.com`, notesOf(n));
      a.prv.userId = a.uid;
      await a.prv.getDataFromCloud(a.uid);
      await a.prv.uploadAllNoteToCloud();
      await a.prv.whenIdle();
      await a.prv.changeNetwork(false);
      const later = Date.now();
      for (const note of a.prv.notes.slice(0, changed)) {
        const edited = note.copy();
        edited.title = `${note.title} (edited offline)`;
        edited.modifiledAt = formatLocalIso(new Date(later));
        edited.modifiedMs = later;
        await a.prv.saveNote(edited);
      }
      const t0 = performance.now();
      await a.prv.changeNetwork(true);
      await a.prv.whenIdle();
      const ms = performance.now() - t0;
      const unsent = a.prv.notes.filter((note) => note.userId === null).length;
      if (unsent !== 0) throw new Error(`${unsent} edited notes did not reach the cloud`);
      reconnected = { notes: n, changed, ms };
      log(`reconnect with ${changed} of ${n} notes changed: ${ms.toFixed(0)} ms`);
    }
  } finally {
    await Promise.all(apps.map((app) => deleteApp(app)));
    await cloud.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  return { rows, reconnect: reconnected };
}

export function syncTable({ rows, reconnect }: SyncBench): string {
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
  if (reconnect !== null) {
    lines.push(
      "",
      `Back online with ${reconnect.changed} of ${reconnect.notes} synced notes edited offline: ` +
        `${reconnect.ms.toFixed(0)} ms to read, merge and write them.`,
    );
  }
  return lines.join("\n");
}
