import ArrowDropDownRounded from "@mui/icons-material/ArrowDropDownRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import MicRounded from "@mui/icons-material/MicRounded";
import RecordVoiceOverRounded from "@mui/icons-material/RecordVoiceOverRounded";
import StopRounded from "@mui/icons-material/StopRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { alpha, type SxProps, type Theme } from "@mui/material/styles";
import { useCallback, useEffect, useRef, useState } from "react";
import { DatePicker, VoiceLangPickerModel } from "../../../data/date_picker/date_picker.tsx";
import { S, useS } from "../../../data/strings/index.ts";
import { showDialog, type DialogControls } from "../../../data/utils/dialog_host.tsx";
import { appWork } from "../../../core/background_work.ts";
import { fireAndForget } from "../../../core/fire_and_forget.ts";
import { useLateProviders, useProviders } from "../../../logic/main/app_providers.tsx";
import { useSelect, useWatch } from "../../../core/use_watch.ts";
import { LISTENING, type SpeechFailure, type STTPrv } from "../../../logic/speech/stt_prv.ts";
import { SPEECH_FAILURE_TEXTS } from "../../../core/constants/app_strings.ts";
import { DialogAction } from "../../../data/utils/dialog_action.ts";
import { Utils } from "../../../data/utils/utils.tsx";
import type { SpeechResult } from "../../../platform/speech.ts";

// Dictation (speech to text) into a text entry. Not to be confused with the voice clips of a note
// body, which the editor's record dialog records as sound.

export interface RecordVoiceIconProps {
  /** Every recognition result, partial and final. */
  onResult(result: SpeechResult): void;
  /** Runs once the speech sheet has closed, however it closed. */
  onClose?(): void;
  /** The icon's size: 18 inside a text field, 24 floating over an editor body. */
  size: number;
  /** The sheet shows the hint and the words heard, and closes after the final result. */
  showText: boolean;
  sx?: SxProps<Theme>;
}

/**
 * The dictation button of a text entry. It is there only while the device is online and the
 * browser can recognise speech; otherwise it takes no room. A tap gets the recogniser ready and
 * opens the speech sheet, which listens at once; closing the sheet stops listening.
 */
export function RecordVoiceIcon({ onResult, onClose, size, showText, sx }: RecordVoiceIconProps) {
  const { onOffModePrv } = useProviders();
  const { sttPrv } = useLateProviders();
  const online = useSelect(onOffModePrv, (prv) => prv.mode === "online");
  const opening = useRef(false);
  if (!online || !sttPrv.isAvailable) return null;

  const open = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      try {
        await sttPrv.initial();
      } catch {
        return; // no recogniser to listen with: no sheet
      }
      await showDialog<void>((controls) => (
        <STTBottomSheet
          controls={controls}
          sttPrv={sttPrv}
          onResult={onResult}
          showText={showText}
        />
      ));
      await sttPrv.stop();
      onClose?.();
      const failure = sttPrv.takeFailure();
      if (failure !== null) await explainSpeechFailure(failure);
    } finally {
      opening.current = false;
    }
  };

  return (
    <IconButton
      aria-label="dictate"
      data-testid="record-voice"
      // The text entry keeps its focus (and its selection) while the sheet opens.
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => fireAndForget(open(), "Opening the speech sheet")}
      sx={[
        (theme) => ({
          p: size < 24 ? 0.5 : 1.25,
          color: theme.palette.primary.main,
          backgroundColor: alpha(theme.palette.primary.main, 0.12),
          "&:hover": { backgroundColor: alpha(theme.palette.primary.main, 0.2) },
        }),
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <RecordVoiceOverRounded sx={{ fontSize: size }} />
    </IconButton>
  );
}

/** Says why listening ended early: how to allow the microphone, or what went wrong. */
async function explainSpeechFailure(failure: SpeechFailure): Promise<void> {
  if (failure === "permission") return Utils.showPermissionDenied();
  const s = S.current;
  await Utils.showAlertDiaLog(SPEECH_FAILURE_TEXTS[failure], s.error, {
    actions: [new DialogAction({ text: s.got_it, onPressed: () => Utils.closeDialog() })],
  });
}

/** The circle's diameter at a scale of 1: the size of the button over it. */
const CIRCLE = 74;

/** The pulse circle's size factor for a sound level: 2 at 0 dB, 1 at ±60 dB. */
export function levelScale(level: number): number {
  return 1 + (60 - Math.abs(level)) / 60;
}

