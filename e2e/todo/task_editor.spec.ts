/*
 * Each test opens the app at a fixed Berlin time and works the editor through its roles and test
 * ids. It then checks what the page shows and, in the first two tests, what storedDays reads back.
 * The steps of a test build on one another: a later expectation rests on the day, times and title
 * that earlier steps left. Storage is read only after appIdle, and the editor is left without a
 * prompt only once its save button is disabled again.
 */
import { expect, test } from "@playwright/test";
import { appIdle } from "../support/notes_app.ts";
import {
  editor,
  group,
  home,
  openAt,
  pickClock,
  pickDay,
  row,
  section,
  storedDays,
  toastGone,
} from "../support/todo_app.ts";

// The task editor's rules: default times, refused picks, the save button, the leave prompt, a
// second save, a move to another day, and the repeat chooser.

test.use({ timezoneId: "Europe/Berlin", locale: "en-GB", viewport: { width: 412, height: 915 } });

/**
 * The parameter type is taken from the editor helper itself. Both helpers return lazy locators, so
 * they find the current element even after the editor has been closed and opened again.
 */
const titleField = (page: Parameters<typeof editor>[0]) =>
  editor(page).getByRole("textbox", { name: "Enter title" });
const saveButton = (page: Parameters<typeof editor>[0]) =>
  editor(page).getByRole("button", { name: "Save this task" });

