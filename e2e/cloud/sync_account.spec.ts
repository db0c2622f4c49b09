import { expect, test } from "../support/cloud.ts";
import { newNote, noteCard, saveAndLeave, showNotes, storedNotes } from "../support/note_editor.ts";
import {
  ADA,
  goOffline,
  goOnline,
  BOB,
  allStamped,
  twoDevicesWithNote,
  reloadNotes,
  signIn,
  signInAndRead,
  signOut,
  startDevice,
  titles,
} from "../support/sync_app.ts";

// Signing out and switching accounts with two devices: what a device keeps of an account's
// cloud copy, and what it never shows of another account's.

test("signing out removes the synced notes and keeps one written offline, which a later sign-in uploads", async ({
  browser,
  context,
  cloud,
}) => {
  const { a, b, uid } = await twoDevicesWithNote(browser, cloud, context, "Shared", "from A");
  await goOffline(b);
  await newNote(b.page, "Local only", "never uploaded");
  await saveAndLeave(b.page);

  await signOut(b);
  await showNotes(b.page);
  await expect(noteCard(b.page, "Shared")).toHaveCount(0);
  await expect(noteCard(b.page, "Local only")).toBeVisible();
  expect(await storedNotes(b.page)).toMatchObject([{ title: "Local only", user_id: null }]);

  // Back online and restarted, signed out: nothing comes back, nothing goes up.
  await goOnline(b);
  await reloadNotes(b.page);
  expect(await storedNotes(b.page)).toMatchObject([{ title: "Local only", user_id: null }]);

  // Signed in again, the device gets the cloud copy back and uploads the note kept.
  await signInAndRead(b, ADA, ["Local only", "Shared"]);
  await allStamped(b.page, uid, 2);
  await reloadNotes(a.page);
  await expect.poll(() => titles(a.page)).toEqual(["Local only", "Shared"]);
  await b.context.close();
});

test("a second account sees none of the first account's notes, and leaves none behind", async ({
  browser,
  context,
  cloud,
}) => {
  const a = await startDevice(browser, cloud, context);
  const ada = await signIn(a, ADA);
  await newNote(a.page, "Ada's", "for Ada only");
  await saveAndLeave(a.page);
  await allStamped(a.page, ada, 1);

  const b = await startDevice(browser, cloud);
  const bob = await signIn(b, BOB);
  expect(bob).not.toBe(ada);
  await newNote(b.page, "Bob's", "for Bob only");
  await saveAndLeave(b.page);
  await allStamped(b.page, bob, 1);
  await reloadNotes(b.page);
  expect(await titles(b.page)).toEqual(["Bob's"]);

  // The same device, now Ada's: her note, none of Bob's.
  await signOut(b);
  await expect.poll(() => titles(b.page)).toEqual([]);
  await signInAndRead(b, ADA, ["Ada's"]);
  await allStamped(b.page, ada, 1);

  await reloadNotes(a.page);
  expect(await titles(a.page)).toEqual(["Ada's"]);
  await b.context.close();
});
