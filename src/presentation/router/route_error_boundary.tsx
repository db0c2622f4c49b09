import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { useS } from "../../data/strings/index.ts";

/**
 * Catches what the screen of one route throws while it is drawn and shows, in its place, the
 * error page with a way out: `leave`, offered as "Back" where the route can be closed and as
 * "Home" where it is the bottom one. The other routes go on as they were.
 */
export class RouteErrorBoundary extends Component<
  { children: ReactNode; canPop: boolean; leave: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("A screen could not be shown", error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <ScreenFailed canPop={this.props.canPop} leave={this.props.leave} />;
  }
}

function ScreenFailed({ canPop, leave }: { canPop: boolean; leave: () => void }) {
  const s = useS();
  return (
    <Box
      role="alert"
      data-testid="screen-failed"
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
      <ErrorOutlineRounded sx={{ fontSize: 56, color: "text.secondary" }} />
      <Typography component="h1" variant="h6">
        {s.error}
      </Typography>
      <Typography color="text.secondary">{s.screen_failed}</Typography>
      <Button variant="contained" onClick={leave} sx={{ minHeight: 48, minWidth: 120 }}>
        {canPop ? s.back : s.home}
      </Button>
    </Box>
  );
}
