import { lazy, Suspense } from "react";
import { useProviders } from "../../../logic/main/app_providers.tsx";
import { useWatch } from "../../../core/use_watch.ts";
import { averageProgress } from "../../../logic/sync/upload_file_progress.ts";

const SyncProgressCardView = lazy(() => import("./sync_progress_card_view.tsx"));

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
 * The card under the home page's bar while note media files upload: "Synchronizing data", the
 * average progress as a whole percentage, and a bar (without a value at 0 %). It goes once every
 * upload has ended, also when they failed, and when the page is switched. Only the upload queue's
 * own notifications redraw it.
 */
export function SyncProgressCard() {
  const { noteFolderPrv } = useProviders();
  useWatch(noteFolderPrv.uploadProgress);
  const view = syncProgressView(noteFolderPrv.uploadFiles, noteFolderPrv.showProgress);
  if (view === null) return null;
  return (
    <Suspense fallback={null}>
      <SyncProgressCardView percent={view.percent} value={view.value} />
    </Suspense>
  );
}
