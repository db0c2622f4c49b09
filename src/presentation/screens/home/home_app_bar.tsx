import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useS } from "../../../data/strings/index.ts";
import { useProviders } from "../../../logic/main/app_providers.tsx";
import { useWatch } from "../../../logic/main/use_watch.ts";
import { averageProgress } from "../../../logic/note/upload_file_progress.ts";
import { PrimaryCard } from "../widgets/primary_card.tsx";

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
 * upload has ended, also when they failed, and when the page is switched.
 */
export function SyncProgressCard() {
  const s = useS();
  const { noteFolderPrv } = useProviders();
  useWatch(noteFolderPrv.uploadProgress);
  const view = syncProgressView(noteFolderPrv.uploadFiles, noteFolderPrv.showProgress);
  if (view === null) return null;
  return (
    <Box data-testid="sync-progress">
      <PrimaryCard radius={0}>
        <Box sx={{ pt: 0.5, pb: 0.5 }}>
          <Box sx={{ display: "flex", px: 1.5 }}>
            <Typography sx={{ flex: 1, fontSize: 12, fontWeight: 500 }}>
              {s.synchronizing_data}
            </Typography>
            <Typography sx={{ fontSize: 12, fontWeight: 500 }}>{`${view.percent}%`}</Typography>
          </Box>
          <Box sx={{ px: 1.5, pt: 1 }}>
            <LinearProgress
              aria-label={s.synchronizing_data}
              {...(view.value === null
                ? { variant: "indeterminate" as const }
                : { variant: "determinate" as const, value: view.value * 100 })}
            />
          </Box>
        </Box>
      </PrimaryCard>
    </Box>
  );
}
