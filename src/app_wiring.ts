/**
 * The composition root: every app-wide provider, built here with its real ports, and the
 * services start-up runs on. Nothing else makes an app-wide provider (a screen makes only its own,
 * such as the note editor's); the providers take their ports as required parameters, so a port
 * left out fails the type check. Tests build providers with fakes instead (test/support).
 */
import type { FirebaseApp } from "firebase/app";
import { DefaultFirebaseOptions } from "./core/constants/firebase_options.ts";
import { appWork } from "./core/background_work.ts";
import { log, logInfo } from "./core/log.ts";
import { registerTimeAgoLocales } from "./core/relative_time/time_ago_locales.ts";
import { initForApp } from "./crate/index.ts";
import { setCloudApp } from "./data/firebase/cloud_app.ts";
import { appMediaStore } from "./data/media/app_media.ts";
import { SettingPrf } from "./data/shared_prf/setting_prf.ts";
import { currentLocaleName, S, toBcp47 } from "./data/strings/index.ts";
import { checkConection } from "./data/utils/connection_check.ts";
import { DialogAction } from "./data/utils/dialog_action.ts";
import { showToast } from "./data/utils/toast.tsx";
import { Utils } from "./data/utils/utils.tsx";
import type { AuthPorts } from "./logic/auth/auth_ports.ts";
import { AuthPrv } from "./logic/auth/auth_provider.ts";
import { preferenceLockPending } from "./logic/auth/lock_sync.ts";
import type { AppProviders } from "./logic/main/app_providers.tsx";
import { preferenceDeletions } from "./logic/sync/cloud_deletions.ts";
import { firebaseNoteCloud } from "./logic/note/note_cloud.ts";
import {
  FOLDER_BOX,
  NOTE_BOX,
  NOTE_BOX_OPTIONS,
  NoteFolderPrv,
  type BoxOpener,
} from "./logic/note/note_folder_prv.ts";
import { NOTE_INDEX_BOX, NOTE_INDEX_BOX_OPTIONS } from "./logic/note/note_index.ts";
import { noteMediaFiles } from "./logic/note/note_media_files.ts";
import { indexedDbSpool } from "./logic/notifications/noti_spool.ts";
import { NotificationPrv } from "./logic/notifications/notification_prv.ts";
import {
  browserOnOffModeServices,
  OnOffModeProvider,
} from "./logic/on_off_mode/on_off_mode_prv.ts";
import { ChangeLangDvPrv } from "./logic/settings/change_lang_dv_prv.ts";
import { ChangeThemePrv } from "./logic/settings/change_theme_prv.ts";
import { LanguageTopics } from "./logic/settings/language_topics.ts";
import { PasscodeVerifier } from "./logic/settings/passcode_verifier.ts";
import { SettingPrv, type LockScreens } from "./logic/settings/setting_prv.ts";
import { STTPrv } from "./logic/speech/stt_prv.ts";
import { webAppTracking } from "./platform/app_tracking.ts";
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
import { createWebNotifications } from "./platform/notifications.ts";
import { webOrientation } from "./platform/orientation.ts";
import { requestPersistentStorage } from "./platform/persistent_storage.ts";
import { webSpeechRecognizer } from "./platform/web_speech_recognizer.ts";
import { EarlyBoxes, initNoti, type StartUpServices, type StartValues } from "./start_up.ts";

const BASE = import.meta.env.BASE_URL;

/**
 * How long a box held elsewhere is tried again at start: a page that is being reloaded lets its
 * locks go only a moment after the next page has started.
 */
const LOCK_GRACE_MS = 3000;

/** The app as the start order sees it: its start-up services and the maker of its providers. */
export interface AppWiring {
  readonly startUp: StartUpServices;
  /** Creates every app-wide provider once, from the start values, in the app's order. */
  createProviders(values: StartValues): AppProviders;
  /** Tells the wiring that the first screen is painted: what it does not need may load now. */
  firstScreenPainted(): void;
}

/** Settles after the browser has painted what is rendered now. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

function serviceWorkerReady(): Promise<ServiceWorkerRegistration> {
  if (!("serviceWorker" in navigator)) return Promise.reject(new Error("no service worker here"));
  return navigator.serviceWorker.ready;
}

/**
 * The handler of push messages that arrive while no view of the app runs is the service worker
 * (src/sw/service_worker.ts); it also keeps the app's files for offline use.
 */
function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) throw new Error("this browser has no service workers");
  appWork.track(
    navigator.serviceWorker.register(`${BASE}sw.js`, { scope: BASE }),
    "Registering the service worker",
  );
}

// The passcode screens load with the first lock, off the start path.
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

