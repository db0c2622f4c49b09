/*
 * Drives the running app as a user would: notes are written, media is added, and the result is
 * checked on the cards, in the folder lists and in the stored notes. A typical test opens home,
 * edits in the editor route, leaves it, and reloads before it looks again, so that what it sees
 * comes from storage and not from the app's memory. Pictures are judged by natural width and by
 * colour, which tells a thumbnail from the full picture and one file from another. The notes a
 * test makes build on each other, so its steps depend on their order.
 */
import { readFileSync } from "node:fs";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { soundTakenIn, watchAudioContexts } from "../support/recording.ts";
import {
  answerDelete,
  ON_DEV_SERVER,
  createFolder,
  folderCard,
  openHome,
  pageTab,
  reload,
  route,
} from "../support/notes_app.ts";
import {
  button,
  editorRoute,
  fixture,
  newNote,
  noteBody as body,
  noteCard,
  noteCards,
  pixel,
  saveAndLeave,
  storedNotes,
  type StoredNote,
  imageEmbeds,
  answerSavePrompt,
  saveNewNote,
} from "../support/note_editor.ts";

// Notes with pictures, videos and voice clips, the save prompt, and the folder list, in the
// running app over the real boxes and media folder.

test.use({ viewport: { width: 390, height: 844 } });

