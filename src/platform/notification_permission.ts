import { log } from "../core/log.ts";

/** The browser's answer for this site, or "unsupported" where it has no notifications. */
export type PermissionState = NotificationPermission | "unsupported";

export interface NotificationPermissionDeps {
  /** The permission as it stands, without asking. */
  current(): PermissionState;
  /** Shows the browser's question. */
  request(): Promise<NotificationPermission>;
  /** Whether this device was asked before (kept over restarts). */
  wasAsked(): boolean;
  markAsked(): void;
  log?(line: string): void;
}

export interface NotificationPermissionGate {
  /**
   * True when notifications may be shown. Asks the browser only when it has no answer for this
   * site yet and this device was never asked before; every later call, and every call while the
   * question is open, gets the same answer without asking again.
   */
  ensure(): Promise<boolean>;
  /** Runs `action` each time the permission is found granted by `ensure` or at start. */
  onGranted(action: () => void): void;
  /** Whether the permission is granted now; runs the granted actions when it is. */
  checkGranted(): boolean;
}

/**
 * The notification permission: asked once, the first time the user turns on something that
 * notifies, never while the app loads. The actions given to `onGranted` (joining the push
 * topics) run once it is granted, whether at that question or at a later start.
 */
export function createNotificationPermission(
  deps: NotificationPermissionDeps,
): NotificationPermissionGate {
  const say = deps.log ?? ((line: string) => log.info(line));
  const actions: (() => void)[] = [];
  let granted = false;
  let asking: Promise<boolean> | undefined;

  const grant = () => {
    if (granted) return;
    granted = true;
    for (const action of actions) action();
  };

  const permission: NotificationPermissionGate = {
    onGranted(action) {
      actions.push(action);
      if (granted) action();
    },

    checkGranted() {
      if (deps.current() === "granted") grant();
      return granted;
    },

    ensure() {
      if (permission.checkGranted()) return Promise.resolve(true);
      if (asking !== undefined) return asking;
      if (deps.current() !== "default" || deps.wasAsked()) return Promise.resolve(false);
      deps.markAsked();
      asking = deps.request().then(
        (answer) => {
          say(answer === "granted" ? "User granted permission" : `User answered ${answer}`);
          asking = undefined;
          if (answer === "granted") grant();
          return answer === "granted";
        },
        (error: unknown) => {
          asking = undefined;
          say(`The notification permission could not be asked: ${String(error)}`);
          return false;
        },
      );
      return asking;
    },
  };
  return permission;
}

/** Where this device remembers that it asked. */
export const PERMISSION_ASKED_KEY = "jotwell.notificationPermissionAsked";

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The browser's notification permission, asked through `Notification.requestPermission`. */
export const webNotificationPermission = /* @__PURE__ */ createNotificationPermission({
  current: () => (typeof Notification === "undefined" ? "unsupported" : Notification.permission),
  request: () => Notification.requestPermission(),
  wasAsked: () => storage()?.getItem(PERMISSION_ASKED_KEY) === "true",
  markAsked: () => {
    try {
      storage()?.setItem(PERMISSION_ASKED_KEY, "true");
    } catch {
      // not kept: the browser's own answer still stops a second question once given
    }
  },
});

/**
 * Asks for the notification permission if it was never asked; true when notifications may be
 * shown. For the screens that turn on something that notifies.
 */
export function ensureNotificationPermission(): Promise<boolean> {
  return webNotificationPermission.ensure();
}
