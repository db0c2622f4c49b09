/*
 * Walks through the note screens of the running app as a user would: making, recolouring and
 * deleting folders, writing and styling notes, leaving a changed note, and opening notes by
 * pointer and keyboard. Steps build on each other within a test, so the folder counts and names
 * expected later depend on what was made earlier. Reloads are placed before the checks that matter
 * for storage, so that what is read comes from the boxes and not from the screen's memory.
 * Locators are scoped to a route, and the shared helpers do the repeated clicking.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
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
  editorButton,
  editorRoute,
  leaveNote,
  newNote,
  noteBody,
  saveAndLeave,
  saveNewNote,
  titleBox,
} from "../support/note_editor.ts";

// The note screens in the running app, over the real boxes: what is made survives a reload.

const folderCards = (page: Page) => route(page, "/").getByTestId("folder-card");

/** The folder picture's colour in a card. */
const pictureColor = (card: Locator) =>
  card
    .locator("svg")
    .first()
    .evaluate((svg) => getComputedStyle(svg).color);

test("folders and a note are made, checked, kept over a reload, and deleted", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  // A fresh start holds one folder, the default one; its card is found by the stored name "notes"
  // although it is shown as "Notes".
  await expect(folderCards(page)).toHaveCount(1);
  const notes = folderCard(page, "notes");
  await expect(notes.getByTestId("folder-name")).toHaveText("Notes");
  await expect(notes.getByTestId("folder-count")).toHaveText("0 notes");
  await expect(notes.getByRole("button", { name: "Edit", exact: true })).toBeDisabled();

  await expect(await createFolder(page, "Work", "fa3c3c")).toHaveCount(0);
  // A taken name, the default folder's stored name, and an empty name all keep the dialog open.
  const toast = page.getByRole("status");
  // Each refused name must leave the count at 2, the default folder and "Work". For the empty name
  // the message is not checked, just the open dialog and the count.
  for (const name of ["Work", "notes", ""]) {
    const dialog = await createFolder(page, name);
    await expect(dialog).toBeVisible();
    if (name !== "") {
      await expect(toast).toHaveText(
        "This name has been given to another folder. Please enter a new name.",
      );
    }
    await expect(folderCards(page)).toHaveCount(2);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toHaveCount(0);
  }
  // Accepted although the default folder is shown under this very name: the clash is with the
  // stored "notes", and case counts.
  await expect(await createFolder(page, "Notes")).toHaveCount(0);
  await expect(folderCards(page)).toHaveCount(3);
  // The colour's hex pairs in decimal: fa is 250, 3c is 60.
  expect(await pictureColor(folderCard(page, "Work"))).toBe("rgb(250, 60, 60)");

  // Only the colour of "Work" changes; its own name is no clash.
  await folderCard(page, "Work").getByRole("button", { name: "Edit", exact: true }).click();
  await page.getByRole("menuitem", { name: "Edit" }).click();
  const edit = page.getByRole("dialog");
  await expect(edit.getByRole("textbox", { name: "Name" })).toHaveValue("Work");
  await expect(edit.getByRole("radio", { name: "fa3c3c" })).toHaveAttribute("aria-checked", "true");
  await edit.getByRole("radio", { name: "17c245" }).click();
  await edit.getByRole("button", { name: "Done" }).click();
  await expect(edit).toHaveCount(0);
  // Polled because the card may repaint after the dialog has gone. 17c245 is 23, 194, 69.
  await expect.poll(() => pictureColor(folderCard(page, "Work"))).toBe("rgb(23, 194, 69)");

  // A note made from the bottom bar goes into the folder changed last: "Work".
  await newNote(page, "Plans", "Ship the folders");
  await expect(editorRoute(page).getByTestId("chosen-folder")).toHaveText("Work");
  await saveAndLeave(page);

  await reload(page);
  await expect(folderCards(page)).toHaveCount(3);
  const names = await folderCards(page).evaluateAll((cards) =>
    cards.map((card) => card.getAttribute("data-folder")),
  );
  // The default folder stands first. "Work" comes before "Notes" though it was made earlier, as it
  // was changed later.
  expect(names).toEqual(["notes", "Work", "Notes"]);
  expect(await pictureColor(folderCard(page, "Work"))).toBe("rgb(23, 194, 69)");
  await expect(folderCard(page, "Work").getByTestId("folder-count")).toHaveText("1 notes");
  await pageTab(page, "Notes").click();
  const card = route(page, "/").getByTestId("note-card");
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId("note-title")).toHaveText("Plans");
  await expect(card.getByTestId("note-preview")).toContainText("Ship the folders");
  await expect(card.getByTestId("note-date")).toHaveText("a moment ago");
  await pageTab(page, "Folder").click();

  // Deleting asks first: "No" keeps the folder, "Yes" deletes it with its notes.
  await folderCard(page, "Notes").getByRole("button", { name: "Edit", exact: true }).click();
  await page.getByRole("menuitem", { name: "Delete" }).click();
  await answerDelete(page, "No");
  await expect(folderCard(page, "Notes")).toHaveCount(1);
  await folderCard(page, "Notes").getByRole("button", { name: "Edit", exact: true }).click();
  await page.getByRole("menuitem", { name: "Delete" }).click();
  await answerDelete(page, "Yes");
  await expect(folderCard(page, "Notes")).toHaveCount(0);
  await folderCard(page, "Work").getByRole("button", { name: "Edit", exact: true }).click();
  await page.getByRole("menuitem", { name: "Delete" }).click();
  await answerDelete(page, "Yes");
  // Just the default folder is left; the empty Notes tab below shows that "Plans" went with
  // "Work", and the reload that the deletion was stored.
  await expect(folderCards(page)).toHaveCount(1);
  await pageTab(page, "Notes").click();
  await expect(route(page, "/").getByTestId("note-card")).toHaveCount(0);
  await reload(page);
  await expect(folderCards(page)).toHaveCount(1);
});

