/*
 * Shows two rows over one settings provider: a button that starts the passcode change and a row
 * with a switch for biometric unlock. Opening the screen asks the provider to read its settings;
 * the watched provider then supplies what the rows show. Taps go back to the same provider as
 * background calls, and no lock state is held here.
 */
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import FingerprintRounded from "@mui/icons-material/FingerprintRounded";
import LockRounded from "@mui/icons-material/LockRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useEffect, type ReactNode } from "react";
import { appWork } from "../../../core/background_work.ts";
import { fireAndForget } from "../../../core/fire_and_forget.ts";
import { useS } from "../../../data/strings/index.ts";
import { useLateProviders } from "../../../logic/main/app_providers.tsx";
import { useWatch } from "../../../core/use_watch.ts";
import { PrimaryAppBar } from "../widgets/primary_app_bar.tsx";

/**
 * Returns a fragment, so the parent must be a flex row, as ROW makes it. The middle part takes the
 * spare width and may shrink below its text's natural width; the icon and the end part sit on
 * either side.
 */
function RowContent({
  icon,
  text,
  hint,
  end,
  dimmed = false,
}: {
  icon: ReactNode;
  text: string;
  hint?: string;
  end: ReactNode;
  /** Drawn faint, as a control that does not react; its hint, which says why, stays readable. */
  dimmed?: boolean;
}) {
  // Applied to each part rather than to the whole row, because a parent's opacity also fades its
  // children and the hint could not then stay clear.
  const faint = { opacity: dimmed ? 0.3 : 1 };
  return (
    <>
      <Box sx={{ display: "flex", ...faint }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, ...faint }}>{text}</Typography>
        {hint !== undefined && (
          <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{hint}</Typography>
        )}
      </Box>
      <Box sx={{ display: "flex", ...faint }}>{end}</Box>
    </>
  );
}

/**
 * Shared by the passcode button and the plain biometric box, so both line up.
 */
const ROW = { width: "100%", minHeight: 56, px: 2, gap: 2, display: "flex", alignItems: "center" };

/**
 * The screen of "/lock-note": setting or changing the app passcode, and switching biometric
 * unlock. It shows the stored lock settings, read again when the screen opens; the switch moves
 * only once a change is stored. Without a passcode, and on a device that cannot check its user,
 * the biometric row is dimmed and does not react.
 */
export function LockNoteScreen() {
  const s = useS();
  const { settingPrv } = useLateProviders();
  const prv = useWatch(settingPrv);
  // Runs after the first draw, so the rows first show whatever the provider already holds.
  useEffect(() => {
    appWork.track(settingPrv.reset(), "Reading the lock settings");
  }, [settingPrv]);

  // Both are required. With a passcode missing but a capable device, the row is dimmed without a
  // hint, since the hint depends on canAuthenticate alone.
  const enabled = prv.hasPasscode && prv.canAuthenticate;
  // The switch also requires canAuthenticate, so a setting that is on still shows as off where the
  // device cannot check its user.
  const on = prv.biometricOn;
  // Takes the wanted state, not a toggle: the row passes the opposite of the current setting, the
  // switch its own new value. The switch stops its click from reaching the row; otherwise one tap
  // on it while off would call this twice with true.
  const switchTo = (want: boolean) =>
    fireAndForget(settingPrv.switchBiometric(want), "Switching biometric unlock");
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <PrimaryAppBar
        titleRow={
          <Typography component="h1" variant="titleLarge">
            {s.lock_note_1}
          </Typography>
        }
      />
      <Box sx={{ py: 1 }}>
        <ButtonBase
          data-testid="change-passcode"
          onClick={() => fireAndForget(settingPrv.changePass(), "Changing the passcode")}
          sx={{ ...ROW, justifyContent: "flex-start", textAlign: "start" }}
        >
          <RowContent
            icon={<LockRounded />}
            text={s.set_or_change_pass}
            end={<ChevronRightRounded />}
          />
        </ButtonBase>
        <Box
          data-testid="biometric-row"
          onClick={enabled ? () => switchTo(!on) : undefined}
          aria-disabled={enabled ? undefined : true}
          sx={{ ...ROW, cursor: enabled ? "pointer" : "default" }}
        >
          <RowContent
            dimmed={!enabled}
            icon={<FingerprintRounded />}
            text={s.unlock_biometric}
            {...(prv.canAuthenticate ? {} : { hint: s.biometric_unavailable })}
            end={
              <Switch
                checked={on && prv.canAuthenticate}
                disabled={!enabled}
                onClick={(event) => event.stopPropagation()}
                onChange={(_, checked) => switchTo(checked)}
                slotProps={{ input: { "aria-label": s.unlock_biometric } }}
              />
            }
          />
        </Box>
      </Box>
    </Box>
  );
}
