import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { Suspense, lazy } from "react";
import { useS } from "../../../data/strings/index.ts";

// The language screen, with its flag pictures, is loaded the first time it is opened.
const ChangeLanguageScreen = lazy(async () => ({
  default: (await import("./change_language_screen.tsx")).ChangeLanguageScreen,
}));

/** The screen of "/lang-setting"; a spinner shows while it loads. */
export function ChangeLanguageRoute() {
  const s = useS();
  return (
    <Suspense
      fallback={
        <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
          <CircularProgress aria-label={s.language} />
        </Box>
      }
    >
      <ChangeLanguageScreen />
    </Suspense>
  );
}
