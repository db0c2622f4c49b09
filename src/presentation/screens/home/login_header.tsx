import CloseRounded from "@mui/icons-material/CloseRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import { backgroundColor, iconColor } from "../../../core/theme/colors.ts";
import { safeBottom } from "../../../core/theme/sizes.tsx";
import { TXT } from "../../../core/theme/txt.ts";
import { showDialog, type DialogControls } from "../../../data/utils/dialog_host.tsx";
import { useS } from "../../../data/strings/index.ts";
import type { AuthPrv } from "../../../logic/auth/auth_provider.ts";
import { useLateProviders, useLateProvidersIfMade } from "../../../logic/main/app_providers.tsx";
import { Suspense } from "react";
import { useSelect } from "../../../core/use_watch.ts";
import { TextLogo } from "../widgets/text_logo.tsx";
import { GoogleIcon } from "../settings/account_icons.tsx";
import { FitText } from "../settings/fit_text.tsx";

/**
 * Starts a sign-in and waits for it; answers whether it ended without a failure. A refusal by the
 * auth service ends normally (the provider has shown its alert by then); any other failure is
 * logged, without the error itself, which may carry account details.
 */
export async function runSignIn(authPrv: Pick<AuthPrv, "loginWithGoogle">): Promise<boolean> {
  try {
    await authPrv.loginWithGoogle();
    return true;
  } catch {
    console.warn("The sign-in did not finish");
    return false;
  }
}

/** The header's height: its top padding and the button's. */
const HEADER_HEIGHT = 12 + 48;

/**
 * The invitation to sign in at the top of the home page: nothing while someone is signed in,
 * otherwise one centred "Sign in with Google" button, disabled with a spinner in place of the mark
 * while a sign-in runs. Until the account provider is made (after the first screen) nobody is
 * signed in yet and the header's place is kept, empty.
 */
export function LoginHeader() {
  const late = useLateProvidersIfMade();
  if (late === undefined) return <Box sx={{ height: HEADER_HEIGHT }} />;
  return <SignInHeader authPrv={late.authPrv} />;
}

function SignInHeader({ authPrv }: { authPrv: AuthPrv }) {
  const s = useS();
  const theme = useTheme();
  const signedIn = useSelect(authPrv, (a) => a.user !== null);
  const loading = useSelect(authPrv, (a) => a.isLoading);
  if (signedIn) return null;
  return (
    <Box
      sx={{ display: "flex", justifyContent: "center", px: 2, pt: 1.5 }}
      data-testid="login-header"
    >
      <Button
        variant="outlined"
        disabled={loading}
        onClick={() => void runSignIn(authPrv)}
        sx={{
          maxWidth: "100%",
          minHeight: 48,
          borderRadius: "20px",
          borderColor: iconColor(theme),
          color: iconColor(theme),
          bgcolor: "transparent",
          textTransform: "none",
          px: 2,
          "&.Mui-disabled": { borderColor: alpha(iconColor(theme), 0.4) },
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: "8px", minWidth: 0 }}>
          {loading ? <CircularProgress size={24} /> : <GoogleIcon size={24} />}
          <FitText text={s.sign_in_with_google} maxSize={14} minSize={8} weight={600} />
        </Box>
      </Button>
    </Box>
  );
}

/** Opens the sign-in sheet from the bottom; completes once it has closed. */
export function showLogInBottomSheet(): Promise<void> {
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

function SignInSheet({ controls }: { controls: DialogControls<void> }) {
  const s = useS();
  const theme = useTheme();
  const { authPrv } = useLateProviders();
  const loading = useSelect(authPrv, (a) => a.isLoading);
  const icons = iconColor(theme);

  const signIn = async () => {
    if (await runSignIn(authPrv)) controls.close();
  };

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
                {loading && <CircularProgress size={24} />}
              </Box>
            </Box>
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}
