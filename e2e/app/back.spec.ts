import { expect, test, type Page } from "@playwright/test";
import { createFolder, folderCard, openHome, route } from "../support/notes_app.ts";
import { editorRoute, newNote } from "../support/note_editor.ts";

// The browser's back closes what stands above a screen (dialogs, menus, sheets) before the
// screen itself, and what closes by its own buttons costs no extra back.

/** Whether the page still shows the app (the browser's back has not left it). */
const inApp = (page: Page) => page.evaluate(() => window.__jotwell?.route());

/** The browser's back, once the page has settled from the last one. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: "commit" }).catch(() => null);
}

test("at home the first back closes the dialog or the menu, the second leaves the app", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  await expect(await createFolder(page, "Work")).toHaveCount(0);
  const home = route(page, "/");

  const openers = [
    async () => {
      await home.getByRole("button", { name: "New folder" }).click();
      return page.getByRole("dialog");
    },
    async () => {
      await folderCard(page, "Work").getByRole("button", { name: "Edit", exact: true }).click();
      return page.getByRole("menu");
    },
  ];
  for (const open of openers) {
    const overlay = await open();
    await expect(overlay).toBeVisible();
    await back(page);
    await expect(overlay).toHaveCount(0);
    expect(await inApp(page)).toBe("/");
    await expect(home).toBeVisible();
  }

  await back(page);
  await expect.poll(() => page.url()).toBe("about:blank");
});

test("a dialog or menu closed by its own buttons or Escape leaves no entry that needs a back", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  await expect(await createFolder(page, "Work")).toHaveCount(0);
  const home = route(page, "/");

  await home.getByRole("button", { name: "New folder" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await folderCard(page, "Work").getByRole("button", { name: "Edit", exact: true }).click();
  await expect(page.getByRole("menu")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menu")).toHaveCount(0);

  // The menu's item opens the edit dialog in the menu's place; it closes by its own button.
  await folderCard(page, "Work").getByRole("button", { name: "Edit", exact: true }).click();
  await page.getByRole("menuitem", { name: "Edit" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  expect(await inApp(page)).toBe("/");
  await back(page);
  await expect.poll(() => page.url()).toBe("about:blank");
});

test("on a pushed screen the back closes its sheets one at a time, then the screen", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  await newNote(page, "", "");
  const editor = editorRoute(page);

  await editor.getByTestId("style-button").click();
  const sheet = page.getByTestId("text-style-sheet");
  await expect(sheet).toBeVisible();
  await sheet.getByTestId("style-color").click();
  const palette = page.getByTestId("color-palette");
  await expect(palette).toBeVisible();

  await back(page);
  await expect(palette).toHaveCount(0);
  await expect(sheet).toBeVisible();
  await back(page);
  await expect(sheet).toHaveCount(0);
  await expect(editor).toBeVisible();
  expect(await inApp(page)).toBe("/note-edit");

  await back(page);
  await expect(editor).toHaveCount(0);
  expect(await inApp(page)).toBe("/");
});
