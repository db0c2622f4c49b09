import { formatLocalIso } from "../../core/extensions/date_time.ts";
import type { BackgroundWork } from "../../core/background_work.ts";
import type { JsonMap } from "../../data/models/json_map.ts";
import { NotiModel } from "../../data/models/noti_model.ts";
import { isWebImageAddress } from "../../platform/notifications.ts";

/**
 * Push messages that arrive while no view of the app runs are received by the service worker,
 * which never opens a box: it appends each message's inbox map to the spool, an IndexedDB store,
 * and posts on the spool channel. The app, the only writer of the box "noti", moves spooled maps
 * into the box with `add`, deleting each from the spool after its `add`. So no message is lost;
 * after a crash between the two, one may show twice.
 */
export const SPOOL_DATABASE = "jotwell_noti_spool";
export const SPOOL_STORE = "messages";
/** The channel the service worker posts on after spooling a message. */
export const SPOOL_CHANNEL = "crate-noti";

/** A received push message; every part may be missing. */
export interface PushMessage {
  readonly notification?: PushNotification | null;
}

export interface PushNotification {
  readonly title?: string | null;
  readonly body?: string | null;
  /** The message's image for every platform, as web push carries it. */
  readonly image?: string | null;
  readonly android?: { readonly imageUrl?: string | null } | null;
  readonly apple?: { readonly imageUrl?: string | null } | null;
}

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);
const part = (value: unknown): Record<string, unknown> | null =>
  typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

/** Reads a push payload's JSON; anything that is not an object is a message without parts. */
export function readPushMessage(json: unknown): PushMessage {
  const notification = part(part(json)?.notification);
  if (notification === null) return {};
  const android = part(notification.android);
  const apple = part(notification.apple);
  return {
    notification: {
      title: text(notification.title),
      body: text(notification.body),
      image: text(notification.image),
      android: android && { imageUrl: text(android.imageUrl) },
      apple: apple && { imageUrl: text(apple.imageUrl) },
    },
  };
}

/**
 * The inbox map of a push message, or null when it has no notification part. A notification is
 * stored whatever its platform parts. Its image is the Android image (the Android part's, else
 * the message's own, which is what Android receives), else the Apple part's, else ""; an
 * address that is not http(s) is stored as "".
 */
export function inboxMapOf(message: PushMessage, now: Date): JsonMap | null {
  const notification = message.notification;
  if (!notification) return null;
  const image =
    notification.android?.imageUrl || notification.image || notification.apple?.imageUrl || "";
  return new NotiModel({
    title: notification.title ?? null,
    content: notification.body ?? null,
    time: formatLocalIso(now),
    image: isWebImageAddress(image) ? image : "",
  }).toJson();
}

/** One spooled map under its spool key. */
export interface SpoolEntry {
  readonly key: number;
  readonly value: unknown;
}

/** The spool as the app drains it. */
export interface Spool {
  /** Every spooled entry, oldest first. */
  entries(): Promise<SpoolEntry[]>;
  remove(key: number): Promise<void>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function openSpoolDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  const opening = idb.open(SPOOL_DATABASE, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(SPOOL_STORE, { autoIncrement: true });
  };
  return request(opening);
}

/** Runs `work` in one transaction on the spool; completes once the transaction has committed. */
async function inTransaction<T>(
  idb: IDBFactory,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const db = await openSpoolDatabase(idb);
  try {
    const transaction = db.transaction(SPOOL_STORE, mode, { durability: "strict" });
    const committed = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () =>
        reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
    });
    const [result] = await Promise.all([work(transaction.objectStore(SPOOL_STORE)), committed]);
    return result;
  } finally {
    db.close();
  }
}

/** Appends a map to the spool once it is durably stored; completes with its spool key. */
export function appendToSpool(map: JsonMap, idb: IDBFactory = indexedDB): Promise<number> {
  return inTransaction(idb, "readwrite", (store) => request(store.add(map))) as Promise<number>;
}

/** The spool in this origin's IndexedDB. */
export function indexedDbSpool(idb: IDBFactory = indexedDB): Spool {
  return {
    entries: () =>
      inTransaction(
        idb,
        "readonly",
        (store) =>
          new Promise<SpoolEntry[]>((resolve, reject) => {
            const found: SpoolEntry[] = [];
            const cursor = store.openCursor();
            cursor.onsuccess = () => {
              const at = cursor.result;
              if (at === null) return resolve(found);
              found.push({ key: at.key as number, value: at.value });
              at.continue();
            };
            cursor.onerror = () => reject(cursor.error ?? new Error("IndexedDB cursor failed"));
          }),
      ),
    async remove(key) {
      await inTransaction(idb, "readwrite", (store) => request(store.delete(key)));
    },
  };
}

/** Where drained maps go: the inbox box, or what adds to it and keeps the inbox list up to date. */
export interface InboxSink {
  add(map: JsonMap): Promise<unknown>;
}

/**
 * Moves spooled maps into the inbox box, oldest first. Drains never overlap: one asked for
 * while another runs makes that one go through the spool once more before it completes.
 */
export class SpoolDrain {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly spool: Spool,
    private readonly box: InboxSink,
    private readonly log: (line: string) => void,
  ) {}

  /** Moves everything spooled by now; completes when the spool has been gone through. */
  drain(): Promise<void> {
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.moveAll();
        } while (this.again);
      } catch (error) {
        this.log(`Moving spooled push messages into the inbox failed: ${describe(error)}`);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  private async moveAll(): Promise<void> {
    for (const { key, value } of await this.spool.entries()) {
      let map: JsonMap;
      try {
        map = NotiModel.fromJson(value).toJson();
      } catch (error) {
        this.log(`Spooled push message ${key} is unreadable and is dropped: ${describe(error)}`);
        await this.spool.remove(key);
        continue;
      }
      await this.box.add(map);
      await this.spool.remove(key);
    }
  }
}

/** What the drain listens to (`pageDrainTriggers()` in the app). */
export interface DrainTriggers {
  /** Posts of the service worker on the spool channel; none where the page has no channels. */
  readonly channel: Pick<BroadcastChannel, "addEventListener" | "removeEventListener"> | null;
  readonly document: Pick<Document, "addEventListener" | "removeEventListener" | "visibilityState">;
}

/** The page's own triggers: the spool channel, open for the life of the page, and the document. */
export function pageDrainTriggers(): DrainTriggers {
  return {
    channel: typeof BroadcastChannel === "function" ? new BroadcastChannel(SPOOL_CHANNEL) : null,
    document,
  };
}

/**
 * Drains the spool into the inbox box now, on every post of the service worker, and whenever
 * the app becomes visible; those drains are tracked by `work`, their failures go to `log`.
 * Returns the drain and the function that stops listening.
 */
export function startSpoolDrain(
  spool: Spool,
  box: InboxSink,
  triggers: DrainTriggers,
  work: BackgroundWork,
  log: (line: string) => void,
): { drain: SpoolDrain; stop: () => void } {
  const drain = new SpoolDrain(spool, box, log);
  const { channel, document: doc } = triggers;
  const drainNow = () => work.track(drain.drain(), "Draining the spool");
  const onPost = () => drainNow();
  const onVisibility = () => {
    if (doc.visibilityState === "visible") drainNow();
  };
  channel?.addEventListener("message", onPost);
  doc.addEventListener("visibilitychange", onVisibility);
  drainNow();
  return {
    drain,
    stop() {
      channel?.removeEventListener("message", onPost);
      doc.removeEventListener("visibilitychange", onVisibility);
    },
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