function STTBottomSheet({
  controls,
  sttPrv,
  onResult,
  showText,
}: {
  controls: DialogControls<void>;
  sttPrv: STTPrv;
  onResult: (result: SpeechResult) => void;
  showText: boolean;
}) {
  const s = useS();
  const stt = useWatch(sttPrv);
  const [scale, setScale] = useState(1);
  const [words, setWords] = useState("");
  const listening = stt.status === LISTENING;
  // Listening that failed closes the sheet; the button that opened it says why.
  const failed = stt.failure !== null;
  useEffect(() => {
    if (failed) controls.close();
  }, [failed, controls]);
  // Not listening, the circle is no larger than the button it sits behind.
  const shownScale = listening ? scale : 1;

  const handlers = useRef({
    result: (result: SpeechResult) => {
      onResult(result);
      if (!showText) return;
      setWords(result.recognizedWords);
      if (result.finalResult) controls.close();
    },
    level: (level: number) => setScale(levelScale(level)),
  });
  const record = useCallback(
    () =>
      appWork.track(
        sttPrv.record(
          (result) => handlers.current.result(result),
          (level) => handlers.current.level(level),
        ),
        "Listening",
      ),
    [sttPrv],
  );

  // The sheet listens as soon as it is shown (once, also where effects run twice).
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (sttPrv.isListening) appWork.track(sttPrv.stop(), "Stopping to listen");
    else record();
  }, [sttPrv, record]);

  const chooseLanguage = async () => {
    const current = sttPrv.currentLocale;
    if (current === null) return;
    appWork.track(sttPrv.stop(), "Stopping to listen");
    const chosen = await DatePicker.showPicker(
      new VoiceLangPickerModel(current, sttPrv.localeNames),
    );
    if (chosen !== null) await sttPrv.setCurrentLocale(chosen.getFullYear());
  };

  return (
    <Drawer
      anchor="bottom"
      open={controls.open}
      onClose={() => controls.close()}
      slotProps={{
        backdrop: { sx: { backgroundColor: "rgba(0, 0, 0, 0.12)" } },
        transition: { onExited: controls.onExited },
        paper: {
          role: "dialog",
          "aria-modal": true,
          "aria-label": "dictation",
          elevation: 1,
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            height: showText ? "100%" : undefined,
            display: "flex",
            flexDirection: "column",
            pb: "env(safe-area-inset-bottom, 0px)",
          },
        },
      }}
    >
      <Box sx={{ position: "relative", display: "flex", justifyContent: "center", p: 1 }}>
        {stt.currentLocale !== null && (
          <Button
            aria-label={s.language}
            data-testid="speech-language"
            endIcon={<ArrowDropDownRounded />}
            onClick={() => fireAndForget(chooseLanguage(), "Choosing the speech language")}
            sx={{ textTransform: "none" }}
          >
            {stt.currentLocale.name}
          </Button>
        )}
        <IconButton
          aria-label="close"
          size="small"
          onClick={() => controls.close()}
          sx={{ position: "absolute", insetInlineEnd: 8, top: 8 }}
        >
          <CloseRounded fontSize="small" />
        </IconButton>
      </Box>
      {showText && (
        <Typography sx={{ textAlign: "center", px: 2, opacity: 0.7 }}>{s.stt_note}</Typography>
      )}
      <Box
        sx={{
          position: "relative",
          width: 150,
          height: 150,
          mx: "auto",
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Box
          data-testid="speech-level"
          data-scale={shownScale}
          sx={(theme) => ({
            position: "absolute",
            width: CIRCLE * shownScale,
            height: CIRCLE * shownScale,
            borderRadius: "50%",
            backgroundColor: alpha(theme.palette.primary.main, 0.2),
            transition: "width 100ms, height 100ms",
          })}
        />
        <IconButton
          aria-label={listening ? "stop listening" : "listen"}
          onClick={() =>
            listening ? appWork.track(sttPrv.stop(), "Stopping to listen") : record()
          }
          sx={(theme) => ({
            width: CIRCLE,
            height: CIRCLE,
            color: theme.palette.primary.contrastText,
            backgroundColor: theme.palette.primary.main,
            "&:hover": { backgroundColor: theme.palette.primary.dark },
          })}
        >
          {listening ? <StopRounded sx={{ fontSize: 50 }} /> : <MicRounded sx={{ fontSize: 50 }} />}
        </IconButton>
      </Box>
      {showText && (
        <Box sx={{ flex: 1, overflowY: "auto", px: 2, pb: 2 }}>
          <Typography data-testid="speech-words" sx={{ fontSize: 18 }}>
            {words === "" ? "..." : words}
          </Typography>
        </Box>
      )}
    </Drawer>
  );
}
