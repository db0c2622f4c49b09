/*
 * Plays out conflicts between devices of one account against a test cloud and compares what the
 * devices end up storing or showing. A test typically brings two devices to a common state, takes
 * one offline, changes things in a chosen order and reconnects it. That order decides which change
 * counts as the later one, so the steps cannot be swapped freely. Small helpers reduce the outcome
 * to comparable values: note texts keyed by id, or a sorted list of folders.
 */
import type { Browser, Page } from "@playwright/test";
import { expect, test, type TestCloud } from "../support/cloud.ts";
import { answerDelete, appIdle, folderCard, reload } from "../support/notes_app.ts";
import {
  appendToNote,
  button,
  editorRoute,
  home,
  newNote,
  noteCard,
  saveAndLeave,
  showNotes,
  storedNotes,
} from "../support/note_editor.ts";
import {
  ADA,
  allStamped,
  goOffline,
  goOnline,
  noteOnTwoDevices,
  twoDevicesWithNote,
  reloadNotes,
  signIn,
  signInAndRead,
  signOut,
  startDevice,
  titles,
  type Device,
} from "../support/sync_app.ts";

// How two phones of one account settle what both changed: by the true instants of the edits,
// wherever each phone is, the newer of an edit and a deletion winning, folders as notes.

/** A device whose clock shows the time of `timezoneId`. */
async function deviceIn(browser: Browser, cloud: TestCloud, timezoneId: string): Promise<Device> {
  // A browser context gets its time zone when it is created, so each zone needs a context of its
  // own. It is not the test's fixture, so the test that asks for it has to close it.
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    timezoneId,
  });
  return startDevice(browser, cloud, context);
}

/**
 * Deletes through the editor rather than in storage: opens the note's card, presses Delete and
 * confirms. It returns only once the editor route is gone, so a caller can read the list straight
 * away. The note must be listed on this device beforehand, or the click on its card times out.
 */
async function deleteNote(page: Page, title: string): Promise<void> {
  await showNotes(page);
  await noteCard(page, title).click();
  await button(editorRoute(page), "Delete").click();
  await answerDelete(page, "Yes");
  await expect(editorRoute(page)).toHaveCount(0);
}

/** The body text of each stored note, by id. */
const bodies = async (page: Page) =>
  Object.fromEntries(
    (await storedNotes(page)).map((note) => [
      note.id,
      (note.data ?? []).map((op) => op.insert).join(""),
    ]),
  );

/**
 * Switches to the folder tab and reads each card's data-folder attribute. The list is sorted so
 * that screen order does not matter; the default sort puts capitals first, hence "Trips" before
 * "notes". evaluateAll does not wait for cards to appear, so callers poll while a sync may still
 * be running.
 */
const folderNames = async (page: Page) => {
  await home(page).getByRole("tab", { name: "Folder" }).first().click();
  return home(page)
    .getByTestId("folder-card")
    .evaluateAll((cards) => cards.map((card) => card.getAttribute("data-folder")).sort());
};

// Tokyo is 13 or 14 hours ahead of New York, so a comparison of local clock readings would pick
// Tokyo's edit even though it was made first.
test("an edit in New York made after one in Tokyo wins, though Tokyo's clock reads later", async ({
  browser,
  cloud,
}) => {
  const tokyo = await deviceIn(browser, cloud, "Asia/Tokyo");
  const { uid, b: newYork } = await noteOnTwoDevices(
    tokyo,
    () => deviceIn(browser, cloud, "America/New_York"),
    "Plan",
    "first draft",
  );
  // Taken before the two edits diverge, so the test can tell later which text kept the original
  // note and which became the copy.
  const { id } = (await storedNotes(tokyo.page))[0]!;

  // Offline, Tokyo cannot send its edit or learn of New York's. Tokyo appends first and New York
  // second, which makes New York's the later instant.
  await goOffline(tokyo);
  await appendToNote(tokyo.page, "Plan", ", in Tokyo");
  await appendToNote(newYork.page, "Plan", ", in New York");
  await allStamped(newYork.page, uid, 1);

  // Both changed the note since they agreed: the later edit keeps the note, the earlier one is
  // kept beside it.
  await goOnline(tokyo, false);
  await allStamped(tokyo.page, uid, 2);
  const settled = await bodies(tokyo.page);
  expect(settled[id]).toBe("first draft, in New York\n");
  expect(Object.values(settled).sort()).toEqual([
    "first draft, in New York\n",
    "first draft, in Tokyo\n",
  ]);
  // The settled map is keyed by id, so New York must hold the same two ids as Tokyo, not just the
  // same two texts.
  await reloadNotes(newYork.page);
  await expect.poll(() => bodies(newYork.page)).toEqual(settled);
  await tokyo.context.close();
  await newYork.context.close();
});