test("a styled note keeps bold, colour and a check item over save, reload and reopening", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  await createFolder(page, "Work", "fa3c3c");
  await folderCard(page, "Work").click();
  const list = route(page, "/list-notes-from-folder");
  await expect(list.getByRole("heading", { name: "Work" })).toBeVisible();
  await expect(list.getByText("No notes")).toBeVisible();
  // Started from the folder's own screen, so the editor must come up with "Work" already chosen.
  await newNote(page, "Groceries", "buy apples today", list);

  const editor = editorRoute(page);
  const title = titleBox(page);
  await expect(title).toHaveAttribute("placeholder", "Enter title");
  await expect(noteBody(page)).toHaveAttribute("data-placeholder", "Write note...");
  await expect(editor.getByTestId("chosen-folder")).toHaveText("Work");
  // A double click selects one word, and bold and colour apply to that word alone, while the check
  // list applies to its whole line. The offset keeps the click on the text near the start of the
  // line.
  await noteBody(page)
    .getByText("buy apples today")
    .dblclick({ position: { x: 40, y: 5 } });

  await editor.getByTestId("style-button").click();
  const sheet = page.getByTestId("text-style-sheet");
  await sheet.getByTestId("style-bold").click();
  await sheet.getByTestId("style-check-list").click();
  await sheet.getByTestId("style-color").click();
  await page.getByTestId("color-palette").getByRole("button", { name: "#f44336" }).click();
  await page.getByTestId("color-palette").getByRole("button", { name: "close" }).click();
  await expect(sheet.getByTestId("style-check-list")).toHaveAttribute("aria-pressed", "true");
  await sheet.getByRole("button", { name: "close" }).first().click();
  await expect(sheet).toHaveCount(0);

  await saveAndLeave(page);
  await expect(list.getByTestId("note-row")).toHaveCount(1);

  await reload(page);
  await folderCard(page, "Work").click();
  const row = list.getByTestId("note-row");
  await expect(row.getByTestId("row-title")).toHaveText("Groceries");
  await expect(row.getByTestId("row-preview")).toContainText("buy");
  // Matches a form such as "10:05, Wed 01 May, 2024", leaving the actual time open.
  await expect(row.getByTestId("row-date")).toHaveText(/^\d\d:\d\d, \w{3} \d\d \w{3}, \d{4}$/);
  await row.click();

  // Opened read-only: the date under the title, no chooser, no save; nothing counts as changed.
  await expect(editor.getByTestId("folder-chooser")).toHaveCount(0);
  await expect(editorButton(page, "Save note")).toHaveCount(0);
  await expect(title).toHaveValue("Groceries");
  // Compares the order in the document, not on the screen. The result is a bit mask, so the
  // "following" bit is tested with `&` instead of comparing the whole number.
  const order = await editor.evaluate((root) => {
    const t = root.querySelector("textarea")!;
    const d = root.querySelector('[data-testid="note-date-line"]')!;
    return t.compareDocumentPosition(d) & Node.DOCUMENT_POSITION_FOLLOWING ? "below" : "above";
  });
  expect(order).toBe("below");
  const body = noteBody(page);
  await expect(body).toHaveAttribute("contenteditable", "false");
  await expect(body.locator("strong").first()).toBeVisible();
  // The palette's #f44336 read back as the browser computes it: f4 is 244, 43 is 67, 36 is 54.
  await expect(body.locator("[style*='color']").first()).toHaveCSS("color", "rgb(244, 67, 54)");
  await expect(body.locator('li[data-list="unchecked"]')).toHaveCount(1);

  await editorButton(page, "Edit").click();
  await expect(editor.getByTestId("folder-chooser")).toBeVisible();
  // Switching to editing is no change in itself, so there is nothing to save yet.
  await expect(editorButton(page, "Save note")).toBeDisabled();
  await leaveNote(page);
});

