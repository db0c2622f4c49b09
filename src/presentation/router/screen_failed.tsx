import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import { useS } from "../../data/strings/index.ts";
import { FullScreenMessage } from "../screens/widgets/full_screen_message.tsx";

/** The page in place of a screen that failed, with its way out: back, or home at the bottom. */
export function ScreenFailed({ canPop, leave }: { canPop: boolean; leave: () => void }) {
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
