import { expect, test, vi } from "vitest";
import {
  passGate,
  type UnlockGate,
} from "../../../../src/presentation/screens/notes/note_view_logic.ts";

/** A gate that calls back (or not) and then ends, or fails. */
const gate = (unlock: boolean, ending: "ends" | "fails" | "hangs" = "ends"): UnlockGate => ({
  authToLockDiary: async (_password, onUnlocked) => {
    await Promise.resolve();
    if (unlock) onUnlocked();
    if (ending === "fails") throw new Error("unreadable lock settings");
    if (ending === "hangs") await new Promise(() => {});
  },
});

test.each([
  { unlock: true, ending: "ends", expected: true },
  // the gate may go on after letting the user in (the invitation to set a passcode)
  { unlock: true, ending: "hangs", expected: true },
  { unlock: false, ending: "ends", expected: false },
  { unlock: false, ending: "fails", expected: false },
] as const)(
  "a gate that lets in: $unlock and then $ending answers $expected",
  async ({ unlock, ending, expected }) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await passGate(gate(unlock, ending), "verifier", "Please authenticate to view.")).toBe(
      expected,
    );
    expect(warn).toHaveBeenCalledTimes(ending === "fails" ? 1 : 0);
    warn.mockRestore();
  },
);
