/*
 * Keeps the browser's notification permission in React state and draws the note about a refusal.
 * The hook reads the permission at mount, then again on a change event from the Permissions API
 * and after each `ensure` call, so state is a copy of what the browser reports. The note takes no
 * props and does not consult the hook, so whoever renders it decides when it appears.
 */
import NotificationsOffRounded from "@mui/icons-material/NotificationsOffRounded";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useState } from "react";
import { PERMISSION_HOW_TO_ALLOW } from "../../../core/constants/app_strings.ts";
import { iconColor } from "../../../core/theme/colors.ts";
import { useS } from "../../../data/strings/index.ts";
import {
  ensureNotificationPermission,
  type PermissionState,
} from "../../../platform/notification_permission.ts";

/**
 * The `typeof` test is needed because naming an undeclared global directly would throw a
 * ReferenceError.
 */
const currentPermission = (): PermissionState =>
  typeof Notification === "undefined" ? "unsupported" : Notification.permission;

/**
 * The browser's notification permission for this site, followed as it changes; `ensure` asks
 * for it when it was never asked.
 */
export function useNotificationPermission(): {
  state: PermissionState;
  ensure: () => Promise<boolean>;
} {
  const [state, setState] = useState(currentPermission);
  useEffect(() => {
    let status: PermissionStatus | undefined;
    let stopped = false;
    const update = () => setState(currentPermission());
    // Where `navigator.permissions` is undefined, the optional call skips the whole chain, `then`
    // and `catch` included.
    navigator.permissions
      ?.query({ name: "notifications" })
      .then((found) => {
        // The query can settle after unmount; without this check the listener would be added once
        // the cleanup had already run, and would stay attached.
        if (stopped) return;
        status = found;
        status.addEventListener("change", update);
      })
      .catch(() => {
        // the state is read again after each question instead
      });
    return () => {
      stopped = true;
      status?.removeEventListener("change", update);
    };
  }, []);
  const ensure = useCallback(async () => {
    const granted = await ensureNotificationPermission();
    // Read anew instead of derived from `granted`, since a false cannot tell a refusal from a
    // question left unanswered.
    setState(currentPermission());
    return granted;
  }, []);
  return { state, ensure };
}

/** Says that notifications were refused for this site, and how to allow them in the browser. */
export function NotificationsRefused() {
  const s = useS();
  const theme = useTheme();
  return (
    <Box
      role="note"
      data-testid="notifications-refused"
      sx={{
        display: "flex",
        gap: 1,
        alignItems: "flex-start",
        p: 1.5,
        my: 1,
        borderRadius: 2,
        backgroundColor: alpha(iconColor(theme), 0.08),
      }}
    >
      <NotificationsOffRounded sx={{ fontSize: 20, mt: "2px" }} />
      <Box>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{s.permission_denied}</Typography>
        <Typography sx={{ fontSize: 13 }}>{PERMISSION_HOW_TO_ALLOW}</Typography>
      </Box>
    </Box>
  );
}
