/*
 * Runs two browser contexts on one account and checks what merging leaves in each, both in the
 * cards shown and in the notes stored. A device takes in the other's work when it signs in,
 * restarts or comes back online, so the tests reload a page before judging it. A note's user_id is
 * the progress signal: null until the cloud copy is written, then the account's uid, which
 * allStamped waits for. The writing device has to reach that state before the other one reads, or
 * the reader may merge an older copy. A deletion leaves no note to carry a stamp, so there the
 * reload and the check are retried together.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../support/cloud.ts";
import { answerDelete } from "../support/notes_app.ts";
import {
  appendToNote,
  home,
  button,
  editorRoute,
  fixture,
  imageEmbeds,
  noteCard,
  pictureLoaded,
  pixel,
  showNotes,
  storedNotes,
  newNote,
  pickImage,
  saveAndLeave,
  noteBody,
  saveNewNote,
} from "../support/note_editor.ts";
import {
  ADA,
  goOffline,
  goOnline,
  allStamped,
  reloadNotes,
  titles,
  twoDevicesWithNote,
  signIn,
  signInAndRead,
  startDevice,
  type Device,
} from "../support/sync_app.ts";
import { createFolder, folderCard, reload, route } from "../support/notes_app.ts";

// Two devices on one account: what one writes reaches the other through the cloud copy.

test("a note with a picture made on one device shows on the other, its picture from the cloud", async ({
  browser,
  context,
  cloud,
}) => {
  // A runs in the test's own context fixture. B is started without one, so each test closes B's
  // context itself at the end.
  const a = await startDevice(browser, cloud, context);
  const uid = await signIn(a, ADA);
  await newNote(a.page, "Red", "a picture");
  await pickImage(a.page, fixture("red.png"));
  await saveAndLeave(a.page);

  // The picture goes up, its address goes into the note, and the note is stamped once written.
  await expect
    .poll(async () => {
      // The store may still be empty on an early poll. Then note is undefined, the comparison
      // fails and the poll goes on.
      const [note] = await storedNotes(a.page);
      return { user: note?.user_id, images: imageEmbeds(note) };
    })
    .toEqual({
      user: uid,
      images: [
        {
          url: expect.stringMatching(/^media\/[0-9a-f]{16}\.png$/),
          uploadUrl: expect.stringContaining(cloud.url),
        },
      ],
    });
  // Taken after the poll, so uploadUrl is already filled in. B's copy is compared with this embed
  // below.
  const [sent] = imageEmbeds((await storedNotes(a.page))[0]);
  await expect(a.page.getByTestId("sync-progress")).toHaveCount(0);

  const b = await startDevice(browser, cloud);
  const fetched: string[] = [];
  // Attached before B signs in, so that a picture fetched during the first merge is recorded too.
  b.context.on("request", (request) => fetched.push(request.url()));
  await signIn(b, ADA);
  await showNotes(b.page);
  await expect(noteCard(b.page, "Red")).toBeVisible();
  const [received] = await storedNotes(b.page);
  expect(received).toMatchObject({ title: "Red", user_id: uid });
  // Both addresses arrive unchanged, including the media path for which B holds no file.
  expect(imageEmbeds(received)).toEqual([sent]);

  // B has no file of it: the card and the editor show the uploaded copy.
  expect(await pixel(await pictureLoaded(noteCard(b.page, "Red")))).toBe("red");
  await noteCard(b.page, "Red").click();
  const body = noteBody(b.page);
  await expect(body).toContainText("a picture");
  expect(await pixel(await pictureLoaded(body.getByTestId("image-embed")))).toBe("red");
  // A red pixel alone would not show where the picture came from. The recorded request ties it to
  // the address A stored.
  expect(fetched).toContain(sent!.uploadUrl);
  await b.context.close();
});

test("an edit made offline on one device reaches the other once it is back online", async ({
  browser,
  context,
  cloud,
}) => {
  const { a, b, uid } = await twoDevicesWithNote(browser, cloud, context, "Plan", "first draft");
  await showNotes(b.page);
  await expect(noteCard(b.page, "Plan")).toBeVisible();

  // Installed: the service worker serves the app's files, the editor's among them, offline.
  await goOffline(b);
  await appendToNote(b.page, "Plan", ", revised offline");
  // Not written to the cloud yet, so not stamped.
  expect(await storedNotes(b.page)).toMatchObject([{ title: "Plan", user_id: null }]);

  await goOnline(b);
  // A must not reload before this stamp: it could read the cloud copy while that still holds the
  // first draft.
  await allStamped(b.page, uid, 1);

  // A restored session on A reads the cloud copy again and takes the later version.
  await reloadNotes(a.page);
  await expect(noteCard(a.page, "Plan").getByTestId("note-preview")).toHaveText(
    "first draft, revised offline",
  );
  // An array given to toMatchObject must match in length as well, so this also shows that the
  // merge kept no second note beside the revised one.
  expect(await storedNotes(a.page)).toMatchObject([
    { title: "Plan", user_id: uid, data: [{ insert: "first draft, revised offline\n" }] },
  ]);
  await b.context.close();
});

test("an older edit made offline gives way to a later one from the other device, and is kept as a note of its own", async ({
  browser,
  context,
  cloud,
}) => {
  const { a, b, uid } = await twoDevicesWithNote(browser, cloud, context, "Plan", "first draft");

  await goOffline(a);
  // The order of these two edits decides the outcome: A's is made first and is therefore the older
  // one, although it reaches the cloud last.
  await appendToNote(a.page, "Plan", ", older on A");
  await appendToNote(b.page, "Plan", ", later on B");
  // B's version has to be in the cloud before A reconnects, otherwise A would find nothing newer
  // to give way to.
  await allStamped(b.page, uid, 1);

  // Back online, A reads the cloud copy before it writes. Both changed the note since they last
  // agreed: the later version is the note, and A's is kept beside it, under the same title.
  const both = [
    [{ insert: "first draft, later on B\n" }],
    [{ insert: "first draft, older on A\n" }],
  ];
  // Sorted by their JSON text, because the two notes share a title and their order in the store is
  // not what is tested. "later on B" sorts before "older on A", which is the order of the expected
  // list.
  const bodies = async (device: Device) =>
    (await storedNotes(device.page))
      .map((note) => note.data)
      .sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));
  await goOnline(a, false);
  await expect.poll(() => bodies(a)).toEqual(both);
  await allStamped(a.page, uid, 2);
  await expect(noteCard(a.page, "Plan")).toHaveCount(2);
  // Recorded once both notes are stamped. Finding the same two ids on both devices after a restart
  // shows that the kept copy is one shared note, and that merging again makes no further copies.
  const ids = (await storedNotes(a.page)).map((note) => note.id);
  await reloadNotes(b.page);
  await reloadNotes(a.page);
  for (const device of [a, b]) {
    await expect.poll(() => bodies(device)).toEqual(both);
    expect(await titles(device.page)).toEqual(["Plan", "Plan"]);
    expect((await storedNotes(device.page)).map((note) => note.id).sort()).toEqual(ids.sort());
  }
  await b.context.close();
});

test("a note deleted on one device is gone from the other at its next start", async ({
  browser,
  context,
  cloud,
}) => {
  const a = await startDevice(browser, cloud, context);
  const uid = await signIn(a, ADA);
  for (const title of ["Keep", "Drop"]) {
    await newNote(a.page, title, `${title} body`);
    await saveAndLeave(a.page);
  }
  await allStamped(a.page, uid, 2);

  const b = await startDevice(browser, cloud);
  await signInAndRead(b, ADA, ["Drop", "Keep"]);

  await showNotes(a.page);
  await noteCard(a.page, "Drop").click();
  await button(editorRoute(a.page), "Delete").click();
  await answerDelete(a.page, "Yes");
  await expect(editorRoute(a.page)).toHaveCount(0);
  expect(await titles(a.page)).toEqual(["Keep"]);

  // The deletion reaches the cloud copy without waiting for A; B's next start takes it.
  await expect(async () => {
    // The reload belongs inside the retry: B reads the cloud copy when it starts, so checking the
    // titles again without a restart could go on seeing the old list.
    await reloadNotes(b.page);
    expect(await titles(b.page)).toEqual(["Keep"]);
  }).toPass({ timeout: 15_000 });
  await expect(noteCard(b.page, "Drop")).toHaveCount(0);
  await expect(noteCard(b.page, "Keep")).toBeVisible();

  // A's own restart does not bring it back either.
  await reloadNotes(a.page);
  expect(await titles(a.page)).toEqual(["Keep"]);

  // A note B deletes while offline: the cloud is told once B is back, so neither B's merges nor
  // A's next start bring it back.
  await newNote(a.page, "Offline", "deleted offline on B");
  await saveAndLeave(a.page);
  // The note must be in the cloud and then on B before B goes offline, so that the deletion
  // concerns a note the cloud still holds.
  await allStamped(a.page, uid, 2);
  await expect(async () => {
    await reloadNotes(b.page);
    expect(await titles(b.page)).toEqual(["Keep", "Offline"]);
  }).toPass({ timeout: 15_000 });
  await goOffline(b);
  await noteCard(b.page, "Offline").click();
  await button(editorRoute(b.page), "Delete").click();
  await answerDelete(b.page, "Yes");
  await expect(editorRoute(b.page)).toHaveCount(0);
  expect(await titles(b.page)).toEqual(["Keep"]);

  await goOnline(b);
  await expect(async () => {
    await reloadNotes(a.page);
    expect(await titles(a.page)).toEqual(["Keep"]);
  }).toPass({ timeout: 15_000 });
  // Checked first as the reconnect left it, then after a restart, since either merge could bring
  // the note back from the cloud copy.
  expect(await titles(b.page)).toEqual(["Keep"]);
  await reloadNotes(b.page);
  expect(await titles(b.page)).toEqual(["Keep"]);
  await expect(noteCard(b.page, "Offline")).toHaveCount(0);
  await b.context.close();
});

test("deleting one of two notes that show the same picture keeps its cloud copy for the other", async ({
  browser,
  context,
  cloud,
}) => {
  const a = await startDevice(browser, cloud, context);
  const uid = await signIn(a, ADA);
  for (const title of ["One", "Two"]) {
    await newNote(a.page, title, title);
    await pickImage(a.page, fixture("red.png"));
    await saveAndLeave(a.page);
  }
  // Both notes need their uploaded address before one is deleted. Otherwise the deletion would
  // have no shared cloud file to put at risk.
  await expect
    .poll(async () => (await storedNotes(a.page)).flatMap((note) => imageEmbeds(note)))
    .toEqual([
      { url: expect.any(String), uploadUrl: expect.stringContaining(cloud.url) },
      { url: expect.any(String), uploadUrl: expect.stringContaining(cloud.url) },
    ]);
  await allStamped(a.page, uid, 2);
  await showNotes(a.page);
  await noteCard(a.page, "One").click();
  await button(editorRoute(a.page), "Delete").click();
  await answerDelete(a.page, "Yes");
  await expect(editorRoute(a.page)).toHaveCount(0);

  // With "One" deleted, the first stored note is "Two", so this is the address that has to stay
  // readable.
  const [address] = imageEmbeds((await storedNotes(a.page))[0]).map((embed) => embed.uploadUrl);

  const b = await startDevice(browser, cloud);
  await signIn(b, ADA);
  // Once B lists "Two" alone, the deletion has reached the cloud, so the file is checked after the
  // deletion and not ahead of it.
  await expect(async () => {
    await reloadNotes(b.page);
    expect(await titles(b.page)).toEqual(["Two"]);
  }).toPass({ timeout: 15_000 });
  // Fetched from the test process and not from a page, so no browser cache or service worker can
  // answer for the cloud.
  expect((await fetch(address!)).status).toBe(200);
  await showNotes(b.page);
  expect(await pixel(await pictureLoaded(noteCard(b.page, "Two")))).toBe("red");
  await b.context.close();
});

test("notes written before signing in join the account; folders arrive with their notes", async ({
  browser,
  context,
  cloud,
}) => {
  const a = await startDevice(browser, cloud, context);
  const uid = await signIn(a, ADA);
  const work = await createFolder(a.page, "Work");
  await expect(work).toHaveCount(0);
  await folderCard(a.page, "Work").click();
  const list = route(a.page, "/list-notes-from-folder");
  await saveNewNote(a.page, "At work", "", list);
  await a.page.goBack();
  await allStamped(a.page, uid, 1);

  // B writes a note before it signs in; the sign-in merges both ways.
  const b = await startDevice(browser, cloud);
  // Written with no account on the device, so the sign-in has to upload this note as well as bring
  // A's down.
  await newNote(b.page, "Before", "written signed out");
  await saveAndLeave(b.page);
  await signInAndRead(b, ADA, ["At work", "Before"]);
  await allStamped(b.page, uid, 2);
  // The default sort goes by character code, capitals first: "Work" and "Office" both come before
  // "notes".
  const folderNames = (page: Page) =>
    home(page)
      .getByTestId("folder-card")
      .evaluateAll((cards) => cards.map((card) => card.getAttribute("data-folder")).sort());
  await b.page.getByRole("tab", { name: "Folder" }).first().click();
  await expect.poll(() => folderNames(b.page)).toEqual(["Work", "notes"]);
  // One note each: "At work" came with its folder from A, and "Before" was written on B outside
  // it.
  for (const [name, count] of [
    ["Work", "1 notes"],
    ["notes", "1 notes"],
  ] as const) {
    await expect(folderCard(b.page, name).getByTestId("folder-count")).toHaveText(count);
  }

  await reload(a.page);
  await expect.poll(() => titles(a.page)).toEqual(["At work", "Before"]);
  await expect.poll(() => folderNames(a.page)).toEqual(["Work", "notes"]);
  await expect(folderCard(a.page, "notes").getByTestId("folder-count")).toHaveText("1 notes");

  // A folder renamed on A is renamed on B at its next start, its note still in it.
  await folderCard(a.page, "Work").getByRole("button", { name: "Edit", exact: true }).click();
  await a.page.getByRole("menuitem", { name: "Edit" }).click();
  const dialog = a.page.getByRole("dialog");
  await dialog.getByRole("textbox", { name: "Name" }).fill("Office");
  await dialog.getByRole("button", { name: "Done" }).click();
  await expect(folderCard(a.page, "Office")).toBeVisible();
  await expect(async () => {
    await reload(b.page);
    // folderNames reads the cards at once without waiting. A page not yet drawn gives a shorter
    // list, which fails this attempt and leads to another reload.
    expect(await folderNames(b.page)).toEqual(["Office", "notes"]);
  }).toPass({ timeout: 15_000 });
  // The count shows that the note followed the rename and was not left under the old name.
  await expect(folderCard(b.page, "Office").getByTestId("folder-count")).toHaveText("1 notes");
  await b.context.close();
});
