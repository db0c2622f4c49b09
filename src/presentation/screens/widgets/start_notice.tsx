/*
 * Draws the message that stands in for the app when it could not start, with one button that hands
 * control back to the caller through `onRetry`. The kind picks the text from a table typed to hold
 * an entry for each kind, so adding a kind without its text does not compile.
 */
import useMediaQuery from "@mui/material/useMediaQuery";
import { useState } from "react";
import { AppThemeProvider } from "../../../core/theme/app_theme_provider.tsx";
import { FullScreenMessage } from "./full_screen_message.tsx";

export type NoticeKind = "openElsewhere" | "failed";

// Shown before any language is loaded, so in English.
const NOTICES: Record<NoticeKind, { title: string; text: string }> = {
  openElsewhere: {
    title: "Jotwell is open elsewhere",
    text: "Jotwell is already open in another tab or window of this browser. Close it there, then try again.",
  },
  failed: {
    title: "Jotwell could not start",
    text: "The storage of this device could not be opened. Try again; if it keeps failing, check that this browser lets the site keep data.",
  },
};

/** A full-screen notice of why the app cannot start, with a retry. */
export function StartNotice({ kind, onRetry }: { kind: NoticeKind; onRetry: () => Promise<void> }) {
  // With `noSsr` the first render already has the real answer; without it that render takes false
  // and a dark device sees a light frame first.
  const dark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const [retrying, setRetrying] = useState(false);
  const notice = NOTICES[kind];
  return (
    <AppThemeProvider mode={dark ? "dark" : "light"} direction="ltr">
      <FullScreenMessage
        data={{ "data-notice": kind }}
        title={notice.title}
        text={notice.text}
        action="Try again"
        actionDisabled={retrying}
        onAction={() => {
          // Disables the button as the retry starts, so that a second press does not run another
          // beside it.
          setRetrying(true);
          void onRetry();
        }}
      />
    </AppThemeProvider>
  );
}
