import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

/**
 * A message that takes the whole screen: a title, a line of text and one way on, centred; shown
 * where a screen, or the whole app, cannot be shown. `data` becomes data attributes of the alert.
 */
export function FullScreenMessage({
  title,
  text,
  icon,
  action,
  onAction,
  actionDisabled = false,
  data = {},
}: {
  title: string;
  text: string;
  icon?: ReactNode;
  action: string;
  onAction: () => void;
  actionDisabled?: boolean;
  data?: Record<`data-${string}`, string>;
}) {
  return (
    <Box
      role="alert"
      {...data}
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        px: 4,
        textAlign: "center",
      }}
    >
      {icon}
      <Typography component="h1" variant="h6">
        {title}
      </Typography>
      <Typography color="text.secondary">{text}</Typography>
      <Button
        variant="contained"
        disabled={actionDisabled}
        onClick={onAction}
        sx={{ minHeight: 48, minWidth: 120 }}
      >
        {action}
      </Button>
    </Box>
  );
}
