/*
 * Runs the account screen's leave, sign-out and delete actions against fake ports and compares the
 * order of what happened. The actions reach the outside through the ports alone, so a test steers
 * them by the answer to the question and by replacing an account call. The screen may close only
 * after the work has succeeded; a failure or a dismissed question leaves it open.
 */
import { describe, expect, it, vi } from "vitest";
import {
  deleteFromAccountScreen,
  isProfileChanged,
  leaveAccountScreen,
  signOutFromAccountScreen,
  type AccountQuestion,
  type AccountScreenPorts,
} from "../../../../src/presentation/screens/settings/manage_acc_actions.ts";

/** An account screen's ports whose questions get `answer`; records what happened, in order. */
function fakePorts(answer: boolean | undefined, auth: Partial<AccountScreenPorts["authPrv"]> = {}) {
  // The ports and the test share this one array, so a test can push its own entries, such as
  // "saved", and see where they fall among the others.
  const events: string[] = [];
  const ports: AccountScreenPorts = {
    authPrv: {
      changeProfile: async (name, picture, done) => {
        events.push(`save ${name} ${picture === null ? "no picture" : "picture"}`);
        // Calls back before the promise resolves, which is why "saved" comes before "close" in the
        // expected events.
        done();
      },
      // push returns the new length; void discards it, so the promise carries no value.
      logOut: async () => void events.push("logOut"),
      deleteAcc: async () => {
        events.push("deleteAcc");
        return true;
      },
      ...auth,
    },
    ask: async (question: AccountQuestion) => {
      events.push(`ask ${question}`);
      // Three answers count: true for yes, false for no, and undefined for a question dismissed
      // without choosing.
      return answer;
    },
    close: () => events.push("close"),
    log: () => events.push("logged"),
  };
  return { ports, events };
}

describe("account screen", () => {
  it.each([
    // Untouched, or typed and deleted back to the stored name: nothing to save.
    { name: "Ann", stored: "Ann", picture: null, changed: false },
    { name: "Ann B", stored: "Ann", picture: null, changed: true },
    { name: "", stored: null, picture: null, changed: false },
    { name: "Ann", stored: "Ann", picture: new Blob(["x"]), changed: true },
  ])("holds edits: $name over $stored, picture $picture → $changed", (c) => {
    // A null stored name equals an empty field, so an account without a name does not begin as
    // edited. A picked picture counts as a change even when the name is the same.
    expect(isProfileChanged({ name: c.name, picture: c.picture }, c.stored)).toBe(c.changed);
  });

  it.each([
    { what: "without edits", changed: false, answer: true, events: ["close"] },
    {
      what: "yes saves, then closes",
      changed: true,
      answer: true,
      events: ["ask saveChanges", "save Ann B no picture", "saved", "close"],
    },
    {
      what: "no drops the edits",
      changed: true,
      answer: false,
      events: ["ask saveChanges", "close"],
    },
    {
      what: "a dismissed question stays",
      changed: true,
      answer: undefined,
      events: ["ask saveChanges"],
    },
  ])("leaving $what", async (c) => {
    const { ports, events } = fakePorts(c.answer);
    await leaveAccountScreen(ports, { name: "Ann B", picture: null }, c.changed, () =>
      events.push("saved"),
    );
    // Without edits no question may appear, although the fake would have answered yes.
    expect(events).toEqual(c.events);
  });

  it("leaving with a save that fails keeps the screen and its edits", async () => {
    const { ports, events } = fakePorts(true, {
      // Rejects without calling done, so neither "saved" nor "close" may follow; the error is
      // logged and not passed on to the caller.
      changeProfile: () => Promise.reject(new Error("offline")),
    });
    await leaveAccountScreen(ports, { name: "Ann B", picture: null }, true, () =>
      events.push("saved"),
    );
    expect(events).toEqual(["ask saveChanges", "logged"]);
  });

  it.each([
    { what: "confirmed", answer: true, logOut: async () => {}, events: ["ask signOut", "close"] },
    { what: "cancelled", answer: undefined, logOut: async () => {}, events: ["ask signOut"] },
    {
      what: "failing",
      answer: true,
      logOut: () => Promise.reject(new Error("no network")),
      events: ["ask signOut", "logged"],
    },
  ])("sign-out $what", async (c) => {
    // The replacement takes the place of the recording logOut, so a confirmed sign-out shows up as
    // "close" and not as "logOut".
    const { ports, events } = fakePorts(c.answer, { logOut: c.logOut });
    await signOutFromAccountScreen(ports);
    expect(events).toEqual(c.events);
  });

  // Only a deletion that went through closes the screen: after a failed one the account is still
  // signed in, and the screen stays on it.
  it.each([
    { what: "that succeeds", deleteAcc: async () => true, closes: true },
    { what: "reported as not done", deleteAcc: async () => false, closes: false },
    {
      what: "that fails",
      deleteAcc: () => Promise.reject(new Error("requires-recent-login")),
      closes: false,
    },
  ])("an account deletion $what", async (c) => {
    const deleteAcc = vi.fn<() => Promise<boolean>>(c.deleteAcc);
    const { ports, events } = fakePorts(true, { deleteAcc });
    await deleteFromAccountScreen(ports);
    expect(deleteAcc).toHaveBeenCalledOnce();
    // Looks for "close" alone, so the test does not fix whether a deletion reported as not done is
    // logged.
    expect(events.includes("close")).toBe(c.closes);
  });

  it("an account deletion not confirmed deletes nothing", async () => {
    const deleteAcc = vi.fn(async () => true);
    const { ports, events } = fakePorts(undefined, { deleteAcc });
    await deleteFromAccountScreen(ports);
    expect(deleteAcc).not.toHaveBeenCalled();
    expect(events).toEqual(["ask deleteAccount"]);
  });
});
