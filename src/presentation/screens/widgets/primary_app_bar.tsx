import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import Box from "@mui/material/Box";
import { alpha, useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { iconColor } from "../../../core/theme/colors.ts";
import { useS } from "../../../data/strings/index.ts";
import { safeTop } from "../../../core/theme/sizes.tsx";
import { AppRouter, useCanPop } from "../../router/app_router.tsx";
import { PrimaryButton } from "./primary_button.tsx";

/**
 * The top bar of a pushed screen: below the system area, a row with a back button (only when the
 * screen's route can be closed; named `backLabel`, else "Back") and the given title row over the rest of the width, then a thin
 * divider. It takes only the height it needs. The back button closes the route, or runs `onBack`
 * in its place when given (a screen that asks before it closes).
 */
export function PrimaryAppBar({
  titleRow,
  backLabel,
  onBack,
}: {
  titleRow: ReactNode;
  backLabel?: string;
  onBack?: () => void;
}) {
  const theme = useTheme();
  const s = useS();
  const canPop = useCanPop();
  const icons = iconColor(theme);
  return (
    <Box component="header" sx={{ display: "flex", flexDirection: "column", flexShrink: 0 }}>
      <Box sx={{ height: safeTop(8), flexShrink: 0 }} />
      <Box sx={{ display: "flex", alignItems: "center" }}>
        {canPop && (
          <PrimaryButton
            padding="0 16px"
            onTap={onBack ?? (() => AppRouter.pop())}
            label={backLabel ?? s.back}
          >
            <ArrowBackIosNewRounded
              sx={{
                color: icons,
                transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined,
              }}
            />
          </PrimaryButton>
        )}
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center" }}>{titleRow}</Box>
      </Box>
      <Box sx={{ height: 8, flexShrink: 0 }} />
      <Box sx={{ height: "1px", backgroundColor: alpha(icons, 0.1), flexShrink: 0 }} />
    </Box>
  );
}
