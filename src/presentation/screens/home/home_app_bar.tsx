import SearchRounded from "@mui/icons-material/SearchRounded";
import ShareRounded from "@mui/icons-material/ShareRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { lazy, Suspense, useState } from "react";
import { iconColor } from "../../../core/theme/colors.ts";
import { safeTop } from "../../../core/theme/sizes.tsx";
import { useWatch } from "../../../core/use_watch.ts";
import { useS } from "../../../data/strings/index.ts";
import { showDialog } from "../../../data/utils/dialog_host.tsx";
import { useProviders } from "../../../logic/main/app_providers.tsx";
import { HomeSearch } from "../../../logic/search/home_search.ts";
import { averageProgress } from "../../../logic/sync/upload_file_progress.ts";
import { shareApp } from "../settings/share_app.ts";
import { TextLogo } from "../widgets/text_logo.tsx";
import type { FoundItem, SearchPlace } from "./search/search_dialog.tsx";
import type { SearchSlots } from "./search/search_sources.tsx";

const SyncProgressCardView = lazy(() => import("./sync_progress_card_view.tsx"));
const SearchDialog = lazy(() =>
  import("./search/search_dialog.tsx").then((m) => ({ default: m.SearchDialog })),
);

/** What the progress card shows for a queue: nothing, or the percentage and the bar's value. */
export function syncProgressView(
  entries: readonly { progress: number }[],
  showProgress: boolean,
): { percent: number; value: number | null } | null {
  const average = averageProgress(entries);
  if (average === null || average === 1 || !showProgress) return null;
  // At 0 the bar runs without a value: an upload has started but not yet reported.
  return { percent: Math.floor(average * 100), value: average === 0 ? null : average };
}

/**
 * The card under the home page's bar while media files of notes and checklists upload:
 * "Synchronizing data", the average progress of both queues (notes first) as a whole percentage,
 * and a bar (without a value at 0 %). It shows while the notes' show flag is on, goes once every
 * upload has ended, also when they failed, and when the page is switched. Only the upload queues'
 * own notifications redraw it.
 */
export function SyncProgressCard() {
  const { noteFolderPrv, listChecklistsPrv } = useProviders();
  useWatch(noteFolderPrv.uploadProgress);
  useWatch(listChecklistsPrv.uploadProgress);
  const view = syncProgressView(
    [...noteFolderPrv.uploadFiles, ...listChecklistsPrv.uploadFiles],
    noteFolderPrv.showProgress,
  );
  if (view === null) return null;
  return (
    <Suspense fallback={null}>
      <SyncProgressCardView percent={view.percent} value={view.value} />
    </Suspense>
  );
}

/**
 * The top of the home page: the share button, the word mark and the search button, then the
 * progress card while media upload. An item found in the search opens in its place (a locked one
 * only once the unlock gate let the user in); once its screen has closed, the search comes back
 * with its query and its results where they were.
 */
export function HomeAppBar({ searchSlots }: { searchSlots: SearchSlots }) {
  const s = useS();
  const theme = useTheme();
  // The search's index lives with the home screen: each opening finds the texts of the records
  // that have not changed since the last one.
  const [search] = useState(() => new HomeSearch());
  const icons = iconColor(theme);

  const openSearch = async (place?: SearchPlace) => {
    const found = await showDialog<FoundItem>((controls) => (
      <Suspense fallback={null}>
        <SearchDialog controls={controls} search={search} slots={searchSlots} place={place} />
      </Suspense>
    ));
    if (found === undefined) return;
    await found.open();
    await openSearch(found.place);
  };

  return (
    <Box
      component="header"
      sx={{
        position: "sticky",
        top: 0,
        zIndex: 2,
        backgroundColor: "background.default",
      }}
    >
      <Box sx={{ height: safeTop(4) }} />
      <Box sx={{ display: "flex", alignItems: "center", px: 0.5, minHeight: 56 }}>
        <IconButton
          aria-label={s.share_to_friends}
          onClick={() => void shareApp()}
          sx={{ color: icons, width: 48, height: 48 }}
        >
          <ShareRounded />
        </IconButton>
        <Box component="h1" sx={{ flex: 1, display: "flex", justifyContent: "center", m: 0 }}>
          <Box sx={{ maxWidth: 100, width: "100%" }}>
            <TextLogo width={100} />
          </Box>
        </Box>
        <IconButton
          aria-label={s.search}
          data-testid="home-search"
          onClick={() => void openSearch()}
          sx={{ color: icons, width: 48, height: 48 }}
        >
          <SearchRounded />
        </IconButton>
      </Box>
      <SyncProgressCard />
    </Box>
  );
}
