import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha, useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { backgroundColor, shadowColor } from "../../../core/theme/colors.ts";
import { keepTapThroughShift } from "./steady_tap.ts";

/**
 * The rounded card of note, folder, task and checklist items: filled with the background colour,
 * with a soft shadow all round (blur 16, no offset) in the shadow colour at `shadowOpacity`.
 * With a tap handler the whole card is a tap target whose splash stays inside the corners, and
 * a tap is not lost when the layout moves the card from under the finger.
 */
export function PrimaryCard({
  children,
  radius = 6,
  onTap,
  shadowOpacity = 0.07,
}: {
  children: ReactNode;
  radius?: number;
  onTap?: () => void;
  shadowOpacity?: number;
}) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        backgroundColor: backgroundColor(theme),
        borderRadius: `${radius}px`,
        boxShadow:
          shadowOpacity > 0 ? `0 0 16px 0 ${alpha(shadowColor(theme), shadowOpacity)}` : "none",
        transition: "background-color 200ms, box-shadow 200ms",
      }}
    >
      {onTap === undefined ? (
        <Box sx={{ borderRadius: `${radius}px`, overflow: "hidden" }}>{children}</Box>
      ) : (
        <ButtonBase
          component="div"
          onClick={onTap}
          onPointerDown={(event) => keepTapThroughShift(event, onTap)}
          sx={{
            display: "block",
            width: "100%",
            textAlign: "inherit",
            borderRadius: `${radius}px`,
            overflow: "hidden",
          }}
        >
          {children}
        </ButtonBase>
      )}
    </Box>
  );
}
