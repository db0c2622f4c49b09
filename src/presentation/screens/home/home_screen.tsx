import Box from "@mui/material/Box";
import { lazy, Suspense, useEffect, useMemo, useState } from "react";
import { linkAndroid } from "../../../core/constants/build_settings.ts";
import { S, TextsKeptWhileHidden, currentLocaleName, useS } from "../../../data/strings/index.ts";
import { prepareDateNames } from "../../../data/utils/date_format.ts";
import { DialogAction } from "../../../data/utils/dialog_action.ts";
import { launchUrl } from "../../../data/utils/launch_url.ts";
import type { Utils as AppUtils } from "../../../data/utils/utils.tsx";
import { offerUpdateOncePerStart } from "../../../data/utils/version_check.ts";
import { NavPrv } from "../../../logic/main/nav_prv.ts";
import { useSelect, useWatch } from "../../../core/use_watch.ts";
import { ShownWhen } from "../../../core/visibility.tsx";
import { BottomNav } from "./bottom_nav.tsx";
import { useToDoPrv } from "../todo/to_do_store.ts";
import { CalendarPage } from "./pages/calendar_page.tsx";
import { HomePage, openNewNote } from "./pages/home_page.tsx";
import { useProviders } from "../../../logic/main/app_providers.tsx";
import { appWork } from "../../../core/background_work.ts";
import { fireAndForget } from "../../../core/fire_and_forget.ts";
import { logInfo } from "../../../core/log.ts";
import { ensureNotificationPermission } from "../../../platform/notification_permission.ts";

// The inbox and settings pages are not shown at start: their code loads when they are first shown.
const NotificationsPage = lazy(() =>
  import("./pages/notifications_page.tsx").then((m) => ({ default: m.NotificationsPage })),
);
const SettingPage = lazy(() =>
  import("./pages/setting_page.tsx").then((m) => ({ default: m.SettingPage })),
);

const NOTIFICATIONS_PAGE = 2;
const SETTINGS_PAGE = 3;
/** The update check waits this long after the home screen is up, off the start's path. */
const VERSION_CHECK_DELAY_MS = 3000;

/** The app's dialogs and checks, loaded with their first use: the home screen shows none at start. */
const utils = (): Promise<typeof AppUtils> =>
  import("../../../data/utils/utils.tsx").then((m) => m.Utils);

/** Asks whether to update to the newer version; true for "Update". */
async function askUpdate(): Promise<boolean> {
  const s = S.current;
  const Utils = await utils();
  return Utils.showAlertDiaLog<boolean>(s.new_version_msg, s.new_version, {
    actions: [
      new DialogAction({ text: s.cancel, isRed: true, onPressed: () => Utils.closeDialog(false) }),
      new DialogAction({ text: s.update, onPressed: () => Utils.closeDialog(true) }),
    ],
  }).then((answer) => answer === true);
}

function checkVersion(): Promise<void> {
  return offerUpdateOncePerStart({
    check: async () =>
      (await utils()).checkVersion(async () => {
        const { FirebaseFirestoreMethod } =
          await import("../../../data/firebase/firebase_method.ts");
        return FirebaseFirestoreMethod.getVersion();
      }),
    askUpdate,
    openStore: () => void launchUrl(linkAndroid),
  });
}

/**
 * The screen of the route "/": four pages behind a bottom bar. Only the current page is shown;
 * each page is first drawn when it is first shown and then stays mounted, each in its own
 * scrolling box, so each keeps its state and scroll position while another is shown; a hidden
 * page is not redrawn until it is shown again.
 * The page index lives in the screen's own `NavPrv`, starting at the home page.
 */
