import Portal from "@mui/material/Portal";
import Snackbar from "@mui/material/Snackbar";

/** How long a toast stays: the long duration of phone toasts. */
export const TOAST_MS = 3500;

/**
 * One toast on screen, for `TOAST_MS`; `onDone` takes it off. It is put at the end of the page when
 * it shows (see `ToastHost`).
 */
export function ToastView({ message, onDone }: { message: string; onDone: () => void }) {
  return (
    <Portal>
      <Snackbar
        open
        message={message}
        autoHideDuration={TOAST_MS}
        onClose={(_, reason) => {
          // A tap elsewhere does not cut the message short.
          if (reason !== "clickaway") onDone();
        }}
        anchorOrigin={{ vertical: "top", horizontal: "center" }}
        slotProps={{ content: { role: "status", sx: { justifyContent: "center" } } }}
        sx={{ top: "calc(env(safe-area-inset-top) + 16px)" }}
      />
    </Portal>
  );
}
