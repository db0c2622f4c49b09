/*
 * Draws a full-width strip with a caption and a percentage over a progress bar, holding no state:
 * text and bar come from two separate props, so the caller keeps them in step.
 */
import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useS } from "../../../data/strings/index.ts";
import { PrimaryCard } from "../widgets/primary_card.tsx";

/** The drawn progress card; loaded when a card is first shown, so it is off the start path. */
export default function SyncProgressCardView({
  percent,
  value,
}: {
  /**
   * Printed as given, with no rounding or clamping, and also while the bar is indeterminate.
   */
  percent: number;
  /**
   * A fraction from 0 to 1, scaled to the bar's 0 to 100 range, so 0.25 fills it to 25; null,
   * unlike 0, runs the indeterminate animation.
   */
  value: number | null;
}) {
  const s = useS();
  return (
    <Box data-testid="sync-progress">
      <PrimaryCard radius={0}>
        <Box sx={{ pt: 0.5, pb: 0.5 }}>
          <Box sx={{ display: "flex", px: 1.5 }}>
            <Typography sx={{ flex: 1, fontSize: 12, fontWeight: 500 }}>
              {s.synchronizing_data}
            </Typography>
            <Typography sx={{ fontSize: 12, fontWeight: 500 }}>{`${percent}%`}</Typography>
          </Box>
          <Box sx={{ px: 1.5, pt: 1 }}>
            <LinearProgress
              aria-label={s.synchronizing_data}
              {...(value === null
                ? { variant: "indeterminate" as const }
                : { variant: "determinate" as const, value: value * 100 })}
            />
          </Box>
        </Box>
      </PrimaryCard>
    </Box>
  );
}
