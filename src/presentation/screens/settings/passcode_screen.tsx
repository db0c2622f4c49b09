import BackspaceOutlined from "@mui/icons-material/BackspaceOutlined";
import FingerprintRounded from "@mui/icons-material/FingerprintRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import Typography from "@mui/material/Typography";
import { keyframes, useTheme } from "@mui/material/styles";
import { useEffect, useReducer, type KeyboardEvent, type ReactNode } from "react";
import { log } from "../../../core/log.ts";
import { primaryColor } from "../../../core/theme/colors.ts";
import { safeBottom, safeTop } from "../../../core/theme/sizes.tsx";
import { S, useS } from "../../../data/strings/index.ts";
import { DialogAction } from "../../../data/utils/dialog_action.ts";
import { showDialog, type DialogControls } from "../../../data/utils/dialog_host.tsx";
import { Utils } from "../../../data/utils/utils.tsx";
import type {
  CreationRequest,
  LockScreens,
  PasscodeRequest,
  PasscodeScreen,
} from "../../../logic/settings/setting_prv.ts";
import { PrimaryButton } from "../widgets/primary_button.tsx";
import { confirming, DIGIT_COUNT, initialPasscode, passcodeStep } from "./passcode_steps.ts";

const KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9"] as const;

const shake = keyframes`
  0%, 100% { transform: translateX(0); }
  20%, 60% { transform: translateX(-10px); }
  40%, 80% { transform: translateX(10px); }
`;

/** The handle of one open screen; it closes its dialog, also when asked before the first draw. */
class ScreenHandle implements PasscodeScreen {
  isOpen = true;
  private closeDialog: (() => void) | null = null;
  private opened = false;

  attach(close: () => void): void {
    this.closeDialog = close;
    if (!this.isOpen) close();
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.closeDialog?.();
  }

  /** True on the first call only: the screen's on-opened action runs once, however often it is drawn. */
  firstOpen(): boolean {
    if (this.opened) return false;
    this.opened = true;
    return true;
  }
}

type Mode =
  | { readonly kind: "check"; readonly request: PasscodeRequest }
  | { readonly kind: "create"; readonly request: CreationRequest };

/**
 * The passcode screen over the whole page: a title, four dots, a keypad of ten digits with a
 * delete key, an optional fingerprint button and Cancel. The keyboard's digits, Backspace and
 * Escape work as well, and the browser's back cancels like Cancel. There is no limit on the
 * attempts: a wrong entry shakes the dots, clears them and waits for the next try. In its
 * creation form it asks for the digits twice and starts over when the two differ.
 */
