import { TXT } from "../../../../core/theme/txt.ts";
import { fireAndForget } from "../../../../crate/util/fire_and_forget.ts";
import { useS } from "../../../../data/strings/index.ts";
import { ensureNotificationPermission } from "../../../../platform/notification_permission.ts";
import { PagePlaceholder } from "./page_placeholder.tsx";

/** The inbox: received messages and upcoming tasks. */
export function NotificationsPage() {
  const s = useS();
  return (
    <PagePlaceholder title={<h1 style={{ ...TXT.medium(20), margin: 0 }}>{s.notifications}</h1>} />
  );
}

/**
 * Picking the inbox turns notifications on: the notification permission is asked then, if it
 * never was. The page stays mounted once drawn, so this runs on every pick, not when it is drawn.
 */
export function notificationsPageOpened(): void {
  fireAndForget(ensureNotificationPermission(), "Asking for the notification permission");
}
