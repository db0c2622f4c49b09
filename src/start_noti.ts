import type { BackgroundWork } from "./core/background_work.ts";
import type { LanguageTopics } from "./logic/settings/language_topics.ts";
import type { MessagingPort } from "./platform/messaging.ts";
import type { NotificationPermissionGate } from "./platform/notification_permission.ts";
import {
  DEFAULT_NOTIFICATION_ICON,
  NOTIFICATION_CHANNELS,
  NOTIFICATION_CHANNEL_GROUPS,
  type LocalNotificationsPort,
} from "./platform/notifications.ts";

// The notification step of the start, run with the providers made after the first screen.

export interface NotiServices {
  readonly messaging: MessagingPort;
  readonly notifications: LocalNotificationsPort;
  /** The push topic of the app's language, joined with "all". */
  readonly languageTopics: Pick<LanguageTopics, "want" | "sync">;
  /** The notification permission; start-up only reads it, it never asks. */
  readonly permission: Pick<NotificationPermissionGate, "onGranted" | "checkGranted">;
  /** Whether the network answers. */
  checkConnection(): Promise<boolean>;
  /** Verbose notification logging, for development builds. */
  readonly debug: boolean;
  /** Follows the topic joins, which nothing waits for. */
  readonly work: BackgroundWork;
  log(line: string): void;
}

/**
 * The messaging and local-notification set-up: the notification channels and their groups, and
 * the push topics "all" and the app language's (the start language's, or the one chosen since), joined once the notification permission is
 * granted (now, when it was granted before, or when the user grants it later) and the connection
 * check has answered, not waited for. Nothing here asks for the permission: the screens that turn
 * on something that notifies do. The web has no setting for how push messages show in the
 * foreground: the app shows those itself.
 */
export async function initNoti(locale: string, s: NotiServices): Promise<void> {
  s.languageTopics.want(locale);
  const joinTopics = async () => {
    await s.checkConnection().catch(() => false);
    try {
      await s.messaging.subscribeToTopic("all");
    } catch (error) {
      s.log(`Messaging: could not join the topic "all": ${describe(error)}`);
    }
    // Also leaves a language topic that an earlier run could not leave.
    await s.languageTopics.sync();
  };
  s.permission.onGranted(() => s.work.track(joinTopics(), "Joining the push topics"));

  await s.notifications.initialize({
    defaultIcon: DEFAULT_NOTIFICATION_ICON,
    channels: NOTIFICATION_CHANNELS,
    groups: NOTIFICATION_CHANNEL_GROUPS,
    debug: s.debug,
  });
  s.permission.checkGranted();
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
