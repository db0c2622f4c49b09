/**
 * Phones of one account for the sync-loss runs: each a real notes provider on boxes of its own
 * (a memory file system that outlives restarts), its preferences, its clock and zone, driven by
 * the home screen's sync listeners from a stand-in account and connectivity, and syncing through
 * the Firebase SDK with a local cloud. A phone's network can go down: its requests then fail as a
 * lost connection does, and so do those of a provider that a restart has replaced.
 */
import { AsyncLocalStorage } from "node:async_hooks";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import {
  connectAuthEmulator,
  getAuth,
  GoogleAuthProvider,
  signInWithCredential,
} from "firebase/auth";
import {
  collection,
  connectFirestoreEmulator,
  getDocs,
  getFirestore,
  type Firestore,
} from "firebase/firestore/lite";
import { ChangeNotifier } from "../../src/core/change_notifier.ts";
import { CrateImpl } from "../../src/crate/index.ts";
import { MemoryFs } from "../../src/crate/io/memory_fs.ts";
import { SettingPrefs } from "../../src/data/shared_prf/setting_prf.ts";
import { HomeSyncListeners, type ForegroundSignal } from "../../src/logic/main/home_sync.ts";
import { firebaseNoteCloud } from "../../src/logic/note/note_cloud.ts";
import { KEEP_MEDIA, NoteFolderPrv } from "../../src/logic/note/note_folder_prv.ts";
import { preferenceDeletions } from "../../src/logic/sync/cloud_deletions.ts";
import { BUCKET, PROJECT, type TestCloud } from "../server/harness.ts";
import type { Fields, HeldRecord } from "./oracle.ts";

/** Whether the calls made in a context may reach the network, and what became of them. */
interface Link {
  up(): boolean;
  /** While the phone's network stalls: what its requests wait for before they go out. */
  stalled(): Promise<void> | undefined;
  /** Counts a request that the network lost. */
  lost(): void;
  /** Counts a request that the cloud failed as it was told to. */
  failed(): void;
}

const links = new AsyncLocalStorage<Link>();
const realFetch = globalThis.fetch;

/**
 * How much faster than real time the phones' SDK waits before it tries a failed request again:
 * its transactions retry a lost connection up to five times over about eight seconds.
 */
const SDK_CLOCK_SPEED = 40;

/**
 * Sends each request as `fetch` does, unless it is made for a phone whose network is down: that
 * one fails as a lost connection fails. The timers that a phone's cloud calls set (the SDK's
 * waits before a retry) run `SDK_CLOCK_SPEED` times faster. Gives the way back to the plain
 * `fetch` and timers.
 */
export function gateNetwork(): () => void {
  const realSetTimeout = globalThis.setTimeout;
  const faster = (handler: () => void, delay?: number, ...args: unknown[]) =>
    realSetTimeout(
      handler,
      links.getStore() !== undefined && delay !== undefined ? delay / SDK_CLOCK_SPEED : delay,
      ...args,
    );
  Object.defineProperties(faster, Object.getOwnPropertyDescriptors(realSetTimeout));
  globalThis.setTimeout = faster as typeof setTimeout;
  globalThis.fetch = async (input, init) => {
    const link = links.getStore();
    const stall = link?.stalled();
    if (stall !== undefined) await stall;
    if (link !== undefined && !link.up()) {
      link.lost();
      throw new TypeError("fetch failed");
    }
    const response = await realFetch(input, init);
    if (link !== undefined && !response.ok) {
      if ((await response.clone().text()).includes("injected")) link.failed();
    }
    return response;
  };
  return () => {
    globalThis.fetch = realFetch;
    globalThis.setTimeout = realSetTimeout;
  };
}

/** `port` with each of its calls, and what they start, made over `link`. */
function over<T extends object>(port: T, link: Link): T {
  return new Proxy(port, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => links.run(link, () => value.apply(target, args) as unknown);
    },
  });
}

let apps = 0;