test("times, refusals, the save button and the leave prompt", async ({ context, page }) => {
  await openAt(context, page, "2024-05-15T10:50:00+02:00");
  await section(page).getByRole("button", { name: "New" }).click();
  await expect(editor(page).getByTestId("task-day")).toHaveText(/Today/);
  // Opened at 10:50, the start falls on the next quarter hour, 11:00, and the end an hour later.
  await expect(editor(page).getByTestId("task-start")).toHaveText(/START\s*11:00/);
  await expect(editor(page).getByTestId("task-end")).toHaveText(/END\s*12:00/);
  await expect(editor(page).getByRole("button", { name: "Delete" })).toHaveCount(0);
  await expect(saveButton(page)).toBeDisabled();
  // The title takes the focus by itself.
  await expect(titleField(page)).toBeFocused();

  await editor(page).getByTestId("task-start").click();
  // 10:30 is twenty minutes before the opening time, so the pick is refused and the start stays at
  // 11:00.
  await pickClock(page, "10:30");
  await expect(editor(page).getByRole("alert")).toHaveText("You can't put time in the past");
  await expect(editor(page).getByTestId("task-start")).toHaveText(/11:00/);
  // Dismissed here, so that the alert checked next can only come from the end time.
  await editor(page).getByRole("alert").getByRole("button").click();

  await editor(page).getByTestId("task-end").click();
  // 10:55 is still ahead of 10:50 but before the 11:00 start, so it is the order of the two times
  // that refuses it, not the past.
  await pickClock(page, "10:55");
  await expect(editor(page).getByRole("alert")).toHaveText(
    "Start time can not be greater than End time.",
  );
  await expect(editor(page).getByTestId("task-end")).toHaveText(/12:00/);

  // A colour change alone, with no title, is nothing to save.
  await editor(page).getByRole("radio", { name: "Color 3" }).click();
  await expect(saveButton(page)).toBeDisabled();
  await titleField(page).fill("Plan");
  await expect(saveButton(page)).toBeEnabled();

  // Back asks; a tap outside the alert keeps the editor; No leaves without saving.
  await editor(page).getByRole("button", { name: "Back" }).click();
  // The locator is resolved at each use, so the same constant serves to see the prompt and then to
  // see it gone.
  const alert = page.getByRole("dialog");
  await expect(alert).toContainText("Save this task");
  await expect(alert).toContainText("Do you want to save this task?");
  // The point lies in the top left corner of the page, outside the prompt.
  await page.mouse.click(5, 5);
  await expect(alert).toHaveCount(0);
  await expect(editor(page)).toBeVisible();
  await editor(page).getByRole("button", { name: "Back" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "No" }).click();
  await expect(home(page)).toBeVisible();
  await appIdle(page);
  // An empty store proves that No saved nothing only if no write is still under way, hence the
  // wait before it.
  expect(await storedDays(page)).toEqual([]);

  // Again, and Yes: stored, and the row shows on the home page.
  await section(page).getByRole("button", { name: "New" }).click();
  await titleField(page).fill("Plan");
  await editor(page).getByRole("button", { name: "Back" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Yes" }).click();
  await expect(home(page)).toBeVisible();
  // The default start of 11:00 is still to come, which puts the row in the future group.
  await expect(row(group(page, "future"), "Plan")).toBeVisible();
});

test("two saves store one task, and a move to today keeps the length", async ({
  context,
  page,
}) => {
  await openAt(context, page, "2024-05-15T14:20:00+02:00");
  await section(page).getByRole("button", { name: "New" }).click();
  await titleField(page).fill("Dentist");
  // To tomorrow, 09:00 to 10:00.
  await editor(page).getByTestId("task-day").click();
  await pickDay(page, "2024", "May", "16");
  await expect(editor(page).getByTestId("task-day")).toHaveText(/16 May, 2024/);
  // The day is moved first because 09:00 today would be past at 14:20. The start goes before the
  // end, since an end of 10:00 against an afternoon start would be refused.
  await editor(page).getByTestId("task-start").click();
  await pickClock(page, "09:00");
  await editor(page).getByTestId("task-end").click();
  await pickClock(page, "10:00");
  await expect(editor(page).getByTestId("task-end")).toHaveText(/END\s*10:00/);
  await saveButton(page).click();
  await expect(page.getByText("Save successfully")).toBeVisible();
  await expect(saveButton(page)).toBeDisabled();
  await toastGone(page);
  // The editor stays open after a save, so this second save must update the task already stored
  // instead of adding another.
  await titleField(page).fill("Dentist at nine");
  await saveButton(page).click();
  await expect(saveButton(page)).toBeDisabled();
  await appIdle(page);
  let days = await storedDays(page);
  // The whole list is compared, so a duplicate would show up as a second title or a second day.
  expect(days.map((d) => [d.id, d.tasks?.map((t) => t.title)])).toEqual([
    ["2024-05-16T00:00:00.000", ["Dentist at nine"]],
  ]);

  // Moved to today at 14:20: the next quarter hour, an hour long; filed under today only.
  await editor(page).getByTestId("task-day").click();
  await pickDay(page, "2024", "May", "15");
  // The 09:00 start would be past today, so the move has to replace the times. The hour from 09:00
  // to 10:00 carries over as 14:30 to 15:30.
  await expect(editor(page).getByTestId("task-start")).toHaveText(/14:30/);
  await expect(editor(page).getByTestId("task-end")).toHaveText(/15:30/);
  await saveButton(page).click();
  await expect(saveButton(page)).toBeDisabled();
  await appIdle(page);
  days = await storedDays(page);
  // Flattening skips days without tasks: an emptied 16 May entry may remain, but a task still
  // filed there would add a second pair.
  expect(days.flatMap((d) => (d.tasks ?? []).map((t) => [d.id, t.title]))).toEqual([
    ["2024-05-15T00:00:00.000", "Dentist at nine"],
  ]);
});

test("the repeat chooser: every day less Wednesday, the leave prompt, and the row's chip", async ({
  context,
  page,
}) => {
  await openAt(context, page, "2024-05-15T08:00:00+02:00");
  await section(page).getByRole("button", { name: "New" }).click();
  await titleField(page).fill("Standup");
  const repeat = editor(page).getByTestId("task-repeat");
  await expect(repeat).toHaveText(/REPEAT\s*None/);
  await repeat.click();
  // The chooser has a route of its own, so it is sought in the whole page and not inside the
  // editor.
  const chooser = home(page).page().locator('[data-route="/repeat"]');
  await chooser.getByRole("checkbox", { name: "Everyday" }).click();
  // Friday stands for the days ticked by Everyday; the loop below checks the six that remain
  // without Wednesday.
  await expect(chooser.getByRole("checkbox", { name: "Every Friday" })).toBeChecked();
  await chooser.getByRole("checkbox", { name: "Every Wednesday" }).click();
  for (const day of ["Monday", "Tuesday", "Thursday", "Friday", "Saturday", "Sunday"])
    await expect(chooser.getByRole("checkbox", { name: `Every ${day}` })).toBeChecked();
  await expect(chooser.getByRole("checkbox", { name: "Every Wednesday" })).not.toBeChecked();
  // Back after a change asks; No keeps the editor's codes.
  await chooser.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("dialog")).toContainText("Save changes");
  await page.getByRole("dialog").getByRole("button", { name: "No" }).click();
  await expect(repeat).toHaveText(/REPEAT\s*None/);

  await repeat.click();
  // Clicks toggle, so this also shows that the refused changes are gone: had they been kept, this
  // click would untick Monday and the summary could not read Mon, Wed.
  await chooser.getByRole("checkbox", { name: "Every Monday" }).click();
  await chooser.getByRole("checkbox", { name: "Every Wednesday" }).click();
  await chooser.getByRole("button", { name: "Done" }).click();
  await expect(repeat).toHaveText(/REPEAT\s*Mon, Wed/);
  // Unticking and ticking Monday again is no change: back closes at once.
  await repeat.click();
  await chooser.getByRole("checkbox", { name: "Every Monday" }).click();
  await chooser.getByRole("checkbox", { name: "Every Monday" }).click();
  await chooser.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(repeat).toHaveText(/REPEAT\s*Mon, Wed/);

  await editor(page).getByTestId("task-start").click();
  await pickClock(page, "09:00");
  await editor(page).getByTestId("task-end").click();
  // An hour and a half differs from the default hour, so the row's times must come from these
  // picks.
  await pickClock(page, "10:30");
  await saveButton(page).click();
  // With unsaved changes Back would raise the leave prompt, so the save has to be taken in first.
  await expect(saveButton(page)).toBeDisabled();
  await toastGone(page);
  await editor(page).getByRole("button", { name: "Back" }).click();
  const standup = row(group(page, "future"), "Standup");
  // Playwright evens out white space when comparing with a string, so the trailing blank does not
  // matter.
  await expect(standup.locator('[data-part="time"]')).toHaveText("09:00 - 10:30 ");
  await expect(standup.locator('[data-part="repeat"]')).toHaveText("Mon, Wed");
});
