/*
 * Shows a sign-in drawer over the current screen and turns the result of one sign-in attempt into
 * closing or staying open. Opening it hands a set of dialog controls down to the drawer, and the
 * close button, a dismissal of the drawer and a completed sign-in all go through the same close
 * call. The account provider supplies both the sign-in itself and the loading flag that locks the
 * button. The attempt runs through the helper shared with the home page's header, so both places
 * treat failures alike.
 */
import CloseRounded from "@mui/icons-material/CloseRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import { Suspense } from "react";
import { backgroundColor, iconColor } from "../../../core/theme/colors.ts";
import { safeBottom } from "../../../core/theme/sizes.tsx";
import { TXT } from "../../../core/theme/txt.ts";
import { showDialog, type DialogControls } from "../../../data/utils/dialog_host.tsx";
import { useS } from "../../../data/strings/index.ts";
import { useLateProviders } from "../../../logic/main/app_providers.tsx";
import { useSelect } from "../../../core/use_watch.ts";
import { TextLogo } from "../widgets/text_logo.tsx";
import { GoogleIcon } from "../settings/account_icons.tsx";
import { runSignIn } from "./login_header.tsx";

/** Opens the sign-in sheet from the bottom; completes once it has closed. */
export function showLogInBottomSheet(): Promise<void> {
  // The last step drops the dialog's result, so a caller learns only that the sheet is gone, not
  // whether anyone signed in.
  return showDialog<void>((controls) => <LogInBottomSheet controls={controls} />).then(() => {});
}

/**
 * The sign-in sheet: a close control, the word mark of the current theme, the app's line and a
 * sign-in button. A sign-in that ends, refused by the auth service or not, closes the sheet; one
 * that fails otherwise leaves it open.
 */
export function LogInBottomSheet({ controls }: { controls: DialogControls<void> }) {
  // Opened by a tap, after the first screen: the account provider is there, or comes soon.
  return (
    <Suspense fallback={null}>
      <SignInSheet controls={controls} />
    </Suspense>
  );
}

/**
 * Kept apart from its wrapper because reading the late providers can suspend, and a Suspense
 * boundary catches only what suspends beneath it.
 */
function SignInSheet({ controls }: { controls: DialogControls<void> }) {
  const s = useS();
  const theme = useTheme();
  const { authPrv } = useLateProviders();
  // Read from the provider, not kept as local state, so a sign-in started from the home header
  // disables this button too.
  const loading = useSelect(authPrv, (a) => a.isLoading);
  const icons = iconColor(theme);

  // A failure inside the provider's sign-in comes back from the helper as false, not as a
  // rejection, so the click handler can discard this promise. For example, a refusal resolves
  // normally, gives true and closes the sheet; a thrown error gives false, and the sheet stays for
  // another try.
  const signIn = async () => {
    if (await runSignIn(authPrv)) controls.close();
  };

  // Closing has two stages: the close call asks for it, and onExited reports the end of the
  // slide-out, so the drawer must stay mounted until then. In the button, the 24 by 24 box at the
  // end is kept even without a spinner: it balances the 24 wide mark at the start, which keeps the
  // label centred and still when loading begins.
  return (
    <Drawer
      anchor="bottom"
      open={controls.open}
      onClose={() => controls.close()}
      slotProps={{
        transition: { onExited: controls.onExited },
        paper: {
          role: "dialog",
          "aria-label": s.sign_in_with_google,
          sx: {
            bgcolor: backgroundColor(theme),
            backgroundImage: "none",
            borderTopLeftRadius: 8,
            borderTopRightRadius: 8,
            p: 2,
            pb: safeBottom(24 + 16),
          },
        },
      }}
    >
      <Box
        data-testid="login-sheet"
        onClick={() => (document.activeElement as HTMLElement | null)?.blur?.()}
        sx={{
          position: "relative",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <IconButton
          onClick={() => controls.close()}
          aria-label="Close"
          sx={{ position: "absolute", top: -8, insetInlineStart: -8, color: icons }}
        >
          <CloseRounded />
        </IconButton>
        <Box sx={{ height: 40 }} />
        <Box sx={{ height: 30, display: "flex", alignItems: "center" }}>
          {/* The word mark is 200 by 44: 30 high makes it about 136 wide. */}
          <TextLogo width={136} />
        </Box>
        <Box sx={{ height: 12 }} />
        <Box
          component="p"
          sx={{ m: 0, textAlign: "center", ...TXT.regular(12, alpha(icons, 0.6)) }}
        >
          {s.app_note_msg}
        </Box>
        <Box sx={{ height: 12 }} />
        <Box sx={{ alignSelf: "stretch", px: "30px" }}>
          <Button
            variant="outlined"
            fullWidth
            disabled={loading}
            onClick={() => void signIn()}
            sx={{
              minHeight: 48,
              borderRadius: "4px",
              borderColor: icons,
              color: icons,
              bgcolor: "transparent",
              textTransform: "none",
              "&.Mui-disabled": { borderColor: alpha(icons, 0.4) },
            }}
          >
            <Box sx={{ display: "flex", alignItems: "center", width: "100%" }}>
              <GoogleIcon size={24} />
              <Box sx={{ flex: 1, textAlign: "center", ...TXT.semibold(14) }}>
                {s.sign_in_with_google}
              </Box>
              <Box sx={{ width: 24, height: 24, display: "flex" }}>
                {loading && <CircularProgress size={24} aria-label={s.sign_in_with_google} />}
              </Box>
            </Box>
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}