/** A Firebase app of its own signed in to the local cloud as the chooser account `email`. */
export async function signedInApp(
  cloud: TestCloud,
  email: string,
): Promise<{ app: FirebaseApp; db: Firestore; uid: string }> {
  const app = initializeApp(
    { projectId: PROJECT, apiKey: "fake-key", appId: "1:1:web:1", storageBucket: BUCKET },
    `phone-${++apps}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, cloud.cloud.url, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, "127.0.0.1", cloud.cloud.port);
  const account = await cloud.control("account", { email, name: email.split("@")[0] });
  const credential = GoogleAuthProvider.credential(account.idToken as string);
  const { user } = await signInWithCredential(auth, credential);
  return { app, db, uid: user.uid };
}

/** The account provider as the sync listeners read it: signed in as `uid`, or signed out. */
class Account extends ChangeNotifier {
  user: unknown = null;
  userData: { id: string | null } | null = null;
  isLogOut = false;

  set(uid: string | null): void {
    this.user = uid === null ? null : { uid };
    this.userData = uid === null ? null : { id: uid };
    this.isLogOut = uid === null;
    this.notifyListeners();
  }
}

class Connectivity extends ChangeNotifier {
  mode: "none" | "online" | "offline" = "online";

  set(online: boolean): void {
    this.mode = online ? "online" : "offline";
    this.notifyListeners();
  }
}

class Foreground implements ForegroundSignal {
  private readonly listeners = new Set<() => void>();
  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  show(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export interface PhoneOptions {
  readonly name: string;
  readonly zone: string;
  readonly now: () => Date;
  readonly cloud: TestCloud;
  readonly email: string;
  /** Where each warning of the provider goes. */
  readonly warn: (line: string) => void;
}

export class Phone {
  readonly name: string;
  zone: string;
  online = true;
  signedIn = true;
  /** The requests the network lost, and those the cloud failed when told to. */
  readonly requests = { lost: 0, failed: 0 };
  prv!: NoteFolderPrv;
  uid = "";
  private readonly fs = new MemoryFs();
  private readonly preferences = new Map<string, string>();
  private readonly account = new Account();
  private readonly connectivity = new Connectivity();
  private readonly foreground = new Foreground();
  private listeners: HomeSyncListeners | undefined;
  private app: FirebaseApp | undefined;
  private db: Firestore | undefined;
  private life = 0;
  private stall: { until: Promise<void>; end: () => void } | undefined;
  private ids = 0;

  constructor(private readonly options: PhoneOptions) {
    this.name = options.name;
    this.zone = options.zone;
  }

  /** Signs the phone's Firebase app in and starts the app; its first sync runs on. */
  async start(): Promise<void> {
    const { app, db, uid } = await signedInApp(this.options.cloud, this.options.email);
    this.app = app;
    this.db = db;
    this.uid = uid;
    await this.open();
  }

  private async open(): Promise<void> {
    const life = ++this.life;
    const link: Link = {
      up: () => this.online && this.life === life,
      stalled: () => this.stall?.until,
      lost: () => this.requests.lost++,
      failed: () => this.requests.failed++,
    };
    const crate = new CrateImpl({ fs: this.fs, log: () => {} });
    crate.init("/docs");
    const db = this.db!;
    const cloud = over(firebaseNoteCloud({ firestore: async () => db }), link);
    const storage = {
      getItem: (key: string) => this.preferences.get(key) ?? null,
      setItem: (key: string, value: string) => void this.preferences.set(key, value),
      removeItem: (key: string) => void this.preferences.delete(key),
    };
    this.prv = new NoteFolderPrv({
      crate,
      cloud,
      media: KEEP_MEDIA,
      deletions: preferenceDeletions(
        new SettingPrefs(
          () => storage,
          () => {},
        ),
      ),
      showToast: () => {},
      onRecordSaved: () => {},
      online: this.online,
      log: () => {},
      warn: this.options.warn,
      now: this.options.now,
      timeZone: () => this.zone,
      newId: () => `${this.name}${life}-${++this.ids}`,
    });
    await this.prv.initial;
    this.connectivity.mode = this.online ? "online" : "offline";
    this.account.user = this.signedIn ? { uid: this.uid } : null;
    this.account.userData = this.signedIn ? { id: this.uid } : null;
    this.account.isLogOut = false;
    this.listeners = new HomeSyncListeners(
      this.account,
      this.connectivity,
      [this.prv],
      this.foreground,
      () => {},
    );
  }

  /** The process ends at once, whatever it was doing, and the app starts again on its storage. */
  async restart(): Promise<void> {
    this.listeners?.dispose();
    this.prv.dispose();
    this.fs.crash("kill");
    await this.open();
  }

  setOnline(online: boolean): void {
    this.online = online;
    this.connectivity.set(online);
  }

  get stalled(): boolean {
    return this.stall !== undefined;
  }

  /**
   * The network stalls: the phone's requests wait, unsent, until it goes on, and then go out
   * together.
   */
  setStalled(stalled: boolean): void {
    if (stalled && this.stall === undefined) {
      let end!: () => void;
      const until = new Promise<void>((resolve) => (end = resolve));
      this.stall = { until, end };
    } else if (!stalled && this.stall !== undefined) {
      this.stall.end();
      this.stall = undefined;
    }
  }

  signIn(): void {
    this.signedIn = true;
    this.account.set(this.uid);
  }

  signOut(): void {
    this.signedIn = false;
    this.account.set(null);
  }

  /** The app comes back to the foreground. */
  show(): void {
    this.foreground.show();
  }

  whenIdle(): Promise<void> {
    return this.prv.whenIdle();
  }

  /** The active notes and folders the phone shows. */
  held(): HeldRecord[] {
    return [
      ...this.prv.notes.filter((n) => n.status === "active").map((n) => heldNote(n.toJson())),
      ...this.prv.folders.filter((f) => f.status === "active").map((f) => heldFolder(f.toJson())),
    ];
  }

  /**
   * The active notes and folders of the account's cloud copy: the documents marked active, less
   * those that a later deletion in the account's "deletions" has beaten.
   */
  async cloudHeld(): Promise<HeldRecord[]> {
    const read = async (name: string) =>
      (await getDocs(collection(this.db!, "users", this.uid, name))).docs.map((d) => d.data());
    const [notes, folders, deletions] = await Promise.all([
      read("note"),
      read("folder_note"),
      read("deletions"),
    ]);
    const deletedAt = new Map<string, number>();
    for (const d of deletions) {
      if (typeof d.kind !== "string" || typeof d.id !== "string") continue;
      const at = typeof d.modified_ms === "number" ? d.modified_ms : Infinity;
      const key = `${d.kind}/${d.id}`;
      deletedAt.set(key, Math.max(at, deletedAt.get(key) ?? -Infinity));
    }
    const active = (kind: string) => (map: Record<string, unknown>) => {
      if (map.status !== "active") return false;
      const deleted = deletedAt.get(`${kind}/${String(map.id)}`);
      const edited = typeof map.modified_ms === "number" ? map.modified_ms : -Infinity;
      return deleted === undefined || edited > deleted;
    };
    return [
      ...notes.filter(active("note")).map(heldNote),
      ...folders.filter(active("folder")).map(heldFolder),
    ];
  }

  async close(): Promise<void> {
    this.listeners?.dispose();
    this.prv.dispose();
    await this.prv.whenIdle();
    if (this.app) await deleteApp(this.app);
  }
}

/** The text of a note body: its inserts, embeds left out. */
export function bodyText(data: unknown): string {
  if (!Array.isArray(data)) return "";
  return data
    .map((op: { insert?: unknown }) => (typeof op.insert === "string" ? op.insert : ""))
    .join("");
}

function heldNote(map: Record<string, unknown>): HeldRecord {
  const fields: Fields = {
    title: typeof map.title === "string" ? map.title : null,
    body: bodyText(map.data),
    folder_id: typeof map.folder_id === "string" ? map.folder_id : null,
  };
  return { kind: "note", id: String(map.id), fields };
}

function heldFolder(map: Record<string, unknown>): HeldRecord {
  const name = typeof map.name === "string" ? map.name : null;
  return { kind: "folder", id: String(map.id), fields: { name } };
}
