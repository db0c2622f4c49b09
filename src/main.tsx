import useMediaQuery from "@mui/material/useMediaQuery";
import type { FirebaseApp } from "firebase/app";
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { formatLocalIso } from "./core/extensions/date_time.ts";
import { logInfo } from "./core/log.ts";
import { registerTimeAgoLocales } from "./core/relative_time/time_ago_locales.ts";
import { AppThemeProvider } from "./core/theme/app_theme_provider.tsx";
import { Crate, initForApp } from "./crate/index.ts";
import { fireAndForget } from "./core/fire_and_forget.ts";
import { SettingPrf } from "./data/shared_prf/setting_prf.ts";
import { NoteModel } from "./data/models/note_model.ts";
import { S } from "./data/strings/index.ts";
import { setCloudApp } from "./data/firebase/cloud_app.ts";
import { Utils } from "./data/utils/utils.tsx";
import { checkConection } from "./data/utils/connection_check.ts";
import { DefaultFirebaseOptions } from "./core/constants/firebase_options.ts";
import {
  createAppProviders,
  providersOpened,
  reopenProviders,
  type AppProviders,
} from "./logic/main/app_providers.tsx";
import { faultyOpener, type BoxFaults } from "./logic/main/box_faults.ts";
import {
  FOLDER_BOX,
  NOTE_BOX,
  type BoxOpener,
  type NoteFolderPrv,
} from "./logic/note/note_folder_prv.ts";
import { indexedDbSpool } from "./logic/notifications/noti_spool.ts";
import { LanguageTopics } from "./logic/settings/language_topics.ts";
import { MyApp } from "./my_app.tsx";
import { FullScreenMessage } from "./presentation/screens/widgets/full_screen_message.tsx";
import type { LockScreens } from "./logic/settings/setting_prv.ts";
import { webAppTracking } from "./platform/app_tracking.ts";
import {
  createWebMessaging,
  firebasePushToken,
  localPushToken,
  serviceWorkerForegroundMessages,
} from "./platform/messaging.ts";
import { NotificationScheduler } from "./platform/notification_scheduler.ts";
import { webNotificationPermission } from "./platform/notification_permission.ts";
import { createWebNotifications } from "./platform/notifications.ts";
import { webOrientation } from "./platform/orientation.ts";
import { AppRouter, type RouteName } from "./presentation/router/app_router.tsx";
import { breakRouteForTests } from "./presentation/router/route_table.tsx";
import { EarlyBoxes, initNoti, initialRouteFor, startUp } from "./start_up.ts";

/** What the browser tests read of the running app; present in development and test builds only. */
export interface JotwellTestHooks {
  /** The maps in the inbox box "noti", in key order. */
  inbox(): unknown[];
  /** The name of the route on top. */
  route(): string;
  /** Opens a route, as a screen of the app would. */
  push(route: RouteName): void;
  /** From now on the screen of `route` throws when drawn, which shows the error page. */
  breakRoute(route: RouteName): void;
  /** The records of the box "note", in key order. */
  notes(): unknown[];
  /**
   * Lets the user pick a picture and crop it, as a screen of the app would; gives what the crop
   * came to, or null when cancelled.
   */
  cropPicture(): Promise<{ name: string; type: string; size: number } | null>;
  /**
   * Stores `count` generated notes, "Seeded 0" newest to "Seeded <count - 1>" oldest, in turn over
   * the folders, with texts of varying length, straight into the box in one write; the lists
   * show them after a reload.
   */
  seedNotes(count: number): Promise<void>;
  /** The account as the account provider holds it: no uid while signed out. */
  account(): {
    uid: string | null;
    name: string | null;
    devices: (string | null)[];
    isLoading: boolean;
  };
  /** Starts a Google sign-in, as the sign-in sheet does. */
  signIn(): void;
  /** The connectivity monitor's mode. */
  connectivity(): string;
}

declare global {
  interface Window {
    __jotwell?: JotwellTestHooks;
    /** Box faults a browser test asks for; read while the app runs (development and test builds). */
    __jotwellFaults?: BoxFaults;
  }
}

const TEST_HOOKS = import.meta.env.DEV || import.meta.env.MODE === "e2e";
const BASE = import.meta.env.BASE_URL;

const LOCK_GRACE_MS = 3000;

/** What the app opens its boxes with: in development and test builds, with the tests' faults. */
const boxes: BoxOpener = TEST_HOOKS ? faultyOpener(Crate, () => window.__jotwellFaults) : Crate;

/**
 * The notes and folders boxes start to open as soon as the engine is up; the notes provider,
 * made once start-up is done, opens its boxes through this and so takes those opens over.
 */
const earlyBoxes = new EarlyBoxes(boxes, [NOTE_BOX, FOLDER_BOX], LOCK_GRACE_MS);

let firstScreenPainted!: () => void;
/**
 * Settles once the first screen has been painted with the records it shows (or with the notice of
 * records that could not be opened): what is not needed for it waits for this.
 */
const firstScreen = new Promise<void>((resolve) => (firstScreenPainted = resolve));

/** Settles after the browser has painted what is rendered now. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

let cloudApp: Promise<FirebaseApp> | undefined;

/**
 * The cloud app, its SDK loaded on first use, after the first screen; a failed load is tried again
 * by the next call.
 */
function startCloud(): Promise<FirebaseApp> {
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
}

// The cloud adapters take their app from here: loaded on first use, after the first screen.
setCloudApp({ app: startCloud });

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
  fireAndForget(
    navigator.serviceWorker.register(`${BASE}sw.js`, { scope: BASE }),
    "Registering the service worker",
  );
}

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
  log: (line) => console.warn(line),
});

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

const root = createRoot(document.getElementById("root")!);
let attempt = 0;

