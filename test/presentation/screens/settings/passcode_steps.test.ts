/*
 * Plays key presses through the passcode reducer and checks the state they end in. An entry of
 * four digits becomes pending, and the state then waits for an outcome from outside before it
 * takes more keys. In create mode the first entry is kept and compared with the second inside the
 * reducer, so only a matching pair becomes pending.
 */
import { expect, test } from "vitest";
import {
  confirming,
  initialPasscode,
  passcodeStep,
  type PasscodeEvent,
  type PasscodeMode,
  type PasscodeState,
} from "../../../../src/presentation/screens/settings/passcode_steps.ts";

/** Key presses and outcomes written as text: digits, "<" to erase, "+" right, "-" wrong. */
function run(mode: PasscodeMode, script: string): PasscodeState {
  // Starts from the shared initial state and replaces it at every key; characters other than "<",
  // "+" and "-" are sent as digits.
  let state = initialPasscode;
  for (const key of script) {
    const event: PasscodeEvent =
      key === "<"
        ? { type: "erase" }
        : key === "+" || key === "-"
          ? { type: "settled", right: key === "+" }
          : { type: "digit", digit: key };
    state = passcodeStep(mode, state, event);
  }
  return state;
}

test.each<[string, PasscodeMode, string, Partial<PasscodeState> & { confirm?: boolean }]>([
  ["three digits wait for the fourth", "check", "123", { digits: "123", pending: null }],
  ["the fourth digit is checked", "check", "1234", { digits: "1234", pending: { check: "1234" } }],
  ["keys are ignored while an entry is checked", "check", "12345<", { pending: { check: "1234" } }],
  [
    "a wrong entry clears the dots and shakes them",
    "check",
    "1234-",
    { digits: "", wrongCount: 1 },
  ],
  [
    "after a wrong entry the next try is checked",
    "check",
    "1234-5678",
    { pending: { check: "5678" } },
  ],
  ["a right entry clears the dots", "check", "1234+", { digits: "", pending: null, wrongCount: 0 }],
  ["erase takes the last digit back", "check", "12<3", { digits: "13" }],
  ["erase on no digits does nothing", "check", "<<1", { digits: "1" }],
  [
    "a first entry asks for the same again",
    "create",
    "1234",
    { digits: "", firstEntry: "1234", confirm: true },
  ],
  ["a repeated entry is stored", "create", "12341234", { pending: { confirm: "1234" } }],
  [
    "a different second entry starts over",
    "create",
    "12345678",
    { firstEntry: null, wrongCount: 1, confirm: false },
  ],
  [
    "after starting over, two equal entries are stored",
    "create",
    "1234567890909090",
    { pending: { confirm: "9090" } },
  ],
  [
    "once stored, the screen is back at its first step",
    "create",
    "12341234+",
    { digits: "", firstEntry: null, confirm: false },
  ],
  [
    "an outcome with nothing pending changes nothing",
    "check",
    "12+-",
    { digits: "12", wrongCount: 0 },
  ],
])("%s", (_, mode, script, expected) => {
  const state = run(mode, script);
  // confirm is not a field of the state but is worked out by confirming(), so it has to be taken
  // out before the match.
  const { confirm, ...fields } = expected;
  // Compares just the fields a case lists. For 1234567890909090, 5678 differs from 1234 and starts
  // over, then 9090 twice leaves confirm "9090" pending.
  expect(state).toMatchObject(fields);
  if (confirm !== undefined) expect(confirming(mode, state)).toBe(confirm);
});