// The rename is the earlier change and the deletion the later one, although the rename reaches the
// cloud last. Arrival order must therefore not decide the outcome.
test("a folder deleted on one device goes from the other, and a rename made offline before the deletion does not bring it back", async ({
  browser,
  context,
  cloud,
}) => {
  const a = await startDevice(browser, cloud, context);
  await signIn(a, ADA);
  await home(a.page).getByRole("tab", { name: "Folder" }).first().click();
  await home(a.page).getByRole("button", { name: "New folder" }).click();
  const created = a.page.getByRole("dialog");
  await created.getByRole("textbox", { name: "Name" }).fill("Trips");
  await created.getByRole("button", { name: "Create" }).click();
  await expect(folderCard(a.page, "Trips")).toBeVisible();
  await appIdle(a.page);
  const b = await startDevice(browser, cloud);
  await signIn(b, ADA);
  await expect.poll(() => folderNames(b.page)).toEqual(["Trips", "notes"]);

  // With b cut off, its rename stays local and a still shows "Trips", which the deletion below
  // needs in order to find its card.
  await goOffline(b);
  await folderCard(b.page, "Trips").getByRole("button", { name: "Edit", exact: true }).click();
  await b.page.getByRole("menuitem", { name: "Edit" }).click();
  const renamed = b.page.getByRole("dialog");
  await renamed.getByRole("textbox", { name: "Name" }).fill("Journeys");
  await renamed.getByRole("button", { name: "Done" }).click();
  await expect(folderCard(b.page, "Journeys")).toBeVisible();

  await folderCard(a.page, "Trips").getByRole("button", { name: "Edit", exact: true }).click();
  await a.page.getByRole("menuitem", { name: "Delete" }).click();
  await answerDelete(a.page, "Yes");
  await expect(folderCard(a.page, "Trips")).toHaveCount(0);
  await appIdle(a.page);

  await goOnline(b, false);
  await expect.poll(() => folderNames(b.page)).toEqual(["notes"]);
  await appIdle(b.page);
  // Both devices are read again after a reload, so the result has to hold in what they kept and
  // not only in what was on screen.
  for (const device of [a, b]) {
    await reload(device.page);
    expect(await folderNames(device.page)).toEqual(["notes"]);
  }
  await b.context.close();
});

test("a note edited offline, kept through a sign-out and deleted while signed out, does not come back at the next sign-in", async ({
  browser,
  context,
  cloud,
}) => {
  const a = await startDevice(browser, cloud, context);
  const uid = await signIn(a, ADA);
  await newNote(a.page, "Plan", "first draft");
  await saveAndLeave(a.page);
  await newNote(a.page, "Keep", "stays");
  await saveAndLeave(a.page);
  await allStamped(a.page, uid, 2);

  await goOffline(a);
  await appendToNote(a.page, "Plan", ", revised offline");
  await signOut(a);
  // The sign-out removes the synced note, and keeps the one whose edit never reached the cloud.
  expect(await titles(a.page)).toEqual(["Plan"]);
  await deleteNote(a.page, "Plan");
  expect(await titles(a.page)).toEqual([]);

  // Signed in again, the account's notes come back but the deleted one: "Keep" shows the cloud
  // copy was read.
  await goOnline(a);
  await signInAndRead(a, ADA, ["Keep"]);
  await appIdle(a.page);
  // A fresh device has no local notes from earlier, so seeing only "Keep" here means the deletion
  // of "Plan" counts for the account and not just on the first device.
  const b = await startDevice(browser, cloud);
  await signInAndRead(b, ADA, ["Keep"]);
  await reloadNotes(a.page);
  await appIdle(a.page);
  expect(await titles(a.page)).toEqual(["Keep"]);
  await b.context.close();
});

test("an edit made after the note's deletion on the other device wins over it, on both", async ({
  browser,
  context,
  cloud,
}) => {
  const { a, b, uid } = await twoDevicesWithNote(browser, cloud, context, "Plan", "first draft");

  await goOffline(b);
  await deleteNote(a.page, "Plan");
  await appIdle(a.page);
  // Offline since before the deletion, b still lists the note and can edit it, which makes this
  // edit the newer change.
  await appendToNote(b.page, "Plan", ", edited after the deletion");

  await goOnline(b, false);
  await allStamped(b.page, uid, 1);
  await appIdle(b.page);
  // The whole list of texts is compared, so a second copy left beside the edited note would fail
  // as well.
  expect(Object.values(await bodies(b.page))).toEqual(["first draft, edited after the deletion\n"]);
  await reloadNotes(a.page);
  await expect
    .poll(async () => Object.values(await bodies(a.page)))
    .toEqual(["first draft, edited after the deletion\n"]);
  await b.context.close();
});
