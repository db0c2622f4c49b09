/**
 * The app's service worker: it keeps the app shell and the language chunks for offline use, and
 * receives push messages while no view of the app runs. It never opens a box: a message goes to
 * the inbox spool, which the app drains into the box "noti".
 *
 * Built apart from the app as one classic script (see vite_service_worker.ts at the root), which
 * fills in the two constants below.
 */
import { log } from "../core/log.ts";
import {
  SPOOL_CHANNEL,
  appendToSpool,
  inboxMapOf,
  readPushMessage,
} from "../logic/notifications/noti_spool.ts";
import { FOREGROUND_PUSH, type ForegroundPushPost } from "../platform/foreground_push.ts";
import {
  DEFAULT_NOTIFICATION_ICON,
  JOTWELL_CHANNEL,
  isWebImageAddress,
  notificationTag,
} from "../platform/notifications.ts";

/** Every file of the build that the app needs offline, as addresses under the app's base. */
declare const __JOTWELL_PRECACHE__: readonly string[];
/** Changes with the content of any of those files. */
declare const __JOTWELL_CACHE_VERSION__: string;

// The worker's own event types; the project compiles against the page's library types.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown; text(): string } | null;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClient {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
    claim(): Promise<void>;
  };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "push", listener: (event: PushEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "notificationclick", listener: (event: NotificationEvent) => void): void;
}

const worker = globalThis as unknown as WorkerScope;
const CACHE_PREFIX = "jotwell-shell-";
const CACHE_NAME = CACHE_PREFIX + __JOTWELL_CACHE_VERSION__;
const scope = new URL(worker.registration.scope);
const APP_SHELL = new URL("index.html", scope).href;
const precached = new Set(__JOTWELL_PRECACHE__.map((path) => new URL(path, scope).href));

worker.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE_NAME).then((cache) => cache.addAll([...precached])));
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME) await caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

/** Where the answer to a request is stored: the file itself, or the shell for a page. */
function storedAddress(request: Request): string | null {
  if (request.method !== "GET") return null;
  const url = new URL(request.url);
  const address = url.origin + url.pathname;
  if (precached.has(address)) return address;
  // A page of the app is its shell, whatever its address.
  if (request.mode === "navigate" && precached.has(APP_SHELL)) return APP_SHELL;
  return null;
}

worker.addEventListener("fetch", (event) => {
  const stored = storedAddress(event.request);
  if (stored === null) return;
  event.respondWith(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.match(stored))
      .then((response) => response ?? fetch(event.request)),
  );
});

worker.addEventListener("push", (event) => {
  event.waitUntil(receive(event));
});

async function receive(event: PushEvent): Promise<void> {
  let payload: unknown = null;
  try {
    payload = event.data?.json() ?? null;
  } catch {
    // not JSON: a message without parts
  }
  const message = readPushMessage(payload);
  const map = inboxMapOf(message, new Date());
  if (map === null) return;
  const key = await appendToSpool(map);
  const channel = new BroadcastChannel(SPOOL_CHANNEL);
  channel.postMessage({ spooled: key });
  channel.close();

  // While a view of the app is on screen the message is handed to it, and the app shows it itself;
  // it is in the spool already, so a view that is not listening yet loses nothing.
  const windows = await worker.clients.matchAll({ type: "window", includeUncontrolled: true });
  const visible = windows.filter((w) => w.visibilityState === "visible");
  if (visible.length > 0) {
    const post: ForegroundPushPost = { type: FOREGROUND_PUSH, payload, spoolKey: key };
    for (const view of visible) view.postMessage(post);
    return;
  }
  const title = message.notification?.title ?? "";
  const body = message.notification?.body ?? "";
  if (title === "" && body === "") return;
  const image = typeof map.image === "string" && isWebImageAddress(map.image) ? map.image : null;
  try {
    await worker.registration.showNotification(title, {
      body,
      icon: DEFAULT_NOTIFICATION_ICON,
      tag: notificationTag(JOTWELL_CHANNEL, key),
      data: { channelKey: JOTWELL_CHANNEL, id: key },
      ...(image === null ? {} : { image }),
    } as NotificationOptions);
  } catch (error) {
    log.warn("The push message could not be shown", error);
  }
}

worker.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await worker.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows.find((w) => w.url.startsWith(scope.href));
      if (open) await open.focus();
      else await worker.clients.openWindow(scope.href);
    })(),
  );
});