/** Picks a file through an embed button's source sheet. */
async function pickFromGallery(
  page: Page,
  kind: "image" | "video",
  file: string | { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await editorRoute(page).getByTestId(`embed-${kind}`).click();
  // Starts to wait before the click that opens the chooser, and is left without await on purpose:
  // awaited here it would block, and started after the click it could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("Gallery", { exact: true }).click();
  await (await chooser).setFiles(file);
}

/** Waits until every picture in `scope` has loaded, and gives their natural widths. */
async function loadedPictures(scope: Locator): Promise<number[]> {
  // At least one picture has to exist first, because the check below is also true for an empty
  // list.
  await expect
    .poll(() => scope.locator("img").evaluateAll((images) => images.length))
    .toBeGreaterThan(0);
  // A picture that failed to load counts as complete too; only a natural width above 0 shows that
  // it really loaded.
  await expect
    .poll(() =>
      scope
        .locator("img")
        .evaluateAll((images) =>
          images.every(
            (img) =>
              (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
          ),
        ),
    )
    .toBe(true);
  return scope
    .locator("img")
    .evaluateAll((images) => images.map((img) => (img as HTMLImageElement).naturalWidth));
}

/**
 * Gives an empty list for a note without pictures, so taking the first entry yields undefined.
 */
const imageUrls = (note: StoredNote | undefined) => imageEmbeds(note).map(({ url }) => url);

test("a picked picture goes in after the cursor, shows on the cards, and is kept per content", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  await newNote(page, "Red", "abcdef");
  // Home and three steps to the right put the cursor between "abc" and "def", which is where the
  // stored note must be split.
  await page.keyboard.press("Home");
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowRight");
  await pickFromGallery(page, "image", fixture("red.png"));
  await expect(body(page).getByTestId("image-embed").locator("img")).toBeVisible();
  await saveAndLeave(page);

  const [red] = await storedNotes(page);
  const redUrl = imageUrls(red)[0]!;
  expect(redUrl).toMatch(/^media\/[0-9a-f]{16}\.png$/);
  // The picture is an insert of its own between the two halves of the text, and it holds the short
  // media path rather than the picture's bytes.
  expect(red!.data).toEqual([
    { insert: "abc\n\n" },
    { insert: { image: { url: redUrl, uploadUrl: "" } } },
    { insert: "def\n\n\n" },
  ]);

  // Another picture under the same file name is another file; the same picture again is not.
  await newNote(page, "Blue", "");
  // Blue's bytes under red's file name: if files were named after the picked name, this one would
  // replace the red picture or be taken for it.
  await pickFromGallery(page, "image", {
    name: "red.png",
    mimeType: "image/png",
    buffer: readFileSync(fixture("blue.png")),
  });
  await saveAndLeave(page);
  await newNote(page, "Red again", "");
  await pickFromGallery(page, "image", fixture("red.png"));
  await saveAndLeave(page);
  const notes = await storedNotes(page);
  // Titles are compared whole, so "Red" does not find "Red again".
  const urlOf = (title: string) => imageUrls(notes.find((n) => n.title === title))[0];
  expect(urlOf("Blue")).toMatch(/^media\/[0-9a-f]{16}\.png$/);
  expect(urlOf("Blue")).not.toBe(redUrl);
  expect(urlOf("Red again")).toBe(redUrl);

  await reload(page);
  await pageTab(page, "Notes").click();
  await expect(noteCards(page)).toHaveCount(3);
  const card = (title: string) => noteCard(page, title);
  for (const title of ["Red", "Blue", "Red again"]) {
    // A card with a picture is the tall one.
    expect((await card(title).boundingBox())!.height).toBeCloseTo(255, 0);
    expect(await loadedPictures(card(title))).toEqual([16]);
  }
  // Both pictures are 16 pixels wide, so only the colour shows that each card has its own file.
  expect(await pixel(card("Blue").locator("img"))).toBe("blue");
  expect(await pixel(card("Red").locator("img"))).toBe("red");

  // The folder list shows each picture as a thumbnail.
  await pageTab(page, "Folder").click();
  await folderCard(page, "notes").click();
  const rows = route(page, "/list-notes-from-folder").getByTestId("note-row");
  await expect(rows).toHaveCount(3);
  expect(await loadedPictures(route(page, "/list-notes-from-folder"))).toEqual([16, 16, 16]);

  // Deleting "Red" keeps the file that "Red again" still shows.
  await rows
    .filter({ has: page.getByTestId("row-title").getByText("Red", { exact: true }) })
    .click();
  await expect(editorRoute(page)).toBeVisible();
  await button(editorRoute(page), "Delete").click();
  await answerDelete(page, "Yes");
  await expect(editorRoute(page)).toHaveCount(0);
  // The reload makes the app load the picture from the media folder again, so a file deleted along
  // with "Red" would show up here as a picture that never loads.
  await reload(page);
  await pageTab(page, "Notes").click();
  await expect(noteCards(page)).toHaveCount(2);
  expect(await pixel(card("Red again").locator("img"))).toBe("red");
  await card("Red again").click();
  expect(await loadedPictures(body(page))).toEqual([16]);
});

test(
  "a voice clip and a video play in the note, and again after a reload",
  ON_DEV_SERVER,
  async ({ context, page }) => {
    // Comes before the app is opened, so that the watching is in place when the app's page loads.
    await watchAudioContexts(context);
    await openHome(context, page);
    await newNote(page, "Media", "clips");

    await editorRoute(page).getByTestId("embed-voice").click();
    const recorder = page.getByTestId("record-voice-dialog");
    await expect(recorder).toBeVisible();
    // Long enough that the clip is still playing when the test stops it, on a slow machine too.
    await soundTakenIn(page, 4);
    await button(recorder, "Done").click();
    await expect(recorder).toHaveCount(0);
    const player = body(page).getByTestId("audio-total");
    // Accepts 1 to 9 seconds: the exact length depends on the machine, but a clip of 00:00 would
    // mean that nothing was recorded.
    await expect(player).toHaveText(/^00:0[1-9]$/);

    await pickFromGallery(page, "video", fixture("clip.webm"));
    const video = body(page).getByTestId("video-app");
    await expect(video.getByTestId("video-play-overlay")).toBeVisible();
    // A click on the picture area toggles playback: the overlay goes while the video plays, and
    // the second click pauses it and brings the overlay back.
    await video.getByRole("group", { name: "video" }).click();
    await expect(video.getByTestId("video-play-overlay")).toHaveCount(0);
    await video.getByRole("group", { name: "video" }).click();
    await expect(video.getByTestId("video-play-overlay")).toBeVisible();

    // A file no player can open shows its name as text, which opens nothing while editing.
    await pickFromGallery(page, "video", fixture("broken.webm"));
    const fallback = body(page).getByTestId("video-fallback");
    await expect(fallback).toHaveText(/^media\/[0-9a-f]{16}\.webm$/);
    await expect(fallback).not.toHaveAttribute("role", "link");
    await saveAndLeave(page);

    const [note] = await storedNotes(page);
    // Text inserts are strings and add nothing; an embed is an object whose key is its kind, so
    // the list gives the embeds in note order.
    const kinds = (note!.data ?? []).flatMap((op) =>
      typeof op.insert === "object" ? Object.keys(op.insert as object) : [],
    );
    // The broken file is stored as a video like the good one; being unplayable changes only how it
    // is shown.
    expect(kinds).toEqual(["audio", "video", "video"]);

    await reload(page);
    await pageTab(page, "Notes").click();
    await noteCards(page).click();
    await expect(body(page).getByTestId("audio-total")).toHaveText(/^00:0[1-9]$/);
    // The step to the parent gives the player around the position text.
    const audio = body(page).getByTestId("audio-position").locator("..");
    await button(body(page), "play").click();
    await expect(button(body(page), "stop")).toBeVisible();
    // Checks that the clip really advances: the button alone could change to "stop" without any
    // sound being played.
    await expect(audio.getByTestId("audio-position")).not.toHaveText("00:00");
    await button(body(page), "stop").click();
    await expect(button(body(page), "play")).toBeVisible();
    // The playable video was added before the broken one, so it is the first.
    const reopened = body(page).getByTestId("video-app").first();
    await expect(reopened.getByTestId("video-play-overlay")).toBeVisible();
    await reopened.getByRole("group", { name: "video" }).click();
    await expect(reopened.getByTestId("video-play-overlay")).toHaveCount(0);
    // Read-only, the broken video's name is a link; a media path is no address, so nothing opens.
    const link = body(page).getByTestId("video-fallback");
    await expect(link).toHaveAttribute("role", "link");
    // Counted before the click, so that a new tab would show as a difference afterwards.
    const pages = context.pages().length;
    // Listening starts before the click, as the console line may come at once. Waiting for it also
    // gives the checks below a fixed moment: without it they could pass before the app had handled
    // the click.
    const refused = page.waitForEvent("console", (line) =>
      line.text().startsWith("An address was not opened"),
    );
    await link.click();
    await refused;
    expect(context.pages()).toHaveLength(pages);
    expect(page.url()).toMatch(/\/$/);
  },
);

test("undo back to the stored text is no change; the browser's back asks to save", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  // A new note left untouched closes without a question.
  await route(page, "/").getByRole("button", { name: "Add new note" }).click();
  await expect(editorRoute(page)).toBeVisible();
  await page.goBack();
  await expect(editorRoute(page)).toHaveCount(0);
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await saveNewNote(page, "Kept", "stored");
  await pageTab(page, "Notes").click();
  await noteCards(page).click();
  const editor = editorRoute(page);
  await button(editor, "Edit").click();
  // Turns "stored" into "storedx", which the one undo takes back.
  await page.keyboard.press("End");
  await page.keyboard.type("x");
  await expect(button(editor, "Save note")).toBeEnabled();
  await expect(button(editor, "undo")).toBeEnabled();
  await button(editor, "undo").click();
  await expect(button(editor, "Save note")).toBeDisabled();
  // Back at the stored text, there is nothing to undo or redo.
  await expect(button(editor, "undo")).toBeDisabled();
  await expect(button(editor, "redo")).toBeDisabled();

  // The click returns the focus to the text after the toolbar buttons were used; otherwise the
  // typed keys would not reach the note.
  await body(page).click();
  await page.keyboard.press("End");
  await page.keyboard.type(" more");
  await page.goBack();
  const prompt = page.getByRole("dialog");
  await expect(prompt).toContainText("Do you want to save the note ?");
  // Dismissing the question stays in the editor, with the edit.
  await page.keyboard.press("Escape");
  await expect(prompt).toHaveCount(0);
  await expect(body(page)).toContainText("stored more");
  // Going back a second time must ask again: dismissing the question must not use up the app's
  // hold on the back button.
  await page.goBack();
  await answerSavePrompt(page, "No");
  await expect(editor).toHaveCount(0);
  // After "No" the stored text must still be "stored". The reload rules out that the card merely
  // shows an old state.
  await reload(page);
  await pageTab(page, "Notes").click();
  await expect(noteCards(page).getByTestId("note-preview")).toHaveText("stored");

  await noteCards(page).click();
  await button(editor, "Edit").click();
  await page.keyboard.press("End");
  await page.keyboard.type(" more");
  await page.goBack();
  await answerSavePrompt(page, "Yes");
  await expect(editor).toHaveCount(0);
  await reload(page);
  await pageTab(page, "Notes").click();
  await expect(noteCards(page).getByTestId("note-preview")).toHaveText("stored more");
});

