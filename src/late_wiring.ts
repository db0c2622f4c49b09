/**
 * The part of the composition root that the first screen does not need: the lock, account, inbox,
 * speech and push-topic providers, with the platform adapters and SDK loaders behind them. It is
 * loaded (a dynamic import of src/app_wiring.ts) on first use, after the first screen is painted;
 * the ports it takes from the eager part come in as `LateWiringPorts`.
 */
import type { FirebaseApp } from "firebase/app";
import { DefaultFirebaseOptions } from "./core/constants/firebase_options.ts";
import { appWork } from "./core/background_work.ts";
import { log, logInfo, logWarn } from "./core/log.ts";
import type { LockModel } from "./data/models/lock_model.ts";
import { SettingPrf } from "./data/shared_prf/setting_prf.ts";
import { currentLocaleName, S, toBcp47 } from "./data/strings/index.ts";
import { checkConection } from "./data/utils/connection_check.ts";
import { DialogAction } from "./data/utils/dialog_action.ts";
import { Utils } from "./data/utils/utils.tsx";
import type { AuthPorts } from "./logic/auth/auth_ports.ts";
import { AuthPrv } from "./logic/auth/auth_provider.ts";
import { preferenceLockPending } from "./logic/auth/lock_sync.ts";
import type { LateProviders } from "./logic/main/app_providers.tsx";
import type { BoxOpener } from "./logic/note/note_folder_prv.ts";
import { indexedDbSpool, pageDrainTriggers } from "./logic/notifications/noti_spool.ts";
import { NotificationPrv, onDocumentVisible } from "./logic/notifications/notification_prv.ts";
import { LanguageTopics } from "./logic/settings/language_topics.ts";
import { PasscodeVerifier } from "./logic/settings/passcode_verifier.ts";
import { SettingPrv, type LockScreens } from "./logic/settings/setting_prv.ts";
import { STTPrv } from "./logic/speech/stt_prv.ts";
import { webBiometrics } from "./platform/biometrics.ts";
import { webDeviceInfo } from "./platform/device_info.ts";
import { mediumImpact } from "./platform/haptics.ts";
import {
  createWebMessaging,
  firebasePushToken,
  localPushToken,
  serviceWorkerForegroundMessages,
} from "./platform/messaging.ts";
import { webNotificationPermission } from "./platform/notification_permission.ts";
import { NotificationScheduler } from "./platform/notification_scheduler.ts";
import { createWebNotifications, type LocalNotificationsPort } from "./platform/notifications.ts";
import { webSpeechRecognizer } from "./platform/web_speech_recognizer.ts";
import { initNoti } from "./start_noti.ts";

/** What the late providers take from the part of the wiring made at start. */
export interface LateWiringPorts {
  /** The cloud app, its SDK loaded on first use. */
  readonly startCloud: () => Promise<FirebaseApp>;
  readonly serviceWorkerReady: () => Promise<ServiceWorkerRegistration>;
  /** What the inbox opens its box with: start-up has opened it already. */
  readonly boxes: BoxOpener;
  /** The language chosen now, for the inbox's texts. */
  readonly locale: () => string;
  /** The lock settings read at start. */
  readonly lock: LockModel;
}

/** The late providers, and what the start-up and the language provider ask of this part. */
export interface LateApp extends LateProviders {
  readonly languageTopics: LanguageTopics;
  /** The notifications, set up with their channels by `initNoti`: the reminders show through it. */
  readonly notifications: LocalNotificationsPort;
  /** The messaging and notification set-up of the start (see `initNoti`). */
  initNoti(locale: string): Promise<void>;
}

// The passcode screens load with the first lock.
const passcodeScreens = () =>
  import("./presentation/screens/settings/passcode_screen.tsx").then((m) => m.appLockScreens);
