import { log as appLog } from "../core/log.ts";
import { ensureNotificationPermission } from "./notification_permission.ts";

/** How urgently a channel's notifications are presented. */
export type ChannelImportance = "high" | "max";

export interface NotificationChannel {
  readonly channelKey: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly channelGroupKey: string;
  readonly importance: ChannelImportance;
}

export interface NotificationChannelGroup {
  readonly channelGroupKey: string;
  readonly channelGroupName: string;
}

/** General notifications: push messages shown in the foreground and the default notification. */
export const JOTWELL_CHANNEL = "jotwell_chanel";
/** Task reminders. */
export const REMINDER_CHANNEL = "jotwell_reminder";

export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  {
    channelKey: JOTWELL_CHANNEL,
    channelName: "Jotwell notifications",
    channelDescription: "Notification channel for Jotwell app",
    channelGroupKey: "jotwell_group",
    importance: "high",
  },
  {
    channelKey: REMINDER_CHANNEL,
    channelName: "Jotwell reminders",
    channelDescription: "Reminders for Jotwell app",
    channelGroupKey: "reminder_group",
    importance: "max",
  },
];

export const NOTIFICATION_CHANNEL_GROUPS: readonly NotificationChannelGroup[] = [
  { channelGroupKey: "jotwell_group", channelGroupName: "Jotwell notification" },
  { channelGroupKey: "reminder_group", channelGroupName: "Jotwell reminder" },
];

/** The small icon of every notification. */
export const DEFAULT_NOTIFICATION_ICON = `${import.meta.env.BASE_URL}icons/notification-96.png`;

/** A notification's tag: its channel's key, then its id, so that one id replaces its own. */
export function notificationTag(channelKey: string, id: number | string): string {
  return `${channelKey}:${id}`;
}

/** Whether an address may be loaded as a notification's picture: http and https only. */
export function isWebImageAddress(address: string | null | undefined): address is string {
  if (!address) return false;
  try {
    const { protocol } = new URL(address);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

export interface LocalNotification {
  readonly id: number;
  readonly channelKey: string;
  readonly title: string;
  readonly body: string;
  readonly imageUrl?: string;
}

export interface NotificationSettings {
  readonly defaultIcon: string;
  readonly channels: readonly NotificationChannel[];
  readonly groups: readonly NotificationChannelGroup[];
  readonly debug: boolean;
}

/** Local notifications: channels, permission and showing one now. */
export interface LocalNotificationsPort {
  /** Sets up the channels and their groups; true when the service is ready. */
  initialize(settings: NotificationSettings): Promise<boolean>;
  isNotificationAllowed(): Promise<boolean>;
  /** Asks the user, at most once for the app; true when notifications may then be shown. */
  requestPermissionToSendNotifications(): Promise<boolean>;
  /** Shows the notification at once on its channel. */
  show(notification: LocalNotification): Promise<void>;
}

/** Notification options Chromium takes beyond the common ones. */
interface RichNotificationOptions extends NotificationOptions {
  image?: string;
  renotify?: boolean;
}

/**
 * The browser's notifications, shown through the service worker's registration so that they
 * work on phones (where page notifications are not allowed) and outlive the page. Channels have
 * no browser counterpart: a channel's key starts each tag, and the highest importance keeps the
 * notification on screen until the user acts on it.
 */
export function createWebNotifications(
  serviceWorker: () => Promise<ServiceWorkerRegistration>,
  log: (line: string) => void = (line) => appLog.info(line),
): LocalNotificationsPort {
  let settings: NotificationSettings | undefined;

  return {
    async initialize(given) {
      settings = given;
      if (given.debug) {
        log(`Notifications: channels ${given.channels.map((c) => c.channelKey).join(", ")}`);
      }
      return true;
    },
    async isNotificationAllowed() {
      return typeof Notification !== "undefined" && Notification.permission === "granted";
    },
    requestPermissionToSendNotifications: ensureNotificationPermission,
    async show(notification) {
      const channel = settings?.channels.find((c) => c.channelKey === notification.channelKey);
      if (settings === undefined || channel === undefined) {
        throw new Error(`No notification channel "${notification.channelKey}" is set up`);
      }
      const options: RichNotificationOptions = {
        body: notification.body,
        icon: settings.defaultIcon,
        tag: notificationTag(channel.channelKey, notification.id),
        renotify: true,
        requireInteraction: channel.importance === "max",
        data: { channelKey: channel.channelKey, id: notification.id },
      };
      if (isWebImageAddress(notification.imageUrl)) options.image = notification.imageUrl;
      const registration = await serviceWorker();
      await registration.showNotification(notification.title, options);
    },
  };
}

/**
 * Closes the notifications shown under `tag` (the service worker's, so also those shown while
 * no page was open); none shown is no failure.
 */
export async function closeShownNotifications(
  serviceWorker: () => Promise<ServiceWorkerRegistration>,
  tag: string,
): Promise<void> {
  const registration = await serviceWorker();
  for (const shown of await registration.getNotifications({ tag })) shown.close();
}