test("a folder's list keeps its folder after the folders re-sort; the chooser moves by id", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  // Each card is awaited before the next folder is made, so "A" is surely older than "B" and a
  // later save in "A" can change the order.
  for (const name of ["A", "B"]) {
    await createFolder(page, name);
    await expect(folderCard(page, name)).toBeVisible();
  }
  await folderCard(page, "A").click();
  // A locator is looked up again at each use, so this one stays valid while the list re-sorts and
  // the editor opens over it.
  const list = route(page, "/list-notes-from-folder");
  await expect(list.getByRole("heading", { name: "A" })).toBeVisible();
  for (const title of ["one", "two"]) {
    // The note is started from inside the list, so the editor must already have that list's folder
    // chosen.
    await newNote(page, title, "", list);
    await expect(editorRoute(page).getByTestId("chosen-folder")).toHaveText("A");
    await saveAndLeave(page);
    // Saving re-sorts the folders ("A" is now the newest); the list still shows "A".
    await expect(list.getByRole("heading", { name: "A" })).toBeVisible();
  }
  // The newest note comes first, so the first row in the next steps is "two".
  await expect(list.getByTestId("row-title")).toHaveText(["two", "one"]);

  // A folder made in the chooser takes the note; leaving without saving keeps it where it was.
  await list.getByTestId("note-row").first().click();
  await button(editorRoute(page), "Edit").click();
  await editorRoute(page).getByTestId("chosen-folder").click();
  await editorRoute(page).getByRole("button", { name: "New folder" }).click();
  await page.getByRole("dialog").getByRole("textbox", { name: "Name" }).fill("C");
  await page.getByRole("dialog").getByRole("button", { name: "Create" }).click();
  await expect(editorRoute(page).getByTestId("chosen-folder")).toHaveText("C");
  // The folder choice alone counts as an unsaved change: no text was touched, yet leaving asks to
  // save.
  await button(editorRoute(page), "Back").click();
  await answerSavePrompt(page, "No");
  await expect(list.getByTestId("row-title")).toHaveText(["two", "one"]);

  // Moved and saved, it leaves the list.
  await list.getByTestId("note-row").first().click();
  await button(editorRoute(page), "Edit").click();
  await editorRoute(page).getByTestId("chosen-folder").click();
  // Picks "B" among the folders offered; "two" now belongs there, which the last part of the test
  // relies on.
  await editorRoute(page).getByTestId("folder-chip").filter({ hasText: "B" }).click();
  await saveAndLeave(page);
  await expect(list.getByTestId("row-title")).toHaveText(["one"]);

  // A swipe opens the delete action, which asks nothing.
  const row = list.getByTestId("note-row").first();
  // The row is measured right before the swipe. For a row 350 pixels wide, the mouse goes down 340
  // pixels from its left edge and is released at 105.
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
  await page.mouse.down();
  // Eight steps send a run of move events, so the row sees a drag and not one jump.
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await list.getByRole("button", { name: "Delete" }).click();
  await expect(list.getByTestId("note-row")).toHaveCount(0);
  await reload(page);
  // Only "one" was swiped away; "two" is still there because it had been moved to "B".
  const notes = await storedNotes(page);
  expect(notes.map((n) => n.title)).toEqual(["two"]);

  // Deleting folder B takes its note with it.
  await folderCard(page, "B").getByRole("button", { name: "Edit", exact: true }).click();
  await page.getByRole("menuitem", { name: "Delete" }).click();
  await answerDelete(page, "Yes");
  await expect(folderCard(page, "B")).toHaveCount(0);
  await reload(page);
  // Read after a reload, so the note is gone from storage and not just from the screen.
  expect(await storedNotes(page)).toEqual([]);
});