const lockScreens: LockScreens = {
  passcode: async (request) => (await passcodeScreens()).passcode(request),
  createPasscode: async (request) => (await passcodeScreens()).createPasscode(request),
  instruction: async () => (await passcodeScreens()).instruction(),
  notEnrolled: async () => (await passcodeScreens()).notEnrolled(),
  tooManyTries: async () => (await passcodeScreens()).tooManyTries(),
};

/**
 * The account's ports: the cloud adapters, loaded with the cloud's SDK on first use, the lock
 * settings, this device's entry and the error alert.
 */
async function cloudAuthPorts(): Promise<AuthPorts> {
  const [{ FirebaseAuthMethod }, { FirebaseFirestoreMethod }, { FirebaseStorageMethod }] =
    await Promise.all([
      import("./data/firebase/firebase_auth_method.ts"),
      import("./data/firebase/firebase_method.ts"),
      import("./data/firebase/firebase_storage_method.ts"),
    ]);
  return {
    auth: FirebaseAuthMethod,
    documents: FirebaseFirestoreMethod,
    files: FirebaseStorageMethod,
    lock: SettingPrf,
    lockPending: preferenceLockPending(SettingPrf),
    deviceInfo: webDeviceInfo,
    showError: (message) =>
      void Utils.showAlertDiaLog(message, S.current.error, {
        actions: [new DialogAction({ text: "OK", onPressed: () => Utils.closeDialog() })],
      }),
    warn: (line) => log.warn(line),
  };
}

/** Makes the late providers, in the app's order, with their real ports. */
export function createLateApp(ports: LateWiringPorts): LateApp {
  const { localCloud, topicEndpoint, vapidKey } = DefaultFirebaseOptions;
  // The local cloud keeps topic memberships itself, and has no push service to give out tokens.
  const messaging = createWebMessaging({
    topicEndpoint: topicEndpoint ?? (localCloud && `${localCloud.replace(/\/+$/, "")}/topics`),
    token:
      localCloud === undefined
        ? firebasePushToken(ports.startCloud, vapidKey, ports.serviceWorkerReady)
        : localPushToken(),
  });
  const notifications = createWebNotifications(ports.serviceWorkerReady);
  const scheduler = new NotificationScheduler((notification) => notifications.show(notification));
  const languageTopics = new LanguageTopics({
    messaging,
    permission: webNotificationPermission,
    prefs: SettingPrf,
    log: (line) => log.warn(line),
  });

  // The lock hands a new passcode to the account provider, made right after it.
  const settingPrv = new SettingPrv(ports.lock, {
    prefs: SettingPrf,
    biometrics: webBiometrics(),
    screens: lockScreens,
    account: { changeLock: (lock) => authPrv.changeLock(lock) },
    haptic: mediumImpact,
    verifier: PasscodeVerifier,
    log: logWarn,
    now: Date.now,
  });
  const authPrv = new AuthPrv(cloudAuthPorts);
  // Start-up has opened the inbox box already; the inbox provider's open gets that open box.
  const notificationPrv = new NotificationPrv({
    crate: ports.boxes,
    messages: serviceWorkerForegroundMessages(),
    notifications,
    scheduler,
    spool: indexedDbSpool(),
    triggers: pageDrainTriggers(),
    onResume: onDocumentVisible,
    now: () => new Date(),
    log: logWarn,
    texts: async () => {
      const s = await S.load(ports.locale());
      return { title: s.noti_title_1, body: s.noti_title_1_msg };
    },
  });
  const sttPrv = new STTPrv({
    speech: webSpeechRecognizer(() => toBcp47(currentLocaleName())),
    prefs: SettingPrf,
  });

  return {
    settingPrv,
    authPrv,
    notificationPrv,
    sttPrv,
    languageTopics,
    notifications,
    initNoti: (locale) =>
      initNoti(locale, {
        messaging,
        languageTopics,
        notifications,
        permission: webNotificationPermission,
        checkConnection: () => checkConection(),
        debug: import.meta.env.DEV,
        work: appWork,
        log: logInfo,
      }),
  };
}
