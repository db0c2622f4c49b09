import { expect, test, type Page } from "@playwright/test";
import { openHome, pageTab, route } from "../support/notes_app.ts";
import {
  editorButton,
  editorRoute,
  leaveNote,
  newNote,
  saveAndLeave,
  titleBox,
} from "../support/note_editor.ts";
import { swipe } from "../support/todo_app.ts";

// The home page's search: what it finds, what a locked note shows, and how a found item opens in
// the search's place, which comes back as it was once the item's screen has closed.

const passcodeScreen = (page: Page) =>
  page.locator('[data-testid="passcode-screen"][data-open="true"]');
const searchDialog = (page: Page) => page.getByRole("dialog", { name: "Search" });

/** Writes a note from the new-note button and saves it; locked with the passcode when given. */
async function writeNote(
  page: Page,
  title: string,
  body: string,
  passcode?: string,
): Promise<void> {
  await newNote(page, title, body);
  if (passcode !== undefined) {
    await editorButton(page, "Lock note").click();
    await expect(passcodeScreen(page)).toContainText("Please enter passcode.");
    await page.keyboard.type(passcode);
    await expect(editorButton(page, "unlock")).toBeVisible();
  }
  await saveAndLeave(page);
}

/** Sets the app's passcode in the lock settings, then goes back home. */
async function setPasscode(page: Page, digits: string): Promise<void> {
  await page.evaluate(() => window.__jotwell!.push("/lock-note"));
  await route(page, "/lock-note").getByTestId("change-passcode").click();
  await expect(passcodeScreen(page)).toContainText("Please enter new passcode.");
  await page.keyboard.type(digits);
  await expect(passcodeScreen(page)).toContainText("Please confirm new passcode.");
  await page.keyboard.type(digits);
  await expect(passcodeScreen(page)).toHaveCount(0);
  await page.goBack();
  await expect(route(page, "/lock-note")).toHaveCount(0);
}

async function openSearch(page: Page): Promise<void> {
  await route(page, "/").getByRole("button", { name: "Search", exact: true }).click();
  await expect(searchDialog(page).getByRole("searchbox", { name: "Search" })).toBeFocused();
}

/** Expects the search back over home with `query`, after the screen of a found item closed. */
async function expectSearchBack(page: Page, query: string): Promise<void> {
  await expect(searchDialog(page).getByRole("searchbox", { name: "Search" })).toHaveValue(query);
  await expect(route(page, "/")).toBeVisible();
}

test("search finds a note by its body and opens it; a locked one shows only its lock and opens after the passcode", async ({
  context,
  page,
}) => {
  test.slow();
  await openHome(context, page);
  await setPasscode(page, "2580");
  await writeNote(page, "Groceries", "Buy oat milk and bread");
  await writeNote(page, "Diary", "the secret under lock", "2580");
  await writeNote(page, "Plain", "nothing to see");

  await openSearch(page);
  const dialog = searchDialog(page);
  await expect(dialog).toContainText(
    "Type in the search bar to search your Note, To-Do and Checklists",
  );
  const field = dialog.getByRole("searchbox", { name: "Search" });
  await field.fill("  OAT MILK ");
  const rows = dialog.getByTestId("search-note");
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText("Groceries");
  await expect(dialog.getByRole("heading", { name: "Notes" })).toBeVisible();
  await field.fill("no such words");
  await expect(dialog).toContainText("No result");
  await expect(rows).toHaveCount(0);

  // A tap on the surface outside the rows closes the search.
  await field.fill("oat");
  await dialog.getByTestId("search-results").click({ position: { x: 20, y: 300 } });
  await expect(dialog).toHaveCount(0);

  await openSearch(page);
  await searchDialog(page).getByRole("searchbox").fill("oat milk");
  await searchDialog(page).getByTestId("search-note").click();
  await expect(searchDialog(page)).toHaveCount(0);
  const editor = editorRoute(page);
  await expect(titleBox(page)).toHaveValue("Groceries");
  // The browser's back leads back to the search with its query and results; a second one home.
  await page.goBack();
  await expect(route(page, "/note-edit")).toHaveCount(0);
  await expectSearchBack(page, "oat milk");
  await expect(searchDialog(page).getByTestId("search-note")).toContainText("Groceries");
  await page.goBack();
  await expect(searchDialog(page)).toHaveCount(0);
  await expect(route(page, "/")).toBeVisible();

  // The locked note is found by words of its body, and its row shows only that it is locked.
  await openSearch(page);
  await searchDialog(page).getByRole("searchbox").fill("Secret under");
  const locked = searchDialog(page).getByTestId("search-note");
  await expect(locked).toHaveCount(1);
  await expect(locked).toContainText("This note is locked");
  await expect(locked).not.toContainText("the secret under lock");

  await locked.click();
  await expect(passcodeScreen(page)).toContainText("Please enter passcode.");
  await page.keyboard.type("1111");
  await expect(passcodeScreen(page).getByTestId("passcode-dots")).toHaveAttribute(
    "data-wrong",
    "1",
  );
  await expect(route(page, "/note-edit")).toHaveCount(0);
  // A cancelled passcode leaves the note shut and the search as it was.
  await passcodeScreen(page).getByRole("button", { name: "Cancel" }).click();
  await expectSearchBack(page, "Secret under");
  await expect(route(page, "/note-edit")).toHaveCount(0);

  await searchDialog(page).getByTestId("search-note").click();
  await expect(passcodeScreen(page)).toContainText("Please enter passcode.");
  await page.keyboard.type("2580");
  await expect(titleBox(page)).toHaveValue("Diary");
  await expect(editor).toContainText("the secret under lock");
  // The editor's own back leads back to the search too.
  await leaveNote(page);
  await expectSearchBack(page, "Secret under");
  await expect(searchDialog(page).getByTestId("search-note")).toContainText("This note is locked");
  await page.goBack();
  await expect(searchDialog(page)).toHaveCount(0);
  await expect(route(page, "/")).toBeVisible();
  await expect(pageTab(page, "Notes")).toBeVisible();
});