test("a card shows a large photo through its small thumbnail; the note shows it whole", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  // A 2400 × 1600 photo, drawn here and picked like any other.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 2400;
    canvas.height = 1600;
    const context = canvas.getContext("2d")!;
    context.fillStyle = "rgb(255, 0, 0)";
    context.fillRect(0, 0, 2400, 1600);
    return canvas.toDataURL("image/jpeg", 0.9);
  });
  // A data URL has a short header, a comma and then the base64 text; only the part after the comma
  // is the JPEG.
  const photo = Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
  await newNote(page, "Photo", "");
  await pickFromGallery(page, "image", {
    name: "IMG_0001.JPG",
    mimeType: "image/jpeg",
    buffer: photo,
  });
  // In the editor the natural width is the photo's own 2400, so no reduced copy is used there.
  expect(await loadedPictures(body(page))).toEqual([2400]);
  await saveAndLeave(page);

  await pageTab(page, "Notes").click();
  const card = noteCards(page).filter({ hasText: "Photo" });
  // The card's picture is 512 pixels wide in place of 2400, so it is the smaller copy; the colour
  // check then shows that the copy has the photo's content.
  expect(await loadedPictures(card)).toEqual([512]);
  expect(await pixel(card.locator("img"))).toBe("red");

  // After a start the thumbnail kept beside the photo is shown, and the folder row uses it too.
  await reload(page);
  await pageTab(page, "Notes").click();
  expect(await loadedPictures(noteCards(page).filter({ hasText: "Photo" }))).toEqual([512]);
  await pageTab(page, "Folder").click();
  await folderCard(page, "notes").click();
  expect(await loadedPictures(route(page, "/list-notes-from-folder"))).toEqual([512]);
  await route(page, "/list-notes-from-folder").getByTestId("note-row").click();
  // Opened from the folder row, the note must again show the full photo: the thumbnail stands
  // beside the original and does not replace it.
  expect(await loadedPictures(body(page))).toEqual([2400]);
});
