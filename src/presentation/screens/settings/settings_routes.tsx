import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { Suspense, lazy } from "react";
import { S } from "../../../data/strings/index.ts";

// The settings' own screens are loaded when first opened, off the way to the first screen.
const ManageAccScreen = lazy(async () => ({
  default: (await import("./manage_acc_screen.tsx")).ManageAccScreen,
}));
const LockNoteScreen = lazy(async () => ({
  default: (await import("./lock_note_screen.tsx")).LockNoteScreen,
}));
const ChangeThemeScreen = lazy(async () => ({
  default: (await import("./change_theme_screen.tsx")).ChangeThemeScreen,
}));

/** What shows while a screen's code loads, named after the screen. */
function Loading({ name }: { name: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", p: 4 }}>
      <CircularProgress aria-label={name} />
    </Box>
  );
}

/** The screen of "/manage-acc", loaded when first opened. */
export function ManageAccRoute() {
  return (
    <Suspense fallback={<Loading name={S.current.account_management} />}>
      <ManageAccScreen />
    </Suspense>
  );
}

/** The screen of "/theme-setting", loaded when first opened. */
export function ThemeSettingRoute() {
  return (
    <Suspense fallback={<Loading name={S.current.theme} />}>
      <ChangeThemeScreen />
    </Suspense>
  );
}

/** The screen of "/lock-note", loaded when first opened. */
export function LockNoteRoute() {
  return (
    <Suspense fallback={<Loading name={S.current.lock_note_1} />}>
      <LockNoteScreen />
    </Suspense>
  );
}