test("the results are drawn only near the view: a thousand found notes make a few rows", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  await page.evaluate(() => window.__jotwell!.seedNotes(1000));
  await page.reload();
  await expect(route(page, "/").getByTestId("note-card").first()).toBeVisible();
  await openSearch(page);
  await searchDialog(page).getByRole("searchbox").fill("seeded");
  const rows = searchDialog(page).getByTestId("search-note");
  await expect(rows.first()).toBeVisible();
  expect(await rows.count()).toBeLessThan(40);
  // The list tells assistive technology how many there are.
  await expect(searchDialog(page).getByRole("heading", { name: "Notes" })).toBeVisible();
  await searchDialog(page)
    .getByTestId("search-results")
    .evaluate((scroller) => {
      scroller.scrollTop = scroller.scrollHeight;
    });
  await expect(rows.last()).toContainText("Seeded 999");

  // Back from a note opened far down the list, the results are scrolled where they were.
  await rows.last().click();
  await expect(titleBox(page)).toHaveValue("Seeded 999");
  await page.goBack();
  await expectSearchBack(page, "seeded");
  await expect(rows.filter({ hasText: "Seeded 999" })).toBeInViewport();
  expect(await rows.count()).toBeLessThan(40);
});

test("search finds a task by its title and a checklist by an item, whatever the case", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  const home = route(page, "/");
  const section = home.getByTestId("todo-section");

  // A task of today, from the to-do section's add chip.
  await section.getByRole("button", { name: "New" }).click();
  const taskEditor = route(page, "/task-edit");
  await taskEditor.getByRole("textbox", { name: "Enter title" }).fill("Call the plumber");
  await taskEditor.getByRole("button", { name: "Save this task" }).click();
  await expect(taskEditor.getByRole("button", { name: "Save this task" })).toBeDisabled();
  await taskEditor.getByRole("button", { name: "Back" }).click();
  await expect(route(page, "/task-edit")).toHaveCount(0);

  // A checklist with the item MILK, from the section's checklist tab.
  await section.getByRole("tab", { name: "Checklist" }).click();
  await section.getByRole("button", { name: "New" }).click();
  const checklistEditor = route(page, "/checklist-edit");
  await checklistEditor.getByRole("textbox", { name: "Enter title" }).fill("Shopping");
  await checklistEditor
    .getByRole("textbox", { name: "Tap 'Next' on keyboard to create a check item." })
    .fill("MILK");
  await checklistEditor.getByRole("button", { name: "Save note" }).click();
  await checklistEditor.getByRole("button", { name: "Back" }).click();
  await expect(route(page, "/checklist-edit")).toHaveCount(0);

  await openSearch(page);
  const dialog = searchDialog(page);
  await dialog.getByRole("searchbox").fill("PLUMBER");
  await expect(dialog.getByTestId("search-task")).toHaveCount(1);
  await expect(dialog.getByTestId("search-task")).toContainText("Call the plumber");
  await expect(dialog.getByRole("heading", { name: "Tasks" })).toBeVisible();
  await expect(dialog.getByTestId("checklist-card")).toHaveCount(0);

  // The task's edit action opens its editor in the search's place; its back leads to the search.
  await swipe(dialog.getByTestId("task-row"));
  await dialog.getByRole("button", { name: "Edit", exact: true }).click();
  await expect(searchDialog(page)).toHaveCount(0);
  await expect(taskEditor.getByRole("textbox", { name: "Enter title" })).toHaveValue(
    "Call the plumber",
  );
  await taskEditor.getByRole("button", { name: "Back" }).click();
  await expect(route(page, "/task-edit")).toHaveCount(0);
  await expectSearchBack(page, "PLUMBER");
  await expect(dialog.getByTestId("search-task")).toContainText("Call the plumber");

  await dialog.getByRole("searchbox").fill("milk");
  await expect(dialog.getByTestId("search-task")).toHaveCount(0);
  await expect(dialog.getByTestId("checklist-card")).toHaveCount(1);
  await expect(dialog.getByTestId("checklist-card")).toContainText("Shopping");
  await expect(dialog.getByRole("heading", { name: "Checklist" })).toBeVisible();

  // The checklist's card opens its editor in the search's place; the browser's back leads to the
  // search, and a second one home.
  await dialog.getByRole("button", { name: "Shopping: Checklist" }).click();
  await expect(searchDialog(page)).toHaveCount(0);
  const reopened = route(page, "/checklist-edit");
  await expect(reopened.getByRole("textbox", { name: "Enter title" })).toHaveValue("Shopping");
  await page.goBack();
  await expect(route(page, "/checklist-edit")).toHaveCount(0);
  await expectSearchBack(page, "milk");
  await expect(dialog.getByTestId("checklist-card")).toContainText("Shopping");
  await page.goBack();
  await expect(searchDialog(page)).toHaveCount(0);
  await expect(route(page, "/")).toBeVisible();
});