/** The app's wiring; `boxes` is what its boxes are opened with (the engine, `Crate`). */
export function createAppWiring(boxes: BoxOpener): AppWiring {
  let painted!: () => void;
  /**
   * Settles once the first screen has been painted with the records it shows (or with the notice
   * of records that could not be opened): what is not needed for it waits for this.
   */
  const firstScreen = new Promise<void>((resolve) => (painted = resolve));

  let cloudApp: Promise<FirebaseApp> | undefined;
  /**
   * The cloud app, its SDK loaded on first use, after the first screen; a failed load is tried
   * again by the next call.
   */
  const startCloud = (): Promise<FirebaseApp> => {
    if (cloudApp === undefined) {
      const loading = firstScreen
        .then(() => import("firebase/app"))
        .then(
          ({ getApps, initializeApp }) =>
            getApps()[0] ?? initializeApp(DefaultFirebaseOptions.currentPlatform),
        );
      loading.catch(() => {
        if (cloudApp === loading) cloudApp = undefined;
      });
      cloudApp = loading;
    }
    return cloudApp;
  };
  // The cloud adapters take their app from here: loaded on first use, after the first screen.
  setCloudApp({ app: startCloud });

  /**
   * The notes and folders boxes start to open as soon as the engine is up; the notes provider
   * opens its boxes through this and so takes those opens over.
   */
  const earlyBoxes = new EarlyBoxes(boxes, [NOTE_BOX, FOLDER_BOX, NOTE_INDEX_BOX], LOCK_GRACE_MS, {
    [NOTE_BOX]: NOTE_BOX_OPTIONS,
    [NOTE_INDEX_BOX]: NOTE_INDEX_BOX_OPTIONS,
  });

  const { localCloud, topicEndpoint, vapidKey } = DefaultFirebaseOptions;
  // The local cloud keeps topic memberships itself, and has no push service to give out tokens.
  const messaging = createWebMessaging({
    topicEndpoint: topicEndpoint ?? (localCloud && `${localCloud.replace(/\/+$/, "")}/topics`),
    token:
      localCloud === undefined
        ? firebasePushToken(startCloud, vapidKey, serviceWorkerReady)
        : localPushToken(),
  });
  const notifications = createWebNotifications(serviceWorkerReady);
  const scheduler = new NotificationScheduler((notification) => notifications.show(notification));
  const languageTopics = new LanguageTopics({
    messaging,
    permission: webNotificationPermission,
    prefs: SettingPrf,
    log: (line) => log.warn(line),
  });

  const startUp: StartUpServices = {
    initEngine: () => initForApp(),
    openEarly: () => earlyBoxes.start(),
    openInbox: () => boxes.openBox("noti"),
    registerTimeAgo: registerTimeAgoLocales,
    orientation: webOrientation,
    initCloud: async () => void (await startCloud()),
    registerBackgroundHandler: registerServiceWorker,
    prefs: SettingPrf,
    platformLocale: () => navigator.languages?.[0] ?? navigator.language ?? "en",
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
    appTracking: webAppTracking,
    lockGraceMs: LOCK_GRACE_MS,
    work: appWork,
    log: (line) => log.warn(line),
  };

  const createProviders = (values: StartValues): AppProviders => {
    // The lock hands a new passcode to the account provider, made right after it.
    const settingPrv = new SettingPrv(values.lock, {
      prefs: SettingPrf,
      biometrics: webBiometrics(),
      screens: lockScreens,
      account: { changeLock: (lock) => authPrv.changeLock(lock) },
      haptic: mediumImpact,
      verifier: PasscodeVerifier,
    });
    const changeLangDvPrv = new ChangeLangDvPrv(values.locale, {
      topics: languageTopics,
      prefs: SettingPrf,
      // Asked only on a language change, once every provider is made.
      defaultNotification: () => notificationPrv,
    });
    const changeThemePrv = new ChangeThemePrv(values.themeMode, SettingPrf);
    const authPrv = new AuthPrv(cloudAuthPorts);
    const onOffModePrv = new OnOffModeProvider(browserOnOffModeServices);
    // Back online, a lock change that missed the account is sent again.
    let online = false;
    onOffModePrv.addListener(() => {
      if ((onOffModePrv.mode === "online") === online) return;
      online = !online;
      void authPrv.changeNetwork(online);
    });
    const noteFolderPrv = new NoteFolderPrv({
      crate: earlyBoxes,
      cloud: firebaseNoteCloud(),
      deletions: preferenceDeletions(SettingPrf),
      media: noteMediaFiles(appMediaStore()),
      showToast,
      onRecordSaved: () =>
        appWork.track(requestPersistentStorage(), "Asking for persistent storage"),
      online: onOffModePrv.mode === "none" ? null : onOffModePrv.mode === "online",
    });
    // Start-up has opened the inbox box already; the inbox provider's open gets that open box.
    const notificationPrv = new NotificationPrv({
      crate: earlyBoxes,
      messages: serviceWorkerForegroundMessages(),
      notifications,
      scheduler,
      spool: indexedDbSpool(),
      texts: async () => {
        const s = await S.load(changeLangDvPrv.locale);
        return { title: s.noti_title_1, body: s.noti_title_1_msg };
      },
    });
    const sttPrv = new STTPrv({
      speech: webSpeechRecognizer(() => toBcp47(currentLocaleName())),
      prefs: SettingPrf,
    });
    return {
      settingPrv,
      changeLangDvPrv,
      changeThemePrv,
      authPrv,
      onOffModePrv,
      noteFolderPrv,
      notificationPrv,
      sttPrv,
    };
  };

  return { startUp, createProviders, firstScreenPainted: () => painted() };
}
