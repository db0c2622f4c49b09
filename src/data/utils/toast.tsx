import Portal from "@mui/material/Portal";
import Snackbar from "@mui/material/Snackbar";
import { ChangeNotifier } from "../../core/change_notifier.ts";
import { useWatch } from "../../core/use_watch.ts";

/** How long a toast stays: the long duration of phone toasts. */
export const TOAST_MS = 3500;

interface Toast {
  readonly id: number;
  readonly message: string;
}

/** The toasts waiting to be shown; they show one after another, the oldest first. */
export class ToastQueue extends ChangeNotifier {
  private queue: Toast[] = [];
  private nextId = 1;

  /** The toast on screen, if any. */
  get current(): Toast | undefined {
    return this.queue[0];
  }

  show(message: string): void {
    this.queue = [...this.queue, { id: this.nextId++, message }];
    if (this.queue.length === 1) this.notifyListeners();
  }

  /** Takes the toast `id` off the screen; the next one, if any, shows. */
  dismiss(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue = this.queue.slice(1);
    this.notifyListeners();
  }
}

export const toastQueue = new ToastQueue();

/** Shows a short message at the top of the screen. */
export function showToast(message: string): void {
  toastQueue.show(message);
}

/**
 * Where toasts appear; the app places one above its routes. Each toast is put at the end of the
 * page when it shows, so an open dialog, which hides what was on the page before it from assistive
 * technology, does not hide a toast about that dialog.
 */
export function ToastHost({ queue = toastQueue }: { queue?: ToastQueue }) {
  useWatch(queue);
  const toast = queue.current;
  if (toast === undefined) return null;
  return (
    <Portal key={toast.id}>
      <ToastView queue={queue} toast={toast} />
    </Portal>
  );
}

function ToastView({ queue, toast }: { queue: ToastQueue; toast: Toast }) {
  return (
    <Snackbar
      open
      message={toast.message}
      autoHideDuration={TOAST_MS}
      onClose={(_, reason) => {
        // A tap elsewhere does not cut the message short.
        if (reason !== "clickaway") queue.dismiss(toast.id);
      }}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
      slotProps={{ content: { role: "status", sx: { justifyContent: "center" } } }}
      sx={{ top: "calc(env(safe-area-inset-top) + 16px)" }}
    />
  );
}
