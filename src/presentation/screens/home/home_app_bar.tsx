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
