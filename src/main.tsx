import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { appWork } from "./core/background_work.ts";
import { log } from "./core/log.ts";
import { loadStyleDirection } from "./core/theme/app_theme_provider.tsx";
import { S } from "./data/strings/index.ts";
import { afterSettledPaint, createAppWiring } from "./app_wiring.ts";
import {
  providersOpened,
  reopenProviders,
  type AppProviders,
} from "./logic/main/app_providers.tsx";
import type { BoxOpener } from "./logic/note/note_folder_prv.ts";
import { holdForegroundPushes } from "./platform/foreground_push.ts";
import { directionOf, MyApp } from "./my_app.tsx";
import { AppRouter } from "./presentation/router/app_router.tsx";
import { appRoutes, preloadLaterRoutes, preloadRoute } from "./presentation/router/route_table.tsx";
import type { NoticeKind } from "./presentation/screens/widgets/start_notice.tsx";
import { initialRouteFor, readStartPrefs, startUp, type StartUpOutcome } from "./start_up.ts";

// The pushes the service worker hands to this page before the app listens for them are kept.
holdForegroundPushes();

// The browser tests' hooks and faults, in the e2e build only.
const testHooks =
  import.meta.env.MODE === "e2e" ? await import("./browser_test_hooks.tsx") : undefined;

/** The box engine, its code loaded with the first open: the first screen does not wait for it. */
const engine: BoxOpener = {
  openBox: async (name, options) => (await import("./crate/index.ts")).Crate.openBox(name, options),
};

const wiring = createAppWiring(testHooks?.faultyBoxes(engine) ?? engine);
const routes = testHooks?.breakableRoutes(appRoutes()) ?? appRoutes();

// The first screen's code loads beside the start-up.
const firstScreenLoaded = wiring.startUp.prefs.getFirstTimeOpen().then(
  (firstLaunch) => preloadRoute(initialRouteFor(firstLaunch)),
  () => {},
);

const root = createRoot(document.getElementById("root")!);
let attempt = 0;

/**
 * Starts the app, or shows why it cannot start, with a retry: the stored settings, then the
 * providers, the navigator, the start language's texts and the first render, while start-up (see
 * `startUp`) opens the storage beside them; once it has, the providers open their boxes, the
 * account is followed once the cloud is set up, and, once the first screen is painted, what
 * waited for it loads. Storage that cannot be opened puts the notice in the app's place.
 */
async function main(): Promise<void> {
  try {
    const prefs = await readStartPrefs(wiring.startUp);
    const starting = startUp(wiring.startUp);
    const providers = wiring.createProviders(prefs);
    providers.onOffModePrv.start();
    const router = AppRouter.start(initialRouteFor(prefs.firstLaunch));
    // The first frame is drawn in the start language, and its direction, rather than in English.
    await Promise.all([
      S.delegate.load(prefs.locale).catch((error: unknown) => {
        log.warn(`The texts of "${prefs.locale}" could not be loaded`, error);
      }),
      loadStyleDirection(directionOf(prefs.locale)).catch((error: unknown) => {
        log.warn("The right-to-left styles could not be loaded", error);
      }),
    ]);
    // The first render draws the first screen, not an empty frame while its code still loads.
    await firstScreenLoaded;
    testHooks?.installTestHooks(providers, router);
    const showApp = () =>
      root.render(
        <StrictMode>
          <MyApp providers={providers} router={router} routes={routes} />
        </StrictMode>,
      );
    showApp();
    await whenStarted(starting, providers, showApp);
  } catch (error) {
    log.error("Jotwell could not start", error);
    showNotice("failed", main);
  }
}

/**
 * Once start-up has opened the storage: the providers open their boxes, the account is followed
 * (once the cloud is set up; without it the app runs signed out), and what waited for the first
 * screen loads once it is painted. A start-up that could not open the storage puts the notice in
 * the app's place; its retry runs start-up again and brings the app back once that has worked.
 */
async function whenStarted(
  starting: Promise<StartUpOutcome>,
  providers: AppProviders,
  showApp: () => void,
): Promise<void> {
  const outcome = await starting;
  if (outcome.kind !== "ready") {
    showNotice(outcome.kind === "openElsewhere" ? "openElsewhere" : "failed", async () => {
      const again = startUp(wiring.startUp);
      if ((await again).kind === "ready") showApp();
      await whenStarted(again, providers, showApp);
    });
    return;
  }
  wiring.storageOpened();
  void outcome.values.cloudReady.then(async (ready) => {
    if (ready) void (await providers.late.get()).authPrv.start();
  });
  noticeWhenNotOpened(providersOpened(providers), providers, showApp);
  providersOpened(providers)
    .catch(() => {})
    .then(afterSettledPaint)
    .then(() => {
      wiring.firstScreenPainted();
      appWork.track(preloadLaterRoutes(), "Loading the later screens");
    });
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
    log.error("The records of Jotwell could not be opened", error);
    showNotice("failed", async () => {
      const again = reopenProviders(providers);
      noticeWhenNotOpened(again, providers, showApp);
      await again.then(showApp, () => {});
    });
  });
}

/** Puts the notice `kind`, with its retry, in the app's place; its code loads when first needed. */
function showNotice(kind: NoticeKind, retry: () => Promise<void>): void {
  const key = attempt++;
  import("./presentation/screens/widgets/start_notice.tsx").then(
    ({ StartNotice }) => {
      if (key === attempt - 1) root.render(<StartNotice key={key} kind={kind} onRetry={retry} />);
    },
    (error: unknown) => log.error("The notice of a failed start could not be loaded", error),
  );
}

main();
