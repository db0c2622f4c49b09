import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { Suspense, lazy } from "react";

// The language screen, with its flag pictures, is loaded the first time it is opened.
const ChangeLanguageScreen = lazy(async () => ({
  default: (await import("./change_language_screen.tsx")).ChangeLanguageScreen,
}));

/** The screen of "/lang-setting"; a spinner shows while it loads. */
export function ChangeLanguageRoute() {
  return (
    <Suspense
      fallback={
        <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
          <CircularProgress />
        </Box>
      }
    >
      <ChangeLanguageScreen />
    </Suspense>
  );
}
