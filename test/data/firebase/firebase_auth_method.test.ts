/*
 * Runs the sign-in adapter against a local cloud and follows one account through sign-out,
 * sign-in, reload and deletion. The tests share one fixture, whose reset signs the same user in
 * before each test, so a test starts with a current user. A listener's record of user ids serves
 * as the trace of what the adapter reports, and in which order.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { FirebaseAuthMethod as Auth } from "../../../src/data/firebase/firebase_auth_method.ts";
import { openAdapterCloud, type AdapterCloud } from "./cloud_fixture.ts";

let c: AdapterCloud;

beforeAll(async () => {
  c = await openAdapterCloud();
});
afterAll(() => c.close());
beforeEach(() => c.reset());

it("tells of sign-in and sign-out, and deletes the account", async () => {
  const seen: (string | null)[] = [];
  // Registered while the user is signed in, and the first entry of the list is that user: the
  // listener hears the present state as well as later changes.
  const stop = await Auth.userChanges((user) => seen.push(user?.uid ?? null));
  await Auth.signOut();
  expect(await Auth.currentUser()).toBeNull();
  // With nobody signed in the deletion rejects; it does not pass silently.
  await expect(Auth.deleteCurrentUser()).rejects.toThrow("Nobody is signed in");

  const account = await c.cloud.control("account", { email: "ann@example.com", name: "Ann" });
  const signed = await Auth.signInWithGoogleToken(account.idToken as string);
  expect(signed.user).toMatchObject({ uid: c.uid, email: "ann@example.com", displayName: "Ann" });
  expect((await Auth.currentUser())?.uid).toBe(c.uid);
  expect(seen).toEqual([c.uid, null, c.uid]);
  await Auth.reload(); // a change of the account is told too
  expect(seen).toEqual([c.uid, null, c.uid, c.uid]);

  await Auth.deleteCurrentUser();
  expect(await Auth.currentUser()).toBeNull();
  // Unsubscribes before the last sign-in, which is checked by its result instead of by the list.
  stop();
  expect(seen).toEqual([c.uid, null, c.uid, c.uid, null]);

  const again = await Auth.signInWithGoogleToken(account.idToken as string);
  expect(again.user.uid).not.toBe(c.uid); // a new account
});

it.each([
  ["a disabled account", "auth/user-disabled"],
  ["a token that is not one", "auth/invalid-credential"],
])("refuses %s with the code %s", async (kind, code) => {
  const account = await c.cloud.control("account", { email: "bob@example.com", name: "Bob" });
  let token = account.idToken as string;
  if (kind === "a disabled account") await c.cloud.control("disable", { email: "bob@example.com" });
  else token = "not-a-token";
  // The code is what tells the two refusals apart, so it must reach the caller unchanged.
  await expect(Auth.signInWithGoogleToken(token)).rejects.toMatchObject({ code });
});