test(
  "leaving a changed note asks to save: No keeps the stored note, Yes stores the edit",
  ON_DEV_SERVER,
  async ({ context, page }) => {
    await openHome(context, page);
    await saveNewNote(page, "", "first");
    const editor = editorRoute(page);

    const card = route(page, "/").getByTestId("note-card");
    // The order matters: "No" must leave "first" stored, so that "Yes" starts from it and ends at
    // "first more". Had the first round stored its edit, the second would end at "first more
    // more".
    for (const [answer, stored] of [
      ["No", "first"],
      ["Yes", "first more"],
    ] as const) {
      await pageTab(page, "Notes").click();
      await card.click();
      await editorButton(page, "Edit").click();
      const save = editorButton(page, "Save note");
      const undo = editorButton(page, "undo");
      await expect(save).toBeDisabled();
      // The body is not clicked first: keys go to whatever has focus, so this also relies on Edit
      // putting the caret in the text. End moves it behind the last word of the line.
      await page.keyboard.press("End");
      await page.keyboard.type(" more");
      await expect(save).toBeEnabled();
      await expect(undo).toBeEnabled();
      await editorButton(page, "Back").click();
      const prompt = page.getByRole("dialog");
      await expect(prompt).toContainText("Do you want to save the note ?");
      await prompt.getByRole("button", { name: answer }).click();
      await expect(editor).toHaveCount(0);
      // Without the reload the preview could still show what the app holds in memory.
      await reload(page);
      await pageTab(page, "Notes").click();
      await expect(card.getByTestId("note-preview")).toHaveText(stored);
    }
  },
);

test(
  "a card's tap opens its note though the layout moves the card before the release; a press dragged off it opens none",
  ON_DEV_SERVER,
  async ({ context, page }) => {
    await openHome(context, page);
    await saveNewNote(page, "", "first");
    await pageTab(page, "Notes").click();

    const card = route(page, "/").getByTestId("note-card");
    // Asks the browser what lies at a point of the viewport. Outside the viewport
    // `elementFromPoint` gives null, which the `?.` and `!= null` turn into false.
    const cardAt = (x: number, y: number) =>
      page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="note-card"]') != null,
        [x, y],
      );
    // The drag comes first because it must open nothing and so leaves the card on screen for the
    // second round; the shift ends in the editor.
    for (const [between, opened] of [
      // The pointer leaves the card: the press is given up.
      ["drag off", "/"],
      // Something above the grid grows while the finger is down: the card slides from under it.
      ["shift", "/note-edit"],
    ] as const) {
      // Scrolled into view and still, as a finger finds it.
      await card.click({ trial: true });
      const box = (await card.boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      if (between === "drag off") {
        // One card height down from the centre ends half a height below the lower edge: for a card
        // 100 high, from 50 to 150. The steps send moves in between, as a real drag does.
        await page.mouse.move(x, y + box.height, { steps: 4 });
      } else {
        // A margin of a whole viewport height pushes the card below the resting pointer wherever
        // on the screen it was pressed.
        await page
          .locator("#home-tab-panel")
          .evaluate((panel) => (panel.style.marginTop = `${window.innerHeight}px`));
      }
      const [upX, upY] = between === "drag off" ? [x, y + box.height] : [x, y];
      // Confirms the setup before the release: if the card were still under the pointer, the round
      // would be an ordinary tap and prove nothing.
      expect(await cardAt(upX, upY)).toBe(false);
      await page.mouse.up();
      // The click of the release has been handled by now, and an open pushes at once.
      expect(await page.evaluate(() => window.__jotwell!.route())).toBe(opened);
    }
    await expect(noteBody(page)).toHaveText("first");
  },
);

test("the note editor's fonts come with the app", async ({ context, page }) => {
  await openHome(context, page);
  await route(page, "/").getByRole("button", { name: "Add new note" }).click();
  // The route shows a spinner while the editor's code and its fonts' rules arrive.
  await expect(noteBody(page)).toBeVisible();
  // `document.fonts.load` gives the faces that match the family, weight and sample letter. It
  // gives an empty list, not an error, when no font rule covers them, so the lengths are what tell
  // a missing family.
  const loaded = await page.evaluate(async () => {
    const families = ["Source Serif 4", "Source Code Pro", "Dancing Script", "Exo", "Reem Kufi"];
    return Promise.all(
      families.map(
        async (family) => (await document.fonts.load(`700 16px "${family}"`, "a")).length,
      ),
    );
  });
  expect(loaded.every((faces) => faces > 0)).toBe(true);
});

test("a folder's row opens its note from the keyboard, and its hidden delete action takes no focus", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  await folderCard(page, "notes").click();
  const list = route(page, "/list-notes-from-folder");
  await saveNewNote(page, "Keys", "", list);
  const row = list.getByTestId("note-row");
  await expect(row).toHaveCount(1);
  // The action is in the page though out of sight, so it has to be kept out of the tab order.
  await expect(list.getByRole("button", { name: "Delete" })).toHaveAttribute("tabindex", "-1");

  // Enter and space both activate a button. Focus is set anew each round because opening the note
  // takes it away from the row.
  for (const key of ["Enter", " "]) {
    await row.getByRole("button").focus();
    await page.keyboard.press(key);
    await expect(titleBox(page)).toHaveValue("Keys");
    await leaveNote(page);
  }
});