export function HomeScreen() {
  // Lives as long as the screen; its only listener, the watch below, goes with the screen.
  const [navPrv] = useState(() => new NavPrv(0));
  const { index } = useWatch(navPrv);
  const { noteFolderPrv, toDoPrv, listChecklistsPrv, late, onOffModePrv } = useProviders();

  // The cloud sync follows the account and the connectivity while the home screen lives, from
  // when the account provider is made (after the first screen); until then nobody is signed in.
  useEffect(() => {
    let listeners: { dispose(): void } | undefined;
    let ended = false;
    // The listeners' code comes with the account provider, after the first screen.
    const following = late.get().then(async ({ authPrv }) => {
      const { documentForeground, HomeSyncListeners } =
        await import("../../../logic/main/home_sync.ts");
      if (ended) return;
      listeners = new HomeSyncListeners(
        authPrv,
        onOffModePrv,
        [noteFolderPrv, toDoPrv, listChecklistsPrv],
        documentForeground(),
        logInfo,
      );
    });
    appWork.track(following, "Following the account for the cloud sync");
    return () => {
      ended = true;
      listeners?.dispose();
    };
  }, [late, onOffModePrv, noteFolderPrv, toDoPrv, listChecklistsPrv]);

  // The dates of the lists are in the language shown: its names are made while the page is idle,
  // so that the first list to show them (a folder's notes, say) does not wait for them.
  const texts = useS();
  useEffect(() => prepareDateNames(currentLocaleName()), [texts]);

  useEffect(() => {
    const timer = setTimeout(() => void checkVersion(), VERSION_CHECK_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const onChange = (page: number) => {
    navPrv.changeNav(page);
    noteFolderPrv.changeShowPrgs(false);
    listChecklistsPrv.changeShowPrgs(false);
    // Picking the settings page offers the rating prompt, when its state allows.
    if (page === SETTINGS_PAGE) {
      fireAndForget(
        utils().then((Utils) => Utils.showRateDialog(false)),
        "Offering the rating prompt",
      );
    }
    // Picking the inbox turns notifications on: the permission is asked then, if it never was.
    if (page === NOTIFICATIONS_PAGE) {
      appWork.track(ensureNotificationPermission(), "Asking for the notification permission");
    }
  };

  // Made once: a change of page redraws none of them, and a hidden one waits until it is shown.
  const pages = useMemo(
    () => [
      <HomePage />,
      <CalendarPage />,
      <Suspense>
        <NotificationsPage />
      </Suspense>,
      <Suspense>
        <SettingPage />
      </Suspense>,
    ],
    [],
  );
  // A page is first drawn when it is first shown, so that the start draws only the home page;
  // from then on it stays.
  const [drawn] = useState(() => new Set<number>());
  drawn.add(index);
  return (
    <Box sx={{ position: "relative", height: "100dvh", overflow: "hidden" }}>
      {pages.map((page, i) => (
        <Box
          key={i}
          role="tabpanel"
          sx={{
            position: "absolute",
            inset: 0,
            overflowY: "auto",
            visibility: i === index ? "visible" : "hidden",
          }}
          inert={i !== index}
        >
          {drawn.has(i) && (
            <ShownWhen shown={i === index} label={`/#${i}`}>
              <TextsKeptWhileHidden shown={i === index}>{page}</TextsKeptWhileHidden>
            </ShownWhen>
          )}
        </Box>
      ))}
      <Box sx={{ position: "absolute", left: 0, right: 0, bottom: 0, zIndex: 2 }}>
        <HomeBottomNav
          currentIndex={index}
          onChange={onChange}
          onNewNote={() => openNewNote(noteFolderPrv)}
        />
      </Box>
    </Box>
  );
}

type BottomNavProps = Omit<Parameters<typeof BottomNav>[0], "notificationBadge">;

/** The bottom bar, with its dot while a task starts within the next half hour. */
function HomeBottomNav(props: BottomNavProps) {
  const toDoPrv = useToDoPrv();
  const coming = useSelect(toDoPrv, (prv) => prv.listComingUpTask.length > 0);
  return <BottomNav {...props} notificationBadge={coming} />;
}
