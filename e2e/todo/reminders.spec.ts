import { expect, test, type Page } from "@playwright/test";
import { appIdle } from "../support/notes_app.ts";
import {
  editor,
  home,
  openAt,
  row,
  section,
  storedReminders,
  swipe,
  toastGone,
} from "../support/todo_app.ts";

// Reminders ring through the service worker while the app runs, on the days their task repeats,
// and stop once the task no longer asks for them.

test.use({ timezoneId: "Europe/Berlin", locale: "en-GB", viewport: { width: 412, height: 915 } });

const chooser = (page: Page) => page.locator('[data-route="/repeat"]');
const saveButton = (page: Page) => editor(page).getByRole("button", { name: "Save this task" });

/** The reminders the service worker shows now (not the app's other notifications): title, body, tag. */
const shown = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const all = await registration.getNotifications();
    return all
      .filter((n) => n.tag.startsWith("jotwell_reminder:"))
      .map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
      }));
  });

/** Moves the clock on to `time` (local to the zone), firing the timers due on the way. */
async function runTo(page: Page, time: string): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(new Date(time).getTime() - now);
  await appIdle(page);
}

/** Ticks and unticks the named weekdays in the repeat chooser, then confirms it. */
async function flipRepeats(page: Page, days: string[]): Promise<void> {
  await editor(page).getByTestId("task-repeat").click();
  for (const day of days) await chooser(page).getByRole("checkbox", { name: day }).click();
  await chooser(page).getByRole("button", { name: "Done" }).click();
}

async function saveAndLeave(page: Page): Promise<void> {
  await saveButton(page).click();
  await expect(saveButton(page)).toBeDisabled();
  await appIdle(page);
  await toastGone(page);
  await editor(page).getByRole("button", { name: "Back" }).click();
  await expect(home(page)).toBeVisible();
}

/** Opens today's row of `title` in the editor, by its swipe action. */
async function editRow(page: Page, title: string): Promise<void> {
  const task = row(section(page), title);
  await swipe(task);
  await task.getByRole("button", { name: "Edit" }).click();
  await expect(editor(page).getByRole("textbox", { name: "Enter title" })).toHaveValue(title);
}

const ids = async (page: Page) =>
  (await storedReminders(page)).map((r) => r.id).sort((a, b) => a - b);

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(["notifications"]);
});

test("a task repeating on Monday and Wednesday rings once on each, and stops as each is unticked", async ({
  context,
  page,
}) => {
  await openAt(context, page, "2024-05-13T09:00:00+02:00");
  await section(page).getByRole("button", { name: "New" }).click();
  await editor(page).getByRole("textbox", { name: "Enter title" }).fill("Standup");
  await expect(editor(page).getByTestId("task-start")).toHaveText(/09:15/);
  await expect(editor(page).getByRole("switch", { name: "Reminder" })).toBeChecked();
  await flipRepeats(page, ["Every Monday", "Every Wednesday"]);
  await saveAndLeave(page);

  // One weekly reminder per repeat day, under the task's id plus the weekday; no one-shot beside
  // Monday's, which would ring twice today.
  const id = Number(await row(section(page), "Standup").getAttribute("data-task"));
  expect(await storedReminders(page)).toEqual([
    expect.objectContaining({
      id: id + 1,
      schedule: expect.objectContaining({ kind: "weekly", weekday: 1, hour: 9, minute: 15 }),
    }),
    expect.objectContaining({
      id: id + 3,
      schedule: expect.objectContaining({ kind: "weekly", weekday: 3, hour: 9, minute: 15 }),
    }),
  ]);
  expect(await shown(page)).toEqual([]);

  await runTo(page, "2024-05-13T09:15:00+02:00");
  expect(await shown(page)).toEqual([
    { title: "Standup", body: "09:15 Today", tag: `jotwell_reminder:${id + 1}` },
  ]);
  // Tuesday rings nothing; Wednesday rings its own.
  await runTo(page, "2024-05-15T09:14:00+02:00");
  expect((await shown(page)).map((n) => n.tag)).toEqual([`jotwell_reminder:${id + 1}`]);
  await runTo(page, "2024-05-15T09:15:00+02:00");
  expect((await shown(page)).map((n) => n.tag).sort()).toEqual(
    [`jotwell_reminder:${id + 1}`, `jotwell_reminder:${id + 3}`].sort(),
  );

  // Wednesday unticked: its reminder is dropped and its shown notification closed.
  await editRow(page, "Standup");
  await flipRepeats(page, ["Every Wednesday"]);
  await saveAndLeave(page);
  expect(await ids(page)).toEqual([id + 1]);
  expect((await shown(page)).map((n) => n.tag)).toEqual([`jotwell_reminder:${id + 1}`]);

  // Monday unticked too: no repeat is left, and nothing is kept to ring.
  await editRow(page, "Standup");
  await flipRepeats(page, ["Every Monday"]);
  await saveAndLeave(page);
  expect(await ids(page)).toEqual([]);
  expect(await page.evaluate(() => window.__jotwell!.toDoRepeats())).toEqual([]);
  expect(await shown(page)).toEqual([]);
});

test("a daily reminder rings on two days running, and never once switched off", async ({
  context,
  page,
}) => {
  await openAt(context, page, "2024-05-13T09:00:00+02:00");
  await section(page).getByRole("button", { name: "New" }).click();
  await editor(page).getByRole("textbox", { name: "Enter title" }).fill("Pills");
  await flipRepeats(page, ["Everyday"]);
  await saveAndLeave(page);
  const id = Number(await row(section(page), "Pills").getAttribute("data-task"));
  expect(await ids(page)).toEqual([id + 8]);

  const tag = `jotwell_reminder:${id + 8}`;
  await runTo(page, "2024-05-13T09:15:00+02:00");
  expect(await shown(page)).toEqual([{ title: "Pills", body: "09:15 Today", tag }]);
  // The shown one is closed, so that the next day's can be told from it.
  await page.evaluate(async () => {
    for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
  });
  await runTo(page, "2024-05-14T09:15:00+02:00");
  expect(await shown(page)).toEqual([{ title: "Pills", body: "09:15 Today", tag }]);

  await editRow(page, "Pills");
  await editor(page).getByRole("switch", { name: "Reminder" }).click();
  await expect(editor(page).getByRole("switch", { name: "Reminder" })).not.toBeChecked();
  await saveAndLeave(page);
  expect(await ids(page)).toEqual([]);
  expect(await shown(page)).toEqual([]);
  await runTo(page, "2024-05-15T09:15:00+02:00");
  expect(await shown(page)).toEqual([]);
});
