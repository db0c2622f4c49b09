import ButtonBase from "@mui/material/ButtonBase";
import Box from "@mui/material/Box";
import { alpha, useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { iconColor } from "../../core/theme/colors.ts";

/** The fill of a style control that is on. */
export const TOGGLED_FILL = "#4f67e5";

/**
 * A tile of the style sheet: filled with the accent colour when on, faintly tinted otherwise.
 * Without `onPress` the tile itself does not react; controls inside it still do.
 */
export function StyleTile({
  onPress,
  toggled = false,
  name,
  label = name,
  children,
}: {
  onPress?: () => void;
  toggled?: boolean;
  /** The tile's name, for tests; also its accessible name when it has no `label`. */
  name?: string;
  label?: string;
  children?: ReactNode;
}) {
  const theme = useTheme();
  const sx = {
    flex: 1,
    minWidth: 0,
    height: 48,
    borderRadius: 2,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    bgcolor: toggled ? TOGGLED_FILL : alpha(iconColor(theme), 0.08),
    color: toggled ? "#ffffff" : iconColor(theme),
  } as const;
  if (onPress === undefined) return <Box sx={sx}>{children}</Box>;
  return (
    <ButtonBase
      sx={sx}
      onClick={onPress}
      aria-label={label}
      aria-pressed={toggled}
      data-testid={name === undefined ? undefined : `style-${name}`}
    >
      {children}
    </ButtonBase>
  );
}
