/**
 * The composition root: every provider of the app, built here with its real ports, and the
 * services start-up runs on. Nothing else makes a provider of the app; the providers take their
 * ports as required parameters, so a port left out fails the type check. Tests build providers
 * with fakes instead (test/support).
 *
 * What the first screen draws from is made at start; the lock, account, inbox, speech and
 * push-topic providers, with their SDKs, are made on first use after the first screen, by
 * src/late_wiring.ts, loaded then.
 */
import type { FirebaseApp } from "firebase/app";
import { DefaultFirebaseOptions } from "./core/constants/firebase_options.ts";
import { appWork } from "./core/background_work.ts";
import { Later } from "./core/later.ts";
import { log, logInfo, logWarn } from "./core/log.ts";
import { afterNextPaint, whenIdle } from "./core/when_idle.ts";
import { setCloudApp } from "./data/firebase/cloud_app.ts";
import { SettingPrf } from "./data/shared_prf/setting_prf.ts";
import { showToast } from "./data/utils/toast.tsx";
import type { AppProviders } from "./logic/main/app_providers.tsx";
import {
  KEY_TODO_CLOUD_DELETIONS,
  preferenceDeletions,
  sharedDeletions,
} from "./logic/sync/cloud_deletions.ts";
import { firebaseChecklistCloud } from "./logic/checklists/checklist_cloud.ts";
import { CHECKLISTS_BOX, ListChecklistsPrv } from "./logic/checklists/list_checklists_prv.ts";
import { firebaseToDoCloud } from "./logic/to_do/to_do_cloud.ts";
import {
  REMINDER_BOX,
  REPEAT_BOX,
  TODO_BASE_BOX,
  TODO_BOX,
  ToDoPrv,
} from "./logic/to_do/to_do_prv.ts";
import { firebaseNoteCloud } from "./logic/note/note_cloud.ts";
import { noteMediaFiles } from "./logic/note/note_media_files.ts";
import {
  FOLDER_BOX,
  NOTE_BOX,
  NoteFolderPrv,
  type BoxOpener,
} from "./logic/note/note_folder_prv.ts";
import { NOTE_INDEX_BOX, NOTE_INDEX_BOX_OPTIONS } from "./logic/note/note_index.ts";
import {
  browserOnOffModeServices,
  OnOffModeProvider,
} from "./logic/on_off_mode/on_off_mode_prv.ts";
import { ChangeLangDvPrv } from "./logic/settings/change_lang_dv_prv.ts";
import { ChangeThemePrv } from "./logic/settings/change_theme_prv.ts";
import { webAppTracking } from "./platform/app_tracking.ts";
import { webOrientation } from "./platform/orientation.ts";
import type { LateApp } from "./late_wiring.ts";
import { EarlyBoxes, type StartPrefs, type StartUpServices } from "./start_up.ts";

const BASE = import.meta.env.BASE_URL;

/**
 * How long a box held elsewhere is tried again at start: a page that is being reloaded lets its
 * locks go only a moment after the next page has started.
 */
const LOCK_GRACE_MS = 3000;

/** The app as the start order sees it: its start-up services and the maker of its providers. */
export interface AppWiring {
  readonly startUp: StartUpServices;
  /**
   * Creates every app-wide provider once, from the stored settings, in the app's order. They
   * open their boxes once start-up has the storage open (`storageOpened`).
   */
  createProviders(prefs: StartPrefs): AppProviders;
  /** Tells the wiring that start-up has opened the storage: the providers' boxes open now. */
  storageOpened(): void;
  /** Tells the wiring that the first screen is painted: what it does not need may load now. */
  firstScreenPainted(): void;
}

/** Whether input waits for the page, where the browser tells; else false. */
function inputPending(): boolean {
  const scheduling = (navigator as { scheduling?: { isInputPending?: () => boolean } }).scheduling;
  return scheduling?.isInputPending?.() === true;
}

/** Lets the page's waiting tasks run, input first, then goes on ahead of the other tasks. */
function giveWay(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield !== undefined) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * How long the page may stay busy, once the records are read, before what waits for the first
 * screen loads anyway.
 */
const SETTLE_MS = 1000;

/**
 * Settles once what the page renders now has been drawn: once it is idle (the screen's renders
 * of the records just read, which may take more than one frame, are done) and has painted since.
 */
export function afterSettledPaint(): Promise<void> {
  return new Promise<void>((resolve) => whenIdle(() => resolve(), SETTLE_MS)).then(afterNextPaint);
}