/** Starts the app, or shows why it cannot start, with a retry. */
async function main(): Promise<void> {
  try {
    const outcome = await startUp({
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
          log: logInfo,
        }),
      appTracking: webAppTracking,
      lockGraceMs: LOCK_GRACE_MS,
      log: (line) => console.warn(line),
    });
    if (outcome.kind !== "ready") {
      showNotice(outcome.kind === "openElsewhere" ? "openElsewhere" : "failed", main);
      return;
    }

    const { values } = outcome;
    // Start-up has opened the inbox box already; the inbox provider takes that open box over.
    const providers = createAppProviders({
      locale: values.locale,
      themeMode: values.themeMode,
      lock: values.lock,
      lockScreens,
      messaging,
      languageTopics,
      crate: earlyBoxes,
      inbox: {
        messages: serviceWorkerForegroundMessages(),
        notifications,
        scheduler,
        spool: indexedDbSpool(),
      },
    });
    providers.onOffModePrv.start();
    // The account is followed once the cloud is set up; without it the app runs signed out.
    void values.cloudReady.then((ready) => {
      if (ready) void providers.authPrv.start();
    });
    const router = AppRouter.start(initialRouteFor(values.firstLaunch));
    // The first frame is drawn in the start language rather than in English.
    await S.delegate.load(values.locale).catch((error: unknown) => {
      console.warn(`The texts of "${values.locale}" could not be loaded`, error);
    });
    if (TEST_HOOKS) {
      window.__jotwell = {
        inbox: () => [...(providers.notificationPrv.notiBox?.values ?? [])],
        route: () => router.top.name,
        push: (route) => void AppRouter.push(route),
        breakRoute: (route) => breakRouteForTests(route),
        notes: () => [...(providers.noteFolderPrv.noteBox?.values ?? [])],
        cropPicture: async () => {
          const file = await Utils.imagePickerWithCrop();
          return file && { name: file.name, type: file.type, size: file.size };
        },
        seedNotes: (count) => seedNotes(providers.noteFolderPrv, count),
        account: () => {
          const { user, userData, isLoading } = providers.authPrv;
          return {
            uid: user?.uid ?? null,
            name: userData?.name ?? null,
            devices: userData?.devices?.map((device) => device.id) ?? [],
            isLoading,
          };
        },
        signIn: () => void providers.authPrv.loginWithGoogle().catch(() => {}),
        connectivity: () => providers.onOffModePrv.mode,
      };
    }
    const showApp = () =>
      root.render(
        <StrictMode>
          <MyApp providers={providers} router={router} />
        </StrictMode>,
      );
    showApp();
    noticeWhenNotOpened(providersOpened(providers), providers, showApp);
    providersOpened(providers)
      .catch(() => {})
      .then(afterNextPaint)
      .then(firstScreenPainted);
  } catch (error) {
    console.error("Jotwell could not start", error);
    showNotice("failed", main);
  }
}

/** All notes but the newest go into the box in one write; saving the newest lists them all. */
async function seedNotes(noteFolderPrv: NoteFolderPrv, count: number): Promise<void> {
  await noteFolderPrv.initial;
  const folders = noteFolderPrv.folders.map((folder) => folder.id);
  const start = Date.now();
  const notes = Array.from({ length: count }, (_, i) => {
    const time = formatLocalIso(new Date(start - i * 60_000));
    const text = `Seeded text ${i} `.repeat(1 + ((i * 7) % 11));
    return new NoteModel({
      id: `seeded-${i}`,
      status: "active",
      title: `Seeded ${i}`,
      createdAt: time,
      modifiledAt: time,
      folderId: folders[i % folders.length] ?? null,
      data: [{ insert: `${text}\n` }],
    });
  });
  await noteFolderPrv.noteBox?.putAll(new Map(notes.map((note) => [note.id!, note.toJson()])));
}

/**
 * When the providers cannot open their boxes, the app gives way to the notice of a failed start;
 * its retry opens again what failed, and the app comes back once that has worked.
 */
function noticeWhenNotOpened(
  opening: Promise<void>,
  providers: AppProviders,
  showApp: () => void,
): void {
  opening.catch((error: unknown) => {
    console.error("The records of Jotwell could not be opened", error);
    showNotice("failed", async () => {
      const again = reopenProviders(providers);
      noticeWhenNotOpened(again, providers, showApp);
      await again.then(showApp, () => {});
    });
  });
}

function showNotice(kind: NoticeKind, retry: () => Promise<void>): void {
  root.render(<StartNotice key={attempt++} kind={kind} onRetry={retry} />);
}

type NoticeKind = "openElsewhere" | "failed";

// Shown before any language is loaded, so in English.
const NOTICES: Record<NoticeKind, { title: string; text: string }> = {
  openElsewhere: {
    title: "Jotwell is open elsewhere",
    text: "Jotwell is already open in another tab or window of this browser. Close it there, then try again.",
  },
  failed: {
    title: "Jotwell could not start",
    text: "The storage of this device could not be opened. Try again; if it keeps failing, check that this browser lets the site keep data.",
  },
};

/** A full-screen notice of why the app cannot start, with a retry. */
function StartNotice({ kind, onRetry }: { kind: NoticeKind; onRetry: () => Promise<void> }) {
  const dark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const [retrying, setRetrying] = useState(false);
  const notice = NOTICES[kind];
  return (
    <AppThemeProvider mode={dark ? "dark" : "light"} direction="ltr">
      <FullScreenMessage
        data={{ "data-notice": kind }}
        title={notice.title}
        text={notice.text}
        action="Try again"
        actionDisabled={retrying}
        onAction={() => {
          setRetrying(true);
          void onRetry();
        }}
      />
    </AppThemeProvider>
  );
}

main();