function PasscodeView({
  controls,
  screen,
  mode,
}: {
  controls: DialogControls<void>;
  screen: ScreenHandle;
  mode: Mode;
}) {
  const s = useS();
  const theme = useTheme();
  // Key presses between two draws queue up in order; the steps themselves are pure.
  const [state, dispatch] = useReducer(
    (before: typeof initialPasscode, event: Parameters<typeof passcodeStep>[2]) =>
      passcodeStep(mode.kind, before, event),
    initialPasscode,
  );
  const { digits, pending, wrongCount } = state;
  const busy = pending !== null;

  useEffect(() => {
    screen.attach(() => controls.close());
  });
  useEffect(() => {
    if (mode.kind === "check" && screen.firstOpen()) mode.request.onOpened?.(screen);
  }, [mode, screen]);

  // An entry of four digits is checked, or stored as the new passcode, here.
  useEffect(() => {
    if (pending === null) return;
    const settle = async (): Promise<boolean> => {
      if ("check" in pending && mode.kind === "check") {
        const right = await mode.request.check(pending.check).catch(() => false);
        if (right && screen.isOpen) mode.request.onRight(screen);
        return right;
      }
      if ("confirm" in pending && mode.kind === "create") {
        await mode.request.onConfirmed(pending.confirm, screen).catch((error: unknown) => {
          log.warn(
            `The new passcode was not set: ${error instanceof Error ? error.name : "error"}`,
          );
        });
      }
      return true;
    };
    void settle().then((right) => {
      if (screen.isOpen) dispatch({ type: "settled", right });
    });
  }, [pending, mode, screen]);

  const press = (digit: string) => {
    if (screen.isOpen) dispatch({ type: "digit", digit });
  };
  const erase = () => dispatch({ type: "erase" });
  const onKeyDown = (event: KeyboardEvent) => {
    if (/^[0-9]$/.test(event.key)) press(event.key);
    else if (event.key === "Backspace") erase();
    else return;
    event.preventDefault();
  };

  const title =
    mode.kind === "create" && confirming(mode.kind, state)
      ? mode.request.confirmTitle
      : mode.request.title;
  const fingerprint = mode.kind === "check" ? mode.request.onFingerprint : undefined;
  const accent = primaryColor(theme);
  const keyButton = (label: string, onTap: () => void, content: ReactNode = label) => (
    <Button
      key={label}
      onClick={onTap}
      // not disabled while the digits are checked, so that the focus stays on the screen
      aria-disabled={busy}
      aria-label={label}
      sx={{ width: 72, height: 72, borderRadius: "50%", fontSize: 28, color: "text.primary" }}
    >
      {content}
    </Button>
  );

  return (
    <Dialog
      fullScreen
      open={controls.open}
      onClose={() => controls.close()}
      onKeyDown={onKeyDown}
      slotProps={{ transition: { onExited: controls.onExited } }}
      aria-labelledby="passcode-title"
    >
      <Box
        data-testid="passcode-screen"
        data-open={controls.open}
        data-step={confirming(mode.kind, state) ? "confirm" : "enter"}
        sx={{
          minHeight: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 3,
          pt: safeTop(16),
          pb: safeBottom(16),
        }}
      >
        <Typography
          id="passcode-title"
          component="h1"
          variant="titleLarge"
          sx={{ textAlign: "center", px: 3 }}
        >
          {title}
        </Typography>
        <Box
          key={wrongCount}
          data-testid="passcode-dots"
          data-filled={digits.length}
          data-wrong={wrongCount}
          aria-hidden
          sx={{
            display: "flex",
            gap: 2,
            animation: wrongCount > 0 ? `${shake} 360ms ease-in-out` : undefined,
          }}
        >
          {Array.from({ length: DIGIT_COUNT }, (_, i) => (
            <Box
              key={i}
              sx={{
                width: 16,
                height: 16,
                borderRadius: "50%",
                border: `2px solid ${accent}`,
                backgroundColor: i < digits.length ? accent : "transparent",
              }}
            />
          ))}
        </Box>
        <Box
          role="group"
          // A keypad reads 1 2 3 from the left in every language. The attribute, not a style: the
          // right-to-left style pass would turn a written direction around.
          dir="ltr"
          sx={{ display: "grid", gridTemplateColumns: "repeat(3, 72px)", gap: 2 }}
        >
          {KEYS.map((digit) => keyButton(digit, () => press(digit)))}
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center" }}>
            {fingerprint !== undefined && (
              <PrimaryButton label={s.unlock_biometric} onTap={() => fingerprint(screen)}>
                <FingerprintRounded sx={{ fontSize: 40, color: accent }} />
              </PrimaryButton>
            )}
          </Box>
          {keyButton("0", () => press("0"))}
          {keyButton(s.delete, erase, <BackspaceOutlined />)}
        </Box>
        <Button onClick={() => screen.close()} sx={{ fontSize: 16 }}>
          {s.cancel}
        </Button>
      </Box>
    </Dialog>
  );
}

function openScreen(mode: Mode): Promise<void> {
  const screen = new ScreenHandle();
  return showDialog<void>((controls) => (
    <PasscodeView controls={controls} screen={screen} mode={mode} />
  )).then(() => {
    screen.isOpen = false;
  });
}

/** The lock's screens and dialogs in the app. */
export const appLockScreens: LockScreens = {
  passcode: (request) => openScreen({ kind: "check", request }),
  createPasscode: (request) => openScreen({ kind: "create", request }),
  async instruction() {
    const s = S.current;
    const answer = await Utils.showAlertDiaLog<boolean>(s.inst_lock_note, s.instruction, {
      actions: [
        new DialogAction({ text: s.cancel, isRed: true, onPressed: () => Utils.closeDialog() }),
        new DialogAction({ text: s.set_passcode, onPressed: () => Utils.closeDialog(true) }),
      ],
    });
    return answer === true;
  },
  async notEnrolled() {
    const s = S.current;
    await Utils.showAlertDiaLog(s.not_enroll_biometric, s.error, {
      actions: [new DialogAction({ text: s.got_it, onPressed: () => Utils.closeDialog() })],
    });
  },
  async tooManyTries() {
    const s = S.current;
    await Utils.showAlertDiaLog(s.too_many_try, s.error);
  },
};