// The relative times' words of every language, which only the records' times use, load beside the
// start; start-up waits for them before the records show. Without them the times are in English.
const timeAgoLocales = import("./core/relative_time/time_ago_locales.ts");
const registerTimeAgo = () =>
  timeAgoLocales.then(
    (m) => m.registerTimeAgoLocales(),
    (error: unknown) => log.warn("The relative times' words could not be loaded", error),
  );

// The reminders' scheduler, which the first screen does not need, loads beside the start; the
// to-do section opens once it has (a failed load is tried again when the section opens again).
const reminderScheduler = new Later(() => import("./platform/reminder_scheduler.ts"));
void reminderScheduler.get().catch(() => {});

// The notifications' code, which the first screen does not need, loads with the first reminder.
const notificationsModule = () => import("./platform/notifications.ts");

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
   * The folders, notes' index, to-do and checklists boxes start to open as soon as the engine is
   * up; their providers open their boxes through this and so take those opens over. The box of
   * notes opens once the notes are listed from their index, so that the lists do not wait for it.
   */
  const earlyBoxes = new EarlyBoxes(
    boxes,
    [NOTE_INDEX_BOX, FOLDER_BOX, TODO_BOX, REPEAT_BOX, REMINDER_BOX, TODO_BASE_BOX, CHECKLISTS_BOX],
    LOCK_GRACE_MS,
    { [NOTE_INDEX_BOX]: NOTE_INDEX_BOX_OPTIONS },
    [NOTE_BOX],
  );

  let storageUp!: () => void;
  /**
   * Settles once start-up has the storage open. The first screen is drawn before that; the
   * providers open their boxes through `providerBoxes`, which waits for it.
   */
  const storage = new Promise<void>((resolve) => (storageUp = resolve));
  const providerBoxes: BoxOpener = {
    openBox: async (name, options) => {
      await storage;
      return earlyBoxes.openBox(name, options);
    },
  };

  /** The stored settings, once the providers are made from them: the late part is made too. */
  let started!: (prefs: StartPrefs, locale: () => string) => void;
  const startValues = new Promise<{ prefs: StartPrefs; locale: () => string }>(
    (resolve) => (started = (prefs, locale) => resolve({ prefs, locale })),
  );
  /** The late providers: made on first use, once the first screen is painted. */
  const late = new Later<LateApp>(async () => {
    const [{ createLateApp }, { prefs, locale }] = await Promise.all([
      firstScreen.then(() => import("./late_wiring.ts")),
      startValues,
    ]);
    return createLateApp({
      startCloud,
      serviceWorkerReady,
      boxes: providerBoxes,
      locale,
      lock: prefs.lock,
    });
  });

  const startUp: StartUpServices = {
    // The engine's code loads beside the first screen, which does not wait for it.
    initEngine: async () => (await import("./crate/index.ts")).initForApp(),
    openEarly: () => earlyBoxes.start(),
    openInbox: () => boxes.openBox("noti"),
    registerTimeAgo,
    orientation: webOrientation,
    initCloud: async () => void (await startCloud()),
    registerBackgroundHandler: registerServiceWorker,
    prefs: SettingPrf,
    platformLocale: () => navigator.languages?.[0] ?? navigator.language ?? "en",
    // The notification set-up runs with the late providers, after the first screen.
    initNoti: async (locale) => (await late.get()).initNoti(locale),
    appTracking: webAppTracking,
    lockGraceMs: LOCK_GRACE_MS,
    work: appWork,
    log: (line) => log.warn(line),
  };

  const createProviders = (prefs: StartPrefs): AppProviders => {
    const changeLangDvPrv = new ChangeLangDvPrv(prefs.locale, {
      // A language change comes from the language screen, after the first screen.
      topics: { move: async (from, to) => (await late.get()).languageTopics.move(from, to) },
      prefs: SettingPrf,
      defaultNotification: () => late.current?.notificationPrv,
      log: logWarn,
    });
    started(prefs, () => changeLangDvPrv.locale);
    const changeThemePrv = new ChangeThemePrv(prefs.themeMode, SettingPrf);
    const onOffModePrv = new OnOffModeProvider(browserOnOffModeServices);
    // Back online, a lock change that missed the account is sent again (the account provider is
    // made for it if need be: a change is never dropped).
    let online = false;
    onOffModePrv.addListener(() => {
      if ((onOffModePrv.mode === "online") === online) return;
      online = !online;
      const now = online;
      appWork.track(
        late.get().then(({ authPrv }) => authPrv.changeNetwork(now)),
        "Telling the account of the connectivity",
      );
    });
    // Notes and checklists share the media folder, on the device and in the cloud: a file goes
    // only when no body of either still shows it.
    const noteCloud = firebaseNoteCloud();
    // The media folder is read and cleaned only by the sync, after the first screen.
    const noteMedia = noteMediaFiles(
      firstScreen.then(() => import("./data/media/app_media.ts")).then((m) => m.appMediaStore()),
    );
    const deletions = sharedDeletions(preferenceDeletions(SettingPrf));
    const checklistBodies = function* (): Iterable<unknown> {
      for (const checklist of listChecklistsPrv.checklists) yield checklist.data;
    };
    const noteBodies = function* (): Iterable<unknown> {
      for (const note of noteFolderPrv.notes) yield note.data;
    };
    const alsoChecklists = (live: () => Iterable<unknown>) =>
      function* (): Iterable<unknown> {
        yield* live();
        yield* checklistBodies();
      };
    const noteFolderPrv = new NoteFolderPrv({
      crate: providerBoxes,
      cloud: {
        ...noteCloud,
        deleteMedia: (uid, addresses, live) =>
          noteCloud.deleteMedia(uid, addresses, alsoChecklists(live)),
      },
      deletions: deletions.forKinds(["note", "folder"]),
      media: {
        read: (reference) => noteMedia.read(reference),
        deleteUnreferenced: (references, live) =>
          noteMedia.deleteUnreferenced(references, alsoChecklists(live)),
      },
      showToast,
      onRecordSaved: () =>
        appWork.track(
          import("./platform/persistent_storage.ts").then((m) => m.requestPersistentStorage()),
          "Asking for persistent storage",
        ),
      online: onOffModePrv.mode === "none" ? null : onOffModePrv.mode === "online",
      log: logInfo,
      warn: logWarn,
      now: () => new Date(),
      newId: () => crypto.randomUUID(),
      afterPaint: afterNextPaint,
      inputPending,
      giveWay,
    });
    const toDoPrv = new ToDoPrv({
      crate: providerBoxes,
      prefs: SettingPrf,
      cloud: firebaseToDoCloud(),
      deletions: preferenceDeletions(SettingPrf, KEY_TODO_CLOUD_DELETIONS),
      // The reminders are shown through the service worker, each under its id's tag, so a new
      // one of an id replaces the shown one and a cancelled one is closed. They are shown with
      // the notification set-up of the late part, made for the first one due if need be.
      reminders: async (box) => {
        const { pageWake, ReminderScheduler } = await reminderScheduler.get();
        return new ReminderScheduler({
          store: {
            get keys() {
              return box.keys;
            },
            get: (key) => box.get(key),
            put: (key, value) => box.put(key, value),
            delete: (key) => box.delete(key),
          },
          display: {
            show: async ({ id, title, body }) => {
              const [{ REMINDER_CHANNEL }, { notifications }] = await Promise.all([
                notificationsModule(),
                late.get(),
              ]);
              return notifications.show({ id, channelKey: REMINDER_CHANNEL, title, body });
            },
            close: async (id) => {
              const { closeShownNotifications, notificationTag, REMINDER_CHANNEL } =
                await notificationsModule();
              return closeShownNotifications(
                serviceWorkerReady,
                notificationTag(REMINDER_CHANNEL, id),
              );
            },
          },
          permission: {
            current: () =>
              typeof Notification === "undefined" ? "unsupported" : Notification.permission,
            ensure: async () =>
              (
                await import("./platform/notification_permission.ts")
              ).webNotificationPermission.ensure(),
          },
          wake: pageWake(),
        });
      },
      online: onOffModePrv.mode === "none" ? null : onOffModePrv.mode === "online",
      showToast,
    });
    const listChecklistsPrv = new ListChecklistsPrv({
      crate: providerBoxes,
      cloud: firebaseChecklistCloud(noteCloud),
      media: noteMedia,
      deletions: deletions.forKinds(["checklist"]),
      otherBodies: noteBodies,
      showToast,
    });
    return {
      changeLangDvPrv,
      changeThemePrv,
      onOffModePrv,
      noteFolderPrv,
      toDoPrv,
      listChecklistsPrv,
      late,
    };
  };

  return {
    startUp,
    createProviders,
    storageOpened: () => storageUp(),
    firstScreenPainted: () => painted(),
  };
}
