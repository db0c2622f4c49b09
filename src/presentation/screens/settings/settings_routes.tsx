import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { Suspense, lazy } from "react";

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

function Loading() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", p: 4 }}>
      <CircularProgress />
    </Box>
  );
}

/** The screen of "/manage-acc", loaded when first opened. */
export function ManageAccRoute() {
  return (
    <Suspense fallback={<Loading />}>
      <ManageAccScreen />
    </Suspense>
  );
}

/** The screen of "/theme-setting", loaded when first opened. */
export function ThemeSettingRoute() {
  return (
    <Suspense fallback={<Loading />}>
      <ChangeThemeScreen />
    </Suspense>
  );
}

/** The screen of "/lock-note", loaded when first opened. */
export function LockNoteRoute() {
  return (
    <Suspense fallback={<Loading />}>
      <LockNoteScreen />
    </Suspense>
  );
}
