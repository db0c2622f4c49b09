import { expect, test, type Page } from "@playwright/test";
import type { BoxFaults } from "../../src/logic/main/box_faults.ts";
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
  answerSavePrompt,
  editorButton as button,
  editorRoute,
  newNote,
  noteBody,
  saveAndLeave,
  saveNewNote,
} from "../support/note_editor.ts";

// Boxes that cannot be opened and writes that fail, injected through the test build's box
// faults: the app says so, loses nothing, and works again once the fault is gone.

const setFaults = (page: Page, faults: BoxFaults) =>
  page.evaluate((f) => void (window.__jotwellFaults = f), faults);

const NOTE_NOT_SAVED =
  "The note could not be saved. Your changes are still here; please try again.";

for (const box of ["noti", "note", "folder_note"]) {
  test(`when the box "${box}" cannot be opened, the notice's retry opens the app with its notes`, async ({
    context,
    page,
  }) => {
    await openHome(context, page);
    await saveNewNote(page, "", "kept");
    await page.addInitScript((name) => {
      window.__jotwellFaults ??= { failOpen: [name] };
    }, box);
    await page.reload();

    const notice = page.getByRole("alert");
    await expect(notice).toHaveAttribute("data-notice", "failed");
    await expect(notice).toContainText("Jotwell could not start");
    // Still failing: the notice again.
    await notice.getByRole("button", { name: "Try again" }).click();
    await expect(notice).toHaveAttribute("data-notice", "failed");
    await expect(notice.getByRole("button", { name: "Try again" })).toBeEnabled();

    await setFaults(page, {});
    await notice.getByRole("button", { name: "Try again" }).click();
    await expect(notice).toHaveCount(0);
    // The start opens on the notes.
    await expect(route(page, "/").getByTestId("note-preview")).toHaveText("kept");
  });
}

test(
  "a save that fails keeps the editor with the edit and says so; once writes work, it saves",
  ON_DEV_SERVER,
  async ({ context, page }) => {
    await openHome(context, page);
    await newNote(page, "", "precious");
    const editor = editorRoute(page);
    await setFaults(page, { failWrite: ["note"] });

    await button(page, "Save note").click();
    const toast = page.getByRole("status");
    await expect(toast).toHaveText(NOTE_NOT_SAVED);
    await expect(button(page, "Save note")).toBeEnabled();
    // Yes in the leave prompt fails the same way and stays; the edit is still there.
    await button(page, "Back").click();
    await answerSavePrompt(page, "Yes");
    await expect(editor).toBeVisible();
    await expect(noteBody(page)).toHaveText("precious");
    expect(await page.evaluate(() => window.__jotwell!.notes())).toEqual([]);

    await setFaults(page, {});
    await saveAndLeave(page);
    await reload(page);
    await pageTab(page, "Notes").click();
    await expect(route(page, "/").getByTestId("note-preview")).toHaveText("precious");
  },
);

test("a folder delete that fails says so and keeps the folder and its notes", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  await expect(await createFolder(page, "Work")).toHaveCount(0);
  // A note made from the bottom bar goes into the folder changed last: "Work".
  await saveNewNote(page, "", "inside");
  const work = folderCard(page, "Work");
  await expect(work.getByTestId("folder-count")).toHaveText("1 notes");
  await setFaults(page, { failWrite: ["folder_note", "note"] });
  await work.getByRole("button", { name: "Edit", exact: true }).click();
  await page.getByRole("menuitem", { name: "Delete" }).click();
  await answerDelete(page, "Yes");
  await expect(page.getByRole("status")).toHaveText(
    "The folder could not be changed. Please try again.",
  );
  await expect(work.getByTestId("folder-count")).toHaveText("1 notes");
  await setFaults(page, {});
  await reload(page);
  await expect(work.getByTestId("folder-count")).toHaveText("1 notes");
});
