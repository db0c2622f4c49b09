import { lazy, Suspense } from "react";
import { ChangeNotifier } from "../../core/change_notifier.ts";
import { useWatch } from "../../core/use_watch.ts";

// The toast's view loads with the first toast shown: no screen shows one at start.
const ToastView = lazy(() => import("./toast_view.tsx").then((m) => ({ default: m.ToastView })));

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
    <Suspense fallback={null}>
      <ToastView key={toast.id} message={toast.message} onDone={() => queue.dismiss(toast.id)} />
    </Suspense>
  );
}
