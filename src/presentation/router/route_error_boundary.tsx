import { log } from "../../core/log.ts";
import { Component, lazy, Suspense, type ErrorInfo, type ReactNode } from "react";

// The error page is drawn only after a screen has failed: its code loads then.
const ScreenFailed = lazy(async () => ({
  default: (await import("./screen_failed.tsx")).ScreenFailed,
}));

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
    return (
      <Suspense fallback={null}>
        <ScreenFailed canPop={this.props.canPop} leave={this.props.leave} />
      </Suspense>
    );
  }
}
