import { Fragment, type ReactNode } from "react";
import { ChangeNotifier } from "../../core/change_notifier.ts";
import { useWatch } from "../../core/use_watch.ts";

/** What a dialog's view is given: whether it is shown, how to close it, and its exit hook. */
export interface DialogControls<T> {
  /** False once the dialog is closing; the view then plays its exit and calls `onExited`. */
  readonly open: boolean;
  /** Closes the dialog; its future completes with `value` at once. */
  close(value?: T): void;
  /** Called by the view when its exit has finished; the view is then removed. */
  onExited(): void;
}

export type DialogView<T> = (controls: DialogControls<T>) => ReactNode;

interface Entry {
  readonly id: number;
  readonly view: DialogView<unknown>;
  readonly resolve: (value: unknown) => void;
  closing: boolean;
}

/**
 * The open dialogs, the last one on top. A dialog's future completes when it is closed, with the
 * value it was closed with, or with nothing when it is dismissed.
 */
export class DialogStack extends ChangeNotifier {
  private entries: Entry[] = [];
  private nextId = 1;

  /** The dialogs to draw, bottom first, including those still playing their exit. */
  get shown(): readonly Entry[] {
    return this.entries;
  }

  /** The number of dialogs open (not counting those closing). */
  get openCount(): number {
    return this.entries.filter((e) => !e.closing).length;
  }

  show<T>(view: DialogView<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [
        ...this.entries,
        {
          id: this.nextId++,
          view: view as DialogView<unknown>,
          resolve: resolve as (value: unknown) => void,
          closing: false,
        },
      ];
      this.notifyListeners();
    });
  }

  /** Closes the top open dialog with `value`; false when none is open. */
  closeTop(value?: unknown): boolean {
    const top = this.entries.findLast((e) => !e.closing);
    if (top === undefined) return false;
    this.close(top.id, value);
    return true;
  }

  close(id: number, value?: unknown): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry === undefined || entry.closing) return;
    entry.closing = true;
    entry.resolve(value);
    this.notifyListeners();
  }

  remove(id: number): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.id !== id || !e.closing);
    if (this.entries.length !== before) this.notifyListeners();
  }
}

/** The app's dialogs. */
export const dialogStack = new DialogStack();

/** Opens a dialog drawn by `view`; completes when it closes. */
export function showDialog<T>(view: DialogView<T>): Promise<T | undefined> {
  return dialogStack.show(view);
}

/**
 * Closes the top dialog with `value`. Answers false when no dialog is open, so that the app's
 * "back" can close a dialog first and the screen only after.
 */
export function closeTopDialog(value?: unknown): boolean {
  return dialogStack.closeTop(value);
}

/** Whether a dialog is open. */
export function hasOpenDialog(): boolean {
  return dialogStack.openCount > 0;
}

/** Draws the open dialogs. The app renders it once, inside its theme and its texts. */
export function DialogHost() {
  const stack = useWatch(dialogStack);
  return stack.shown.map((entry) => (
    <Fragment key={entry.id}>
      {entry.view({
        open: !entry.closing,
        close: (value) => stack.close(entry.id, value),
        onExited: () => stack.remove(entry.id),
      })}
    </Fragment>
  ));
}
