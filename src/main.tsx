import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { log } from "./core/log.ts";
import { Crate } from "./crate/index.ts";
import { S } from "./data/strings/index.ts";
import { afterNextPaint, createAppWiring } from "./app_wiring.ts";
import {
  providersOpened,
  reopenProviders,
  type AppProviders,
} from "./logic/main/app_providers.tsx";
import { MyApp } from "./my_app.tsx";
import { AppRouter } from "./presentation/router/app_router.tsx";
import { appRoutes, preloadRoute } from "./presentation/router/route_table.tsx";
import { StartNotice, type NoticeKind } from "./presentation/screens/widgets/start_notice.tsx";
import { initialRouteFor, startUp } from "./start_up.ts";

// The browser tests' hooks and faults, in the e2e build only.
const testHooks =
  import.meta.env.MODE === "e2e" ? await import("./browser_test_hooks.tsx") : undefined;

const wiring = createAppWiring(testHooks?.faultyBoxes(Crate) ?? Crate);
const routes = testHooks?.breakableRoutes(appRoutes()) ?? appRoutes();

// The first screen's code loads beside the start-up.
const firstScreenLoaded = wiring.startUp.prefs.getFirstTimeOpen().then(
  (firstLaunch) => preloadRoute(initialRouteFor(firstLaunch)),
  () => {},
);

const root = createRoot(document.getElementById("root")!);
let attempt = 0;

/**
 * Starts the app, or shows why it cannot start, with a retry: start-up (see `startUp`), then the
 * providers, the account once the cloud is set up, the navigator, the start language's texts,
 * the first render, and, once the first screen is painted, what waited for it.
 */
async function main(): Promise<void> {
  try {
    const outcome = await startUp(wiring.startUp);
    if (outcome.kind !== "ready") {
      showNotice(outcome.kind === "openElsewhere" ? "openElsewhere" : "failed", main);
      return;
    }

    const { values } = outcome;
    const providers = wiring.createProviders(values);
    providers.onOffModePrv.start();
    // The account is followed once the cloud is set up; without it the app runs signed out.
    void values.cloudReady.then(async (ready) => {
      if (ready) void (await providers.late.get()).authPrv.start();
    });
    const router = AppRouter.start(initialRouteFor(values.firstLaunch));
    // The first frame is drawn in the start language rather than in English.
    await S.delegate.load(values.locale).catch((error: unknown) => {
      log.warn(`The texts of "${values.locale}" could not be loaded`, error);
    });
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
    noticeWhenNotOpened(providersOpened(providers), providers, showApp);
    providersOpened(providers)
      .catch(() => {})
      .then(afterNextPaint)
      .then(() => wiring.firstScreenPainted());
  } catch (error) {
    log.error("Jotwell could not start", error);
    showNotice("failed", main);
  }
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

function showNotice(kind: NoticeKind, retry: () => Promise<void>): void {
  root.render(<StartNotice key={attempt++} kind={kind} onRetry={retry} />);
}

main();
