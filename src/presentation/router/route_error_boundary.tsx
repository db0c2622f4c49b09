import { log } from "../../core/log.ts";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { useS } from "../../data/strings/index.ts";
import { FullScreenMessage } from "../screens/widgets/full_screen_message.tsx";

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
    log.error("A screen could not be shown", error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <ScreenFailed canPop={this.props.canPop} leave={this.props.leave} />;
  }
}

function ScreenFailed({ canPop, leave }: { canPop: boolean; leave: () => void }) {
  const s = useS();
  return (
    <FullScreenMessage
      data={{ "data-testid": "screen-failed" }}
      icon={<ErrorOutlineRounded sx={{ fontSize: 56, color: "text.secondary" }} />}
      title={s.error}
      text={s.screen_failed}
      action={canPop ? s.back : s.home}
      onAction={leave}
    />
  );
}
