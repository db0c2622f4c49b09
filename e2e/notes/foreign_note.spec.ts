import { expect, test, type Page } from "@playwright/test";
import type { Op } from "quill-delta";
import { openHome, pageTab, route } from "../support/notes_app.ts";
import { editorButton, noteBody, saveNote, storedNotes, titleBox } from "../support/note_editor.ts";
import type {} from "../pages/crate_page.ts";

// A note another device or a newer version wrote, opened and saved in the running app: what the
// editor cannot show stands as a box, and the body is stored again as it came.

/** A body with an embed of an unknown kind, a formula, and attributes this editor does not know. */
const BODY: Op[] = [
  { insert: "Hello " },
  { insert: { mention: { id: "u1" } } },
  { insert: " and " },
  { insert: { formula: "e=mc^2" } },
  { insert: "\n" },
  { insert: "tagged", attributes: { bold: true, "x-tag": { id: 3, on: [true, null] } } },
  { insert: "\n", attributes: { list: "bullet", "x-level": 2 } },
];

const TIME = "2024-05-01T10:00:00.000";

const NOTE = {
  id: "from-elsewhere",
  status: "active",
  user_id: null,
  title: "From elsewhere",
  created_at: TIME,
  modifiled_at: TIME,
  password: "",
  folder_id: "notes",
  data: BODY,
};

const FOLDER = {
  id: "notes",
  status: "active",
  user_id: null,
  name: "notes",
  color: "4F67E5",
  create_at: TIME,
  modifiled_at: TIME,
};

/**
 * Writes the note and its folder into the app's boxes from the engine's test page of the same
 * origin, before the app runs (it holds the boxes while it is open), and closes them again.
 */
async function seed(page: Page): Promise<void> {
  await page.goto("/e2e/pages/crate.html");
  await page.waitForFunction(() => window.crateHarness !== undefined);
  await page.evaluate(
    async ({ note, folder }) => {
      const { Crate, initForApp } = await window.crateHarness.engine();
      await initForApp();
      const notes = await Crate.openBox("note");
      const folders = await Crate.openBox("folder_note");
      await notes.put(note.id, note);
      await folders.put(folder.id, folder);
      await notes.close();
      await folders.close();
    },
    { note: NOTE, folder: FOLDER },
  );
}

test("a note from elsewhere opens, shows what it cannot as boxes, and is saved as it came", async ({
  context,
  page,
}) => {
  const errors: Error[] = [];
  page.on("pageerror", (error) => errors.push(error));
  await seed(page);
  await openHome(context, page);

  await pageTab(page, "Notes").click();
  const card = route(page, "/").getByTestId("note-card");
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId("note-title")).toHaveText("From elsewhere");
  await card.click();

  const body = noteBody(page);
  await expect(body.locator(".jw-foreign")).toHaveCount(2);
  await expect(body.locator(".jw-foreign").first()).toHaveText("Cannot be shown here");
  await expect(body.locator("li strong", { hasText: "tagged" })).toHaveCount(1);

  await editorButton(page, "Edit").click();
  await titleBox(page).fill("Kept");
  // Typed at the end of the tagged run, which goes on with its formats.
  await body.getByText("tagged").click();
  await page.keyboard.press("End");
  await page.keyboard.type("!");
  await saveNote(page);

  const stored = await storedNotes(page);
  expect(stored).toHaveLength(1);
  expect(stored[0]!.title).toBe("Kept");
  expect(stored[0]!.data).toEqual([
    ...BODY.slice(0, 5),
    { ...BODY[5]!, insert: "tagged!" },
    BODY[6]!,
  ]);
  expect(errors).toEqual([]);
});
