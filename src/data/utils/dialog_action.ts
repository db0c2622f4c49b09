/** One button of a shared alert. */
export class DialogAction {
  /** The button's label. */
  readonly text: string;
  /** Draws the label in red: Cancel, No, Delete, Sign out and the like. */
  readonly isRed: boolean;
  /** What the button does; as a rule it closes the dialog with a value (`AppRouter.pop(value)`). */
  readonly onPressed: () => void;

  constructor(init: { text: string; isRed?: boolean; onPressed: () => void }) {
    this.text = init.text;
    this.isRed = init.isRed ?? false;
    this.onPressed = init.onPressed;
  }
}
