import { expect, test } from "../support/cloud.ts";
import { checklistEditor, newChecklist } from "../support/checklist_app.ts";
import { installFakeRecognizer, say } from "../support/fake_speech.ts";
import { openHome } from "../support/notes_app.ts";

test("dictation into a checklist's title, its rows and its note", async ({
  context,
  page,
  cloud,
}) => {
  await installFakeRecognizer(context);
  await cloud.useCloud(context);
  await openHome(context, page);
  await expect.poll(() => page.evaluate(() => window.__jotwell!.connectivity())).toBe("online");
  const editor = await newChecklist(page);
  const sheet = page.getByRole("dialog", { name: "dictation" });
  const textbox = (name: string) => editor.getByRole("textbox", { name, includeHidden: true });
  const mic = editor.getByTestId("record-voice");
  /** Opens the focused field's speech sheet and waits until the recogniser listens. */
  const listen = async () => {
    await mic.click();
    await expect.poll(() => page.evaluate(() => window.__speech.listening)).toBe(true);
  };

  // The title: typed words, then dictated ones after them; closing the sheet goes to the first row.
  await textbox("Enter title").fill("trip");
  await listen();
  await say(page, "to rome", false);
  await expect(textbox("Enter title")).toHaveValue("Trip to rome");
  await say(page, "to rome", true);
  await sheet.getByRole("button", { name: "close" }).click();
  await expect(sheet).toHaveCount(0);
  const firstRow = editor.getByRole("listitem").nth(0).getByRole("textbox");
  await expect(firstRow).toBeFocused();

  // A row: closing its sheet adds a row below and moves there.
  await listen();
  await say(page, "passport", true);
  await sheet.getByRole("button", { name: "close" }).click();
  await expect(editor.getByRole("listitem")).toHaveCount(2);
  await expect(textbox("Passport")).toBeVisible();
  await expect(editor.getByRole("listitem").nth(1).getByRole("textbox")).toBeFocused();

  // The note: the words go in at the cursor, and the sheet closes after the final result.
  await editor.locator(".ql-editor").click();
  await page.keyboard.type("Remember");
  await listen();
  await say(page, "the charger", true);
  await expect(sheet).toHaveCount(0);
  await expect(editor.locator(".ql-editor")).toHaveText("Remember The charger");
  await expect(checklistEditor(page).getByRole("button", { name: "Save note" })).toBeEnabled();
});
