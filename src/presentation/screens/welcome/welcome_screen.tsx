import StarRounded from "@mui/icons-material/StarRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useTheme } from "@mui/material/styles";
import { useLayoutEffect, useRef, useState } from "react";
import { AppColors } from "../../../core/constants/app_colors.ts";
import { PRODUCT_NAME } from "../../../core/constants/app_strings.ts";
import { argbToCss } from "../../../core/theme/color_scheme.ts";
import { primaryColor } from "../../../core/theme/colors.ts";
import { TXT } from "../../../core/theme/txt.ts";
import { appWork } from "../../../core/background_work.ts";
import { SettingPrf } from "../../../data/shared_prf/setting_prf.ts";
import { useS } from "../../../data/strings/index.ts";
import { AppRouter } from "../../router/app_router.tsx";
import addNote from "./pictures/add_note.svg";
import alert from "./pictures/alert.svg";
import completeTask from "./pictures/complete_task.svg";
import dailyTask from "./pictures/daily_task.svg";
import fastNote from "./pictures/fast_note.svg";
import microphone from "./pictures/microphone.svg";
import shield from "./pictures/shield.svg";
import sync from "./pictures/sync.svg";

/** One feature the welcome screen lists: its title, its message (carried, not shown), its picture. */
export interface ContentPurchase {
  readonly title: string;
  readonly message: string;
  readonly picture: string;
}

const FEATURES = [
  ["purchase_content_1", "purchase_content_msg_1", addNote],
  ["purchase_content_2", "purchase_content_msg_2", fastNote],
  ["purchase_content_3", "purchase_content_msg_3", dailyTask],
  ["purchase_content_4", "purchase_content_msg_4", completeTask],
  ["purchase_content_5", "purchase_content_msg_5", alert],
  ["purchase_content_6", "purchase_content_msg_6", shield],
  ["purchase_content_7", "purchase_content_msg_7", microphone],
  ["purchase_content_8", "purchase_content_msg_8", sync],
] as const;

/**
 * The greeting split at the product name: the text before it, the name, and the text after it.
 * The name is the argument the translated greeting was made with, so it is found in every
 * language; should it be missing, the whole greeting is the text before.
 */
export function splitAtName(greeting: string, name: string): [string, string, string] {
  const at = greeting.indexOf(name);
  if (at < 0 || name === "") return [greeting, "", ""];
  return [greeting.slice(0, at), name, greeting.slice(at + name.length)];
}

/**
 * The factor that makes content of `content` height fit into `room`: 1 when it fits, else the
 * shrink that makes it fit.
 */
export function fitScale(content: number, room: number): number {
  return content > room && content > 0 ? Math.max(room, 0) / content : 1;
}

/**
 * The first screen after the very first start: the greeting with the product name in the primary
 * colour, the eight features, and Continue, which marks the first start as done and opens home.
 */
export function WelcomeScreen() {
  const s = useS();
  const theme = useTheme();
  const features: ContentPurchase[] = FEATURES.map(([title, message, picture]) => ({
    title: s[title],
    message: s[message],
    picture,
  }));
  const [before, name, after] = splitAtName(s.welcome_app(PRODUCT_NAME), PRODUCT_NAME);

  const onContinue = () => {
    appWork.track(SettingPrf.setFirstimeOpen(), "Marking the first start as done");
    AppRouter.replace("/");
  };

  return (
    <Box
      component="main"
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "100dvh",
        pt: "env(safe-area-inset-top, 0px)",
        pb: "env(safe-area-inset-bottom, 0px)",
        pl: "env(safe-area-inset-left, 0px)",
        pr: "env(safe-area-inset-right, 0px)",
        backgroundColor: "background.default",
        color: "text.primary",
      }}
    >
      <Box sx={{ height: 50, flexShrink: 0 }} />
      <Box component="h1" sx={{ ...TXT.bold(28), m: 0, px: "12px", lineHeight: 1.3 }}>
        {before}
        {name !== "" && <span style={{ color: primaryColor(theme) }}>{name}</span>}
        {after}
      </Box>
      <Box sx={{ height: 50, flexShrink: 0 }} />
      <FeatureList features={features} />
      <Box sx={{ px: "50px", py: "80px", flexShrink: 0 }}>
        <Button
          variant="contained"
          disableElevation
          fullWidth
          onClick={onContinue}
          sx={{ ...TXT.regular(18), py: 1 }}
        >
          {s.continue_}
        </Button>
      </Box>
    </Box>
  );
}

/** The features, left-aligned and centred as a block, shrunk as a whole when they do not fit. */
function FeatureList({ features }: { features: readonly ContentPurchase[] }) {
  const room = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const outer = room.current;
    const inner = content.current;
    if (outer === null || inner === null) return;
    const measure = () => setScale(fitScale(inner.offsetHeight, outer.clientHeight));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);

  return (
    <Box ref={room} sx={{ flex: 1, minHeight: 0, overflow: "hidden" }}>
      <Box
        ref={content}
        sx={{
          display: "flex",
          justifyContent: "center",
          px: "50px",
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: "top center",
        }}
      >
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: "none" }}>
          {features.map((feature, i) => (
            <Box component="li" key={i} sx={{ display: "flex", alignItems: "center", mb: "24px" }}>
              <StarRounded sx={{ color: argbToCss(AppColors.orange), flexShrink: 0 }} />
              <Box sx={{ width: 8, flexShrink: 0 }} />
              <Box
                component="img"
                src={feature.picture}
                alt=""
                sx={{ height: 32, width: 32, flexShrink: 0 }}
              />
              <Box sx={{ width: 16, flexShrink: 0 }} />
              <Box component="span" sx={TXT.semibold(18)}>
                {feature.title}
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
