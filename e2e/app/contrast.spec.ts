/*
 * Walks once per theme through the home, editor and folder screens and measures the contrast of
 * their texts and icons. The walk makes its own notes, and its order matters: the hints can be
 * measured only while a note is empty, and the folder rows need both notes saved. Each measurement
 * goes through expectContrast, whose check is soft, so one run reports all the pairs that fall
 * short, while a failed step of the walk itself still ends the test.
 */
import { expect, test, type Locator } from "@playwright/test";
import { contrastOf } from "../support/contrast.ts";
import { folderCard, openHome, pageTab, route } from "../support/notes_app.ts";
import { editorRoute, noteBody, saveAndLeave, titleBox } from "../support/note_editor.ts";

// Text must stand out from its background by at least 4.5:1, icons by 3:1, in both themes.

const TEXT = 4.5;
const ICON = 3;

/**
 * `pseudo` is for text drawn by a pseudo-element, such as an input's "::placeholder", whose colour
 * is not the element's own.
 */
async function expectContrast(what: string, element: Locator, least: number, pseudo?: string) {
  const measured = await contrastOf(element, pseudo);
  expect
    .soft(measured.ratio, `${what}: ${measured.foreground} on ${measured.background}`)
    .toBeGreaterThanOrEqual(least);
}

for (const [theme, stored] of [
  ["light", 0],
  ["dark", 1],
] as const) {
  test(`the main texts and icons stand out in the ${theme} theme`, async ({ context, page }) => {
    // Storage holds strings, so the number is passed as "0" or "1", the same text JSON would give.
    // The script is added before openHome so that the app finds the value when it loads.
    await context.addInitScript((value) => localStorage.setItem("KEYTHEME", value), `${stored}`);
    await openHome(context, page);
    const home = route(page, "/");
    const bar = home.locator("nav");
    // Waits for the selection, since the active and inactive icons are measured as separate cases.
    await expect(bar.getByRole("tab", { name: "Notes" })).toHaveAttribute("aria-selected", "true");
    await expectContrast("active bar icon", bar.getByRole("tab", { name: "Notes" }), ICON);
    for (const name of ["To-Do", "Notifications", "Settings"]) {
      const tab = bar.getByRole("tab", { name });
      await expect(tab).toHaveAttribute("aria-selected", "false");
      await expectContrast(`inactive bar icon ${name}`, tab.locator("svg"), ICON);
    }
    const newNote = bar.getByRole("button", { name: "Add new note" });
    await expectContrast("new-note button icon", newNote.locator("svg"), ICON);

    await bar.getByRole("tab", { name: "To-Do" }).click();
    await expectContrast("app bar title", home.getByRole("heading").first(), TEXT);
    await bar.getByRole("tab", { name: "Notes" }).click();

    await newNote.click();
    const editor = editorRoute(page);
    const title = titleBox(page);
    await expectContrast("title hint", title, TEXT, "::placeholder");
    const body = noteBody(page);
    // Quill puts ql-blank on an empty editor; the hint is measured on "::before" while that class
    // is there.
    await expect(body).toHaveClass(/ql-blank/);
    await expectContrast("body hint", body, TEXT, "::before");

    await title.fill("Links");
    await body.click();
    await page.keyboard.type("see ");
    await editor.getByTestId("style-button").click();
    await page.getByTestId("style-link").click();
    const dialog = page.getByTestId("text-link-dialog");
    await dialog.getByTestId("link-text-field").fill("site");
    await dialog.getByTestId("link-link-field").fill("https://example.com");
    await dialog.getByRole("button", { name: "Ok" }).click();
    await expect(dialog).toHaveCount(0);
    // Sent only once the dialog is gone, so that the key does not go to the dialog.
    await page.keyboard.press("Escape");
    await expectContrast("body text", body.locator("p").first(), TEXT);
    await expectContrast("link in the body", body.locator("a"), TEXT);

    await saveAndLeave(page);
    await pageTab(page, "Notes").click();
    // Only one note exists so far, so each locator inside the card matches a single element, as a
    // measurement needs.
    const card = home.getByTestId("note-card");
    await expectContrast("card title", card.getByTestId("note-title"), TEXT);
    await expectContrast("card text", card.getByTestId("note-preview"), TEXT);
    await expectContrast("card date", card.getByTestId("note-date"), TEXT);

    // A note without a title, then the dimmed texts of the folder screens.
    await newNote.click();
    await expectContrast("editor date line", editor.getByTestId("note-date-line"), TEXT);
    await noteBody(page).click();
    await page.keyboard.type("untitled");
    await saveAndLeave(page);
    await pageTab(page, "Folder").click();
    const folder = folderCard(page, "notes");
    await expectContrast("folder note count", folder.getByTestId("folder-count"), TEXT);
    await folder.click();
    const rows = route(page, "/list-notes-from-folder").getByTestId("note-row");
    // Both notes must be listed before rows are picked by position or text.
    await expect(rows).toHaveCount(2);
    await expectContrast("row date", rows.first().getByTestId("row-date"), TEXT);
    // Found by its body text, as the note has no title; what is measured is the line standing in
    // the title's place.
    const untitled = rows.filter({ hasText: "untitled" }).getByTestId("row-title");
    await expectContrast("row without a title", untitled, TEXT);
  });
}
