import { fireAndForget } from "../../../core/fire_and_forget.ts";
import { log } from "../../../core/log.ts";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { alpha, useTheme } from "@mui/material/styles";
import { iconColor } from "../../../core/theme/colors.ts";
import { useS } from "../../../data/strings/index.ts";
import type { AuthPrv } from "../../../logic/auth/auth_provider.ts";
import { useLateProvidersIfMade, useProviders } from "../../../logic/main/app_providers.tsx";
import type { ChangeNotifier } from "../../../core/change_notifier.ts";
import { useSelect } from "../../../core/use_watch.ts";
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
    log.warn("The sign-in did not finish");
    return false;
  }
}

/**
 * The invitation to sign in at the top of the home page: nothing while someone is signed in,
 * otherwise one centred "Sign in with Google" button, disabled with a spinner in place of the mark
 * while a sign-in runs. Until the account provider is made (after the first screen) nobody is
 * signed in and no sign-in runs: the button is drawn as such, and a tap makes the provider first.
 */
export function LoginHeader() {
  const { late } = useProviders();
  const authPrv = useLateProvidersIfMade()?.authPrv;
  // One button in one place throughout, the account provider made or not, so that its arrival
  // changes the button's state and never puts another button in its place.
  const state = useSelect<ChangeNotifier, "signedIn" | "loading" | "signedOut">(
    authPrv ?? late,
    () =>
      authPrv === undefined
        ? "signedOut"
        : authPrv.user !== null
          ? "signedIn"
          : authPrv.isLoading
            ? "loading"
            : "signedOut",
  );
  if (state === "signedIn") return null;
  const signIn = () =>
    fireAndForget(
      (authPrv === undefined
        ? late.get().then((made) => made.authPrv)
        : Promise.resolve(authPrv)
      ).then(runSignIn),
      "The sign-in",
    );
  return <SignInButton loading={state === "loading"} onClick={signIn} />;
}

function SignInButton({ loading, onClick }: { loading: boolean; onClick: () => void }) {
  const s = useS();
  const theme = useTheme();
  return (
    <Box
      sx={{ display: "flex", justifyContent: "center", px: 2, pt: 1.5 }}
      data-testid="login-header"
    >
      <Button
        variant="outlined"
        disabled={loading}
        onClick={onClick}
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
          {loading ? (
            <CircularProgress size={24} aria-label={s.sign_in_with_google} />
          ) : (
            <GoogleIcon size={24} />
          )}
          <FitText text={s.sign_in_with_google} maxSize={14} minSize={8} weight={600} />
        </Box>
      </Button>
    </Box>
  );
}
