import type { FirebaseApp } from "firebase/app";
import { log as appLog } from "../core/log.ts";
import { isForegroundPush, takeHeldForegroundPushes } from "./foreground_push.ts";
import { ensureNotificationPermission } from "./notification_permission.ts";
import { deviceId } from "./device_info.ts";

/** The answer to the push-permission request. */
export type PushPermission = "authorized" | "provisional" | "denied" | "notDetermined";

/** Push messaging: permission and topic membership of this device. */
export interface MessagingPort {
  /**
   * Asks for permission to show push messages (alert, badge and sound), through the one
   * notification permission question of the app: asked at most once.
   */
  requestPermission(): Promise<PushPermission>;
  /** Joins the topic; rejects when the topic service refuses or cannot be reached. */
  subscribeToTopic(topic: string): Promise<void>;
  /** Leaves the topic; rejects when the topic service refuses or cannot be reached. */
  unsubscribeFromTopic(topic: string): Promise<void>;
}

/** Deprecated language codes and the codes that replaced them. */
const REPLACED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};

/**
 * The push topic of a language code: one per language, the bare code without script or region
 * (English, stored as "en_US" by the language list, is "en"; "pt_BR" is "pt"); a deprecated code
 * becomes its current one ("in" gives "id").
 */
export function topicForLanguage(code: string): string {
  const language = (code.split(/[-_]/)[0] || code).toLowerCase();
  return REPLACED_LANGUAGE_CODES[language] ?? language;
}

export interface WebMessagingOptions {
  /**
   * Where topic memberships are kept: `POST {endpoint}/subscribe` joins and
   * `POST {endpoint}/unsubscribe` leaves, each with the JSON body `{token, topic}` (the local
   * cloud's "/topics" serves both). Without it topic calls are logged and skipped.
   */
  readonly topicEndpoint: string | undefined;
  /** This device's push token; asked for only when a topic call needs it. */
  readonly token: () => Promise<string>;
  readonly fetch?: typeof fetch;
  readonly log?: (line: string) => void;
}

/**
 * The browser's push messaging. The web client cannot join topics itself, so membership goes
 * through the topic endpoint, which holds the server credentials.
 */
export function createWebMessaging(options: WebMessagingOptions): MessagingPort {
  const log = options.log ?? ((line: string) => appLog.info(line));
  const send = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  let token: Promise<string> | undefined;

  async function topicCall(action: "subscribe" | "unsubscribe", topic: string): Promise<void> {
    const endpoint = options.topicEndpoint;
    const what = action === "subscribe" ? "subscribe to" : "unsubscribe from";
    if (!endpoint) {
      log(`Messaging: no topic endpoint is set; skipped: ${what} topic "${topic}"`);
      return;
    }
    token ??= options.token();
    let deviceToken: string;
    try {
      deviceToken = await token;
    } catch (error) {
      token = undefined; // asked again by the next call
      throw error;
    }
    const response = await send(`${endpoint.replace(/\/+$/, "")}/${action}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ token: deviceToken, topic }),
    });
    if (!response.ok) {
      throw new Error(`Could not ${what} topic "${topic}": HTTP ${response.status}`);
    }
  }

  return {
    async requestPermission() {
      if (typeof Notification === "undefined") return "denied";
      if (await ensureNotificationPermission()) return "authorized";
      return Notification.permission === "denied" ? "denied" : "notDetermined";
    },
    subscribeToTopic: (topic) => topicCall("subscribe", topic),
    unsubscribeFromTopic: (topic) => topicCall("unsubscribe", topic),
  };
}

/**
 * The push token of this browser from the cloud messaging service, bound to the app's service
 * worker. The messaging SDK is loaded only when a token is first needed; `app` gives the cloud
 * app once it is set up.
 */
export function firebasePushToken(
  app: () => Promise<FirebaseApp>,
  vapidKey: string | undefined,
  serviceWorker: () => Promise<ServiceWorkerRegistration>,
): () => Promise<string> {
  return async () => {
    const cloudApp = await app();
    const { getMessaging, getToken, isSupported } = await import("firebase/messaging");
    if (!(await isSupported())) throw new Error("this browser has no push messaging");
    return getToken(getMessaging(cloudApp), {
      vapidKey,
      serviceWorkerRegistration: await serviceWorker(),
    });
  };
}

/**
 * The push token of this browser for the local cloud, which has no push service of its own to
 * hand one out: made from this device's id, which is kept in this browser's storage.
 */
export function localPushToken(
  storage: () => Pick<Storage, "getItem" | "setItem"> | undefined = () => localStorage,
): () => Promise<string> {
  return async () => `local-${deviceId({ storage, randomId: () => crypto.randomUUID() })}`;
}

/** A push message received while the app is on screen. */
export interface ForegroundMessage {
  /** The payload as received; read it with `readPushMessage`. */
  readonly payload: unknown;
  /**
   * The key under which the message already waits in the spool, which the inbox moves into its
   * box; null when only this message carries it, and the inbox must store it itself.
   */
  readonly spoolKey: number | null;
}

/** The stream of push messages received while the app is on screen. */
export interface ForegroundMessagesPort {
  /** Calls `listener` for each such message; gives the function that stops it. */
  onMessage(listener: (message: ForegroundMessage) => void): () => void;
}

/**
 * Foreground push messages as the app's service worker hands them on: it receives every push,
 * keeps it in the spool, and posts it to the views that are on screen.
 */
export function serviceWorkerForegroundMessages(
  container: Pick<
    ServiceWorkerContainer,
    "addEventListener" | "removeEventListener"
  > | null = typeof navigator !== "undefined" && "serviceWorker" in navigator
    ? navigator.serviceWorker
    : null,
): ForegroundMessagesPort {
  return {
    onMessage(listener) {
      if (container === null) return () => {};
      const deliver = (data: unknown) => {
        if (!isForegroundPush(data)) return;
        listener({
          payload: data.payload ?? null,
          spoolKey: typeof data.spoolKey === "number" ? data.spoolKey : null,
        });
      };
      const onPost = (event: Event) => deliver((event as MessageEvent).data);
      container.addEventListener("message", onPost);
      // Those that came before anything listened, first.
      for (const posted of takeHeldForegroundPushes()) deliver(posted);
      return () => container.removeEventListener("message", onPost);
    },
  };
}
