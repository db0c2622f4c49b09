/**
 * The steps of the passcode screen, as a pure function of what happened. The screen either checks
 * an entry ("check") or creates a passcode ("create"), which asks for the digits twice and starts
 * over when the two differ. While an entry is being checked or stored, key presses are ignored.
 */

export const DIGIT_COUNT = 4;

export type PasscodeMode = "check" | "create";

export interface PasscodeState {
  /** The digits typed so far, at most four. */
  readonly digits: string;
  /** In creation, the first entry once given; the screen then asks for it again. */
  readonly firstEntry: string | null;
  /** An entry is being checked or stored; its outcome is awaited. */
  readonly pending: { readonly check: string } | { readonly confirm: string } | null;
  /** How many entries were wrong; each one shakes the dots. */
  readonly wrongCount: number;
}

export type PasscodeEvent =
  | { readonly type: "digit"; readonly digit: string }
  | { readonly type: "erase" }
  /** The pending entry was checked, or stored (then `right` is true). */
  | { readonly type: "settled"; readonly right: boolean };

export const initialPasscode: PasscodeState = {
  digits: "",
  firstEntry: null,
  pending: null,
  wrongCount: 0,
};

export function passcodeStep(
  mode: PasscodeMode,
  state: PasscodeState,
  event: PasscodeEvent,
): PasscodeState {
  switch (event.type) {
    case "digit": {
      if (state.pending !== null || state.digits.length >= DIGIT_COUNT) return state;
      const entry = state.digits + event.digit;
      if (entry.length < DIGIT_COUNT) return { ...state, digits: entry };
      if (mode === "check") return { ...state, digits: entry, pending: { check: entry } };
      if (state.firstEntry === null) return { ...state, digits: "", firstEntry: entry };
      if (entry !== state.firstEntry) return wrong({ ...state, firstEntry: null });
      return { ...state, digits: entry, pending: { confirm: entry } };
    }
    case "erase":
      if (state.pending !== null || state.digits === "") return state;
      return { ...state, digits: state.digits.slice(0, -1) };
    case "settled":
      if (state.pending === null) return state;
      if (!event.right) return wrong(state);
      return { ...state, digits: "", firstEntry: null, pending: null };
  }
}

const wrong = (state: PasscodeState): PasscodeState => ({
  ...state,
  digits: "",
  pending: null,
  wrongCount: state.wrongCount + 1,
});

/** Whether the screen asks for the digits a second time. */
export const confirming = (mode: PasscodeMode, state: PasscodeState): boolean =>
  mode === "create" && state.firstEntry !== null;
