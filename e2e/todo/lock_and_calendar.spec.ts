import { expect, test } from "@playwright/test";
import { appIdle } from "../support/notes_app.ts";
import {
  addTask,
  editor,
  enterPasscode,
  group,
  home,
  navTab,
  openAt,
  pickClock,
  reloadApp,
  row,
  section,
  setPasscode,
  swipe,
  toastGone,
} from "../support/todo_app.ts";

test.use({ timezoneId: "Europe/Berlin", locale: "en-GB", viewport: { width: 412, height: 915 } });

const calendar = (page: Parameters<typeof home>[0]) => home(page).getByTestId("calendar-page");
const block = (page: Parameters<typeof home>[0], title: string) =>
  calendar(page).getByTestId("calendar-task").filter({ hasText: title });

test("a locked task is masked on the home page and the calendar until the passcode is given", async ({
  context,
  page,
}) => {
  await openAt(context, page, "2024-05-15T10:50:00+02:00");
  await setPasscode(page, "1234");
  await section(page).getByRole("button", { name: "New" }).click();
  await editor(page).getByRole("textbox", { name: "Enter title" }).fill("Milk");
  await editor(page).getByRole("switch", { name: "Lock to hide this task title" }).click();
  await enterPasscode(page, "1234");
  await expect(
    editor(page).getByRole("switch", { name: "Lock to hide this task title" }),
  ).toBeChecked();
  await editor(page).getByRole("button", { name: "Save this task" }).click();
  await expect(editor(page).getByRole("button", { name: "Save this task" })).toBeDisabled();
  await toastGone(page);
  await editor(page).getByRole("button", { name: "Back" }).click();

  const milk = group(page, "future").getByTestId("task-row");
  await expect(milk.locator('[data-part="title"]')).toHaveText("****");
  await expect(milk.locator('[data-part="swipe-hint"]')).toHaveCount(0);
  await swipe(milk);
  await expect(milk).toHaveAttribute("data-open", "false");
  await expect(milk.getByRole("button", { name: "Delete" })).toHaveCount(0);

  // The open eye asks for the passcode, then shows the title and offers the swipe actions.
  await milk.getByRole("button", { name: "Please authenticate to view." }).click();
  await enterPasscode(page, "1234");
  await expect(milk.locator('[data-part="title"]')).toHaveText("Milk");
  await expect(milk.locator('[data-part="swipe-hint"]')).toBeVisible();
  await swipe(milk);
  await expect(milk).toHaveAttribute("data-open", "true");
  await expect(milk.getByRole("button", { name: "Edit" })).toBeVisible();
  await expect(milk.getByRole("button", { name: "Delete" })).toBeVisible();
  // The struck eye masks again at once, without asking.
  await milk.getByRole("button", { name: "Lock to hide this task title" }).click();
  await expect(milk.locator('[data-part="title"]')).toHaveText("****");

  // On the calendar the task shows as stars and opens only after the passcode.
  await navTab(page, "To-Do").click();
  await expect(block(page, "****")).toBeVisible();
  await block(page, "****").click();
  await enterPasscode(page, "1234");
  await expect(editor(page).getByRole("textbox", { name: "Enter title" })).toHaveValue("Milk");
  await editor(page).getByRole("button", { name: "Back" }).click();
  // Back goes through the browser's history; a reload before it lands would abort the page.
  await expect(editor(page)).toHaveCount(0);
  await reloadApp(page);
  await expect(group(page, "future").locator('[data-part="title"]')).toHaveText("****");
});

test("the calendar shows the week, the day's tasks by their length, and adds a task by a long press", async ({
  context,
  page,
}) => {
  await openAt(context, page, "2024-05-15T10:50:00+02:00");
  await addTask(page, "Buy milk");
  await navTab(page, "To-Do").click();
  const wednesday = calendar(page).locator('[data-testid="week-day"][data-day="2024-05-15"]');
  await expect(wednesday).toHaveAttribute("aria-selected", "true");
  await expect(wednesday).toHaveAttribute("aria-current", "date");
  await expect(calendar(page).getByTestId("calendar-month")).toHaveText("May 2024");
  await expect(block(page, "Buy milk").locator('[data-part="times"]')).toHaveText("11:00 - 12:00");

  // A long press on 14:00 opens a new task from 14:00 to 15:00, with a delete button.
  const slot = calendar(page).locator('[data-testid="time-slot"][data-hour="14"]');
  await slot.scrollIntoViewIfNeeded();
  await expect(slot.getByText("14:00")).toBeInViewport();
  const box = (await slot.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 30);
  await page.mouse.down();
  await page.clock.runFor(600);
  await page.mouse.up();
  await expect(editor(page).getByTestId("task-start")).toHaveText(/14:00/);
  await expect(editor(page).getByTestId("task-end")).toHaveText(/15:00/);
  await expect(editor(page).getByRole("button", { name: "Delete" })).toBeVisible();
  await editor(page).getByRole("textbox", { name: "Enter title" }).fill("Short call");
  await editor(page).getByTestId("task-end").click();
  await pickClock(page, "14:30");
  await editor(page).getByRole("button", { name: "Save this task" }).click();
  await expect(editor(page).getByRole("button", { name: "Save this task" })).toBeDisabled();
  await editor(page).getByRole("button", { name: "Back" }).click();
  // Half an hour shows the bar alone.
  const short = calendar(page).locator('[data-testid="calendar-task"][aria-label="Short call"]');
  await expect(short).toBeVisible();
  await expect(short.locator('[data-part="title"]')).toHaveCount(0);

  // The strip swiped a week on selects that week's Wednesday; the right arrow a month on.
  await swipe(calendar(page).getByTestId("week-strip"));
  await expect(
    calendar(page).locator('[data-testid="week-day"][data-day="2024-05-22"]'),
  ).toHaveAttribute("aria-selected", "true");
  await expect(calendar(page).getByTestId("day-view")).toHaveAttribute("data-day", "2024-05-22");
  await calendar(page).getByTestId("month-next").click();
  await expect(
    calendar(page).locator('[data-testid="week-day"][data-day="2024-06-19"]'),
  ).toHaveAttribute("aria-selected", "true");
  await expect(calendar(page).getByTestId("calendar-month")).toHaveText("Jun 2024");
  // The arrows are named by the months they lead to, and follow the month shown.
  await expect(calendar(page).getByTestId("month-back")).toHaveAccessibleName("May 2024");
  await expect(calendar(page).getByTestId("month-next")).toHaveAccessibleName("July 2024");

  // At noon, a tick of another task regroups: "Buy milk" is out of date, then done once ticked.
  await navTab(page, "Notes").click();
  await page.clock.fastForward("01:10:00");
  await row(group(page, "future"), "Short call").getByRole("checkbox").check();
  await expect(row(group(page, "outOfDate"), "Buy milk")).toBeVisible();
  await row(group(page, "outOfDate"), "Buy milk").getByRole("checkbox").check();
  await expect(row(group(page, "done"), "Buy milk")).toBeVisible();
  await appIdle(page);
});
