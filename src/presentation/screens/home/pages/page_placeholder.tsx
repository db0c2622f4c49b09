import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { safeBottom } from "../../../../core/theme/sizes.tsx";
import { PrimaryAppBar } from "../../widgets/primary_app_bar.tsx";

/** Room the pages keep free under their content for the bottom navigation bar. */
export const BOTTOM_BAR_ROOM = 150;

/** A home page that so far shows only its title. */
export function PagePlaceholder({ title, children }: { title: ReactNode; children?: ReactNode }) {
  return (
    <Box sx={{ minHeight: "100dvh", pb: safeBottom(BOTTOM_BAR_ROOM) }}>
      <PrimaryAppBar titleRow={<Box sx={{ px: 2, width: "100%" }}>{title}</Box>} />
      {children}
    </Box>
  );
}
